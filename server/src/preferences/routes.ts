import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { PREFERENCES } from '../db/collections.js';
import { requireCaller, signedIn } from '../http/caller.js';

/** Exactly one field, a boolean. */
const PREFERENCES_BODY = {
  type: 'object',
  required: ['avisos'],
  properties: { avisos: { type: 'boolean' } },
  additionalProperties: false,
  errorMessage: 'Indicá solo "avisos", verdadero o falso.',
} as const;

/** POST /api/preferences {avisos}: whether the account wants to be told of its orders' moves. */
export async function registerPreferenceRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const options = { preValidation: signedIn(ctx), schema: { body: PREFERENCES_BODY } };
  app.post<{ Body: { avisos: boolean } }>('/api/preferences', options, async (req) => {
    const caller = await requireCaller(ctx, req);
    const { avisos } = req.body;
    await ctx.storage.commit([{ op: 'set', path: `${PREFERENCES}/${caller.uid}`, data: { avisos } }]);
    return { ok: true };
  });
}
