import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { importStreets } from '../geocode/street-store.js';
import { requireOperator } from '../http/operator.js';
import { isRecord } from '../util/input-checks.js';
import { importCatalogue } from './catalogue.js';
import { changeCatalogueEntry } from './catalogue-entry.js';
import { moveOrder } from './order-state.js';
import { findAccount, setRole } from './roles.js';
import { applySettings } from './settings.js';

/** A whole catalogue is far bigger than one document. */
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;

function body(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new ServiceError('invalid-argument', 'El cuerpo debe ser un objeto JSON.');
  return value;
}

/** Operator endpoints (/api/admin/*). */
export async function registerAdminRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post('/api/admin/import', { bodyLimit: IMPORT_BODY_LIMIT }, async (req) => {
    await requireOperator(ctx, req);
    const counts = await importCatalogue(ctx.storage, body(req.body), ctx.config.publicUrl);
    return { ok: true, counts };
  });

  app.post('/api/admin/import-streets', { bodyLimit: IMPORT_BODY_LIMIT }, async (req) => {
    await requireOperator(ctx, req);
    const streets = await importStreets(ctx.storage, body(req.body));
    return { ok: true, streets };
  });

  app.post('/api/admin/catalogue-entry', async (req) => {
    await requireOperator(ctx, req);
    const counts = await changeCatalogueEntry(ctx.storage, body(req.body), ctx.config.publicUrl);
    return { ok: true, counts };
  });

  app.post('/api/admin/account', async (req) => {
    await requireOperator(ctx, req);
    return { account: await findAccount(ctx.storage, body(req.body).email) };
  });

  app.post('/api/admin/role', async (req) => {
    await requireOperator(ctx, req);
    const { email, rol } = body(req.body);
    const uid = await setRole(ctx.storage, email, rol);
    return { ok: true, uid };
  });

  app.post('/api/admin/settings', async (req) => {
    await requireOperator(ctx, req);
    const id = await applySettings(ctx.storage, body(req.body));
    return { ok: true, id };
  });

  app.post('/api/admin/order-state', async (req) => {
    await requireOperator(ctx, req);
    const { id, estado } = body(req.body);
    await moveOrder(ctx.storage, id, estado);
    return { ok: true };
  });
}
