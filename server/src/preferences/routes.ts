import { leerTelefono, TELEFONO_MAX } from '@zobu/rules/telefono';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ORDERS, PREFERENCES } from '../db/collections.js';
import { mayReadCustomerPhone, mayReadOrder } from '../db/read-rules.js';
import { ServiceError } from '../errors.js';
import { requireCaller, requireViewer, signedIn, withViewer } from '../http/caller.js';
import type { Fields, Storage } from '../storage/types.js';

/** One field or both: `avisos` a boolean, `telefono` a text (empty: no phone). */
const PREFERENCES_BODY = {
  type: 'object',
  minProperties: 1,
  properties: { avisos: { type: 'boolean' }, telefono: { type: 'string', maxLength: TELEFONO_MAX } },
  additionalProperties: false,
  errorMessage: 'Indicá "avisos" (verdadero o falso) o "telefono" (un texto).',
} as const;

const PHONE_BODY = {
  type: 'object',
  required: ['pedido'],
  properties: { pedido: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$' } },
  additionalProperties: false,
  errorMessage: 'Indicá "pedido", el id del pedido.',
} as const;

interface Preferences {
  avisos?: boolean;
  telefono?: string;
}

/** Sets the given fields of the account's document, keeping the others; retried when a write came in between. */
async function mergePreferences(storage: Storage, uid: string, changes: Fields): Promise<void> {
  const path = `${PREFERENCES}/${uid}`;
  for (let attempt = 0; ; attempt++) {
    const doc = await storage.get(path);
    try {
      await storage.commit([
        doc ? { op: 'update', path, data: changes, ifVersion: doc.version } : { op: 'create', path, data: changes },
      ]);
      return;
    } catch (err) {
      const raced =
        err instanceof ServiceError && (err.code === 'failed-precondition' || err.code === 'already-exists');
      if (!raced || attempt >= 3) throw err;
    }
  }
}

/**
 * POST /api/preferences {avisos?, telefono?}: whether the account wants to be told of its orders' moves, and
 * the phone its courier may call (checked and kept in one form; empty removes it).
 * POST /api/customer-phone {pedido}: the phone of the order's customer, for those the read rule lets see it.
 */
export async function registerPreferenceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const options = { preValidation: signedIn(ctx), schema: { body: PREFERENCES_BODY } };
  app.post<{ Body: Preferences }>('/api/preferences', options, async (req) => {
    const caller = await requireCaller(ctx, req);
    const changes: Fields = {};
    if (req.body.avisos !== undefined) changes.avisos = req.body.avisos;
    if (req.body.telefono !== undefined) {
      const leido = leerTelefono(req.body.telefono);
      if (!leido.ok) throw new ServiceError('invalid-argument', leido.mensaje);
      changes.telefono = leido.telefono === '' ? null : leido.telefono;
    }
    await mergePreferences(ctx.storage, caller.uid, changes);
    return { ok: true };
  });

  const phone = { preValidation: withViewer(ctx), schema: { body: PHONE_BODY } };
  app.post<{ Body: { pedido: string } }>('/api/customer-phone', phone, async (req) => {
    const viewer = await requireViewer(ctx, req);
    const order = await ctx.storage.get(`${ORDERS}/${req.body.pedido}`);
    // An order the caller may not read is answered as one that does not exist.
    if (!order || !mayReadOrder(viewer, order.data)) throw new ServiceError('not-found', 'El pedido no existe.');
    if (!mayReadCustomerPhone(viewer, order.data)) {
      throw new ServiceError(
        'permission-denied',
        'El teléfono del cliente lo ve solo el repartidor que lleva el pedido.',
      );
    }
    const usuario = order.data.usuario;
    const prefs = typeof usuario === 'string' ? await ctx.storage.get(`${PREFERENCES}/${usuario}`) : null;
    const telefono = prefs?.data.telefono;
    return { telefono: typeof telefono === 'string' ? telefono : null };
  });
}
