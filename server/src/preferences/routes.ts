import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { PREFERENCES } from '../db/collections.js';
import { ServiceError } from '../errors.js';
import { requireCaller } from '../http/caller.js';

/** POST /api/preferences {avisos}: whether the account wants to be told of its orders' moves. */
export async function registerPreferenceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post('/api/preferences', async (req) => {
    const caller = await requireCaller(ctx, req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body.avisos !== 'boolean' || Object.keys(body).length !== 1) {
      throw new ServiceError('invalid-argument', 'Indicá solo "avisos", verdadero o falso.');
    }
    await ctx.storage.commit([{ op: 'set', path: `${PREFERENCES}/${caller.uid}`, data: { avisos: body.avisos } }]);
    return { ok: true };
  });
}
