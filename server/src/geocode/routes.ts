import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { requireCaller } from '../http/caller.js';
import { FailureLimiter } from '../util/failure-limiter.js';
import type { GeocodeProvider } from './answer.js';
import { parseCoordinates } from './coordinates.js';
import { GoogleGeocoder } from './google.js';
import { OfflineGeocoder } from './offline.js';

/** Per account: far more than a customer setting a delivery place needs, few enough to keep a paid bill small. */
export const GEOCODE_LIMIT = { maxFailures: 30, windowMs: 60_000 };

/** Google's when the deployment has a key for it, otherwise the built-in offline one. */
export function chooseGeocoder(ctx: ServiceContext): GeocodeProvider & { close?: () => void } {
  const { geocodingApiKey, geocodingUrl } = ctx.config;
  if (geocodingApiKey) return new GoogleGeocoder(geocodingApiKey, ctx.log, geocodingUrl || undefined);
  return new OfflineGeocoder(ctx.storage);
}

/** GET /api/geocode/reverse?lat=…&lng=…: the address at a point, for signed-in callers. */
export async function registerGeocodeRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  now: () => number = Date.now,
): Promise<void> {
  const provider = chooseGeocoder(ctx);
  app.addHook('onClose', async () => provider.close?.());
  ctx.log.info({ provider: provider.name }, 'geocoding provider');
  // Counts every call, not only failures: the limiter is a sliding window per key.
  const calls = new FailureLimiter(ctx.storage.counts, 'geocode', GEOCODE_LIMIT, now);

  app.get('/api/geocode/reverse', async (req) => {
    const caller = await requireCaller(ctx, req);
    const { lat, lng } = parseCoordinates(req.query);
    if ((await calls.take(caller.uid)) === null) {
      throw new ServiceError('resource-exhausted', 'Demasiadas consultas de direcciones; probá de nuevo en un minuto.');
    }
    return provider.reverse(lat, lng);
  });
}
