import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ORDERS } from '../db/collections.js';
import { ServiceError } from '../errors.js';
import { requireViewer } from '../http/caller.js';
import { FailureLimiter } from '../util/failure-limiter.js';
import { Positions } from './positions.js';

/** The app sends at most one point every 10 s; the slack covers a second device or a reconnect. */
export const POSITION_LIMIT = { maxFailures: 12, windowMs: 60_000 };

const outOfRange = (name: string, limit: number) =>
  `La coordenada ${name} debe ser un número entre -${limit} y ${limit}.`;
const coordinate = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit });

/** Anything but a record of two numbers in range names the first coordinate that is not one. */
const POSITION_BODY = {
  type: 'object',
  required: ['latitud', 'longitud'],
  properties: { latitud: coordinate(90), longitud: coordinate(180) },
  errorMessage: {
    type: outOfRange('latitud', 90),
    required: { latitud: outOfRange('latitud', 90), longitud: outOfRange('longitud', 180) },
    properties: { latitud: outOfRange('latitud', 90), longitud: outOfRange('longitud', 180) },
  },
} as const;

interface Position {
  latitud: number;
  longitud: number;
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
  const calls = new FailureLimiter(ctx.storage.counts, 'positions', POSITION_LIMIT, now);
  const stop = ctx.storage.onChange((collections) => {
    if (!collections.includes(ORDERS)) return;
    void positions.sweep();
  });
  app.addHook('onClose', async () => stop());

  // Only a courier gets as far as having his point checked.
  const courierOnly = async (req: FastifyRequest) => {
    const viewer = await requireViewer(ctx, req);
    if (viewer.role !== 'courier')
      throw new ServiceError('permission-denied', 'Solo un repartidor comparte su posición.');
  };

  app.post<{ Body: Position }>(
    '/api/positions',
    { preValidation: courierOnly, schema: { body: POSITION_BODY } },
    async (req) => {
      const viewer = await requireViewer(ctx, req);
      const { latitud, longitud } = req.body;
      if ((await calls.take(viewer.uid)) === null) {
        throw new ServiceError('resource-exhausted', 'Demasiadas posiciones seguidas; probá de nuevo en un minuto.');
      }
      return { compartiendo: await positions.share(viewer.uid, latitud, longitud) };
    },
  );
}
