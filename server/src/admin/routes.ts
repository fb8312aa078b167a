/*
 * Exposes the operator's operations as POST routes under /api/admin. A request passes the operator
 * guard first, then a body schema, and then a handler that gives the shared storage to an
 * operation and shapes its answer. The handlers keep no state between requests and do no writes of
 * their own. A ServiceError thrown by an operation is not caught here, so it goes on to the app's
 * error handler.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { importStreets } from '../geocode/street-store.js';
import { operatorOnly, requireOperator } from '../http/operator.js';
import { OBJECT_BODY } from '../http/validation.js';
import { findAccounts } from './account-search.js';
import { importCatalogue } from './catalogue.js';
import { changeCatalogueEntry } from './catalogue-entry.js';
import { listCouriers } from './couriers.js';
import { cancelOrder, setOrderCourier } from './order-courier.js';
import { moveOrder } from './order-state.js';
import { ordersHistory } from './orders-history.js';
import { findAccount, setRole } from './roles.js';
import { applySettings } from './settings.js';

/** A whole catalogue is far bigger than one document. */
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;

/** The start of an e-mail or of a name: something to look for, and no more than either can be. */
const ACCOUNT_SEARCH_BODY = {
  type: 'object',
  required: ['buscar'],
  properties: { buscar: { type: 'string', minLength: 1, maxLength: 320, pattern: '\\S' } },
  additionalProperties: false,
  errorMessage: 'Indicá "buscar": el comienzo del email o del nombre de la cuenta.',
} as const;

/** The bodies are records; what is inside is checked by the operations themselves, which the CLI shares. */
type Body = { Body: Record<string, unknown> };

/**
 * Checks the shape of a day but not the calendar: "2024-02-31" matches the pattern and is refused
 * later by ordersHistory, where the date rolls over into March.
 */
const HISTORY_DAY = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  errorMessage: 'Los días van como AAAA-MM-DD.',
} as const;

/** The days of a look back; without them, today. */
const HISTORY_BODY = {
  ...OBJECT_BODY,
  properties: { desde: HISTORY_DAY, hasta: HISTORY_DAY },
  additionalProperties: false,
} as const;

/** Operator endpoints (/api/admin/*). */
export async function registerAdminRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Only the operator gets as far as having the input checked.
  const preValidation = operatorOnly(ctx);
  // Shared by the routes whose schema asks no more than OBJECT_BODY does; their operations must
  // therefore treat each field as unknown.
  const call = { preValidation, schema: { body: OBJECT_BODY } };
  // The limit has to be set on the route, because the app's general cap of 1 MiB would otherwise
  // refuse a large import while its body is still being read.
  const bigCall = { ...call, bodyLimit: IMPORT_BODY_LIMIT };

  app.post<Body>('/api/admin/import', bigCall, async (req) => {
    const counts = await importCatalogue(ctx.storage, req.body, ctx.config.publicUrl);
    return { ok: true, counts };
  });

  app.post<Body>('/api/admin/import-streets', bigCall, async (req) => {
    const streets = await importStreets(ctx.storage, req.body);
    return { ok: true, streets };
  });

  app.post<Body>('/api/admin/catalogue-entry', call, async (req) => {
    const counts = await changeCatalogueEntry(ctx.storage, req.body, ctx.config.publicUrl);
    return { ok: true, counts };
  });

  // An email that is not a string is answered like an unknown one, with not-found.
  app.post<Body>('/api/admin/account', call, async (req) => {
    return { account: await findAccount(ctx.storage, req.body.email) };
  });

  app.post<{ Body: { buscar: string } }>(
    '/api/admin/accounts',
    { preValidation, schema: { body: ACCOUNT_SEARCH_BODY } },
    async (req) => ({ accounts: await findAccounts(ctx.storage, req.body.buscar) }),
  );

  // The guard does not hand the operator on to the handler, so requireOperator is called again for
  // the uid. Without that uid setRole would skip its check that operators do not change their own
  // role.
  app.post<Body>('/api/admin/role', call, async (req) => {
    const { email, rol, comercio } = req.body;
    const operator = await requireOperator(ctx, req);
    const uid = await setRole(ctx.storage, email, rol, operator.uid, comercio);
    return { ok: true, uid };
  });

  // Any subset of the settings may be sent once a settings document exists; the first time, every
  // known key is required. Opening hours are judged after merging with the stored ones, so a
  // change of one hour alone can be refused.
  app.post<Body>('/api/admin/settings', call, async (req) => {
    const id = await applySettings(ctx.storage, req.body);
    return { ok: true, id };
  });

  app.post<Body>('/api/admin/order-state', call, async (req) => {
    const { id, estado } = req.body;
    await moveOrder(ctx.storage, id, estado);
    return { ok: true };
  });

  app.post<Body>('/api/admin/order-cancel', call, async (req) => {
    await cancelOrder(ctx.storage, req.body);
    return { ok: true };
  });

  app.post<Body>('/api/admin/order-courier', call, async (req) => {
    await setOrderCourier(ctx.storage, req.body);
    return { ok: true };
  });

  // The days are whole days in the configured time zone. A missing "hasta" takes the value of
  // "desde", while a missing "desde" means today, so an earlier "hasta" sent alone is refused.
  // Both ends count towards the limit: 2024-03-01 to 2024-05-01 is 62 days and passes, one day
  // more does not.
  app.post<{ Body: { desde?: string; hasta?: string } }>(
    '/api/admin/orders-history',
    { preValidation, schema: { body: HISTORY_BODY } },
    async (req) => ordersHistory(ctx.storage, ctx.config.timeZone, req.body),
  );

  app.post<Body>('/api/admin/couriers', call, async () => {
    return { couriers: await listCouriers(ctx.storage) };
  });
}
