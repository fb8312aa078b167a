import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ORDERS } from '../db/collections.js';
import { ServiceError } from '../errors.js';
import { requireViewer } from '../http/caller.js';
import { FailureLimiter } from '../util/failure-limiter.js';
import { Positions } from './positions.js';

/** The app sends at most one point every 10 s; the slack covers a second device or a reconnect. */
export const POSITION_LIMIT = { maxFailures: 12, windowMs: 60_000 };

function coordinate(value: unknown, name: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < -limit || value > limit) {
    throw new ServiceError('invalid-argument', `La coordenada ${name} debe ser un número entre -${limit} y ${limit}.`);
  }
  return value;
}

/**
 * POST /api/positions {latitud, longitud}: the courier's latest point, kept while he carries an order.
 * Answers {compartiendo}: false tells the app it may stop sending.
 */
export async function registerPositionRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  now: () => number = Date.now,
): Promise<void> {
  const positions = new Positions(ctx.storage, (err) => ctx.log.error({ err }, 'positions: sweep failed'), now);
  const calls = new FailureLimiter(POSITION_LIMIT, now);
  const stop = ctx.storage.onChange((collections) => {
    if (!collections.includes(ORDERS)) return;
    void positions.sweep();
  });
  app.addHook('onClose', async () => stop());

  app.post('/api/positions', async (req) => {
    const viewer = await requireViewer(ctx, req);
    if (viewer.role !== 'courier')
      throw new ServiceError('permission-denied', 'Solo un repartidor comparte su posición.');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const latitud = coordinate(body.latitud, 'latitud', 90);
    const longitud = coordinate(body.longitud, 'longitud', 180);
    if (calls.isBlocked(viewer.uid)) {
      throw new ServiceError('resource-exhausted', 'Demasiadas posiciones seguidas; probá de nuevo en un minuto.');
    }
    calls.recordFailure(viewer.uid);
    return { compartiendo: await positions.share(viewer.uid, latitud, longitud) };
  });
}
