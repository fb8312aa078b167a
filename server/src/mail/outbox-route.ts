import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { outboxDir, readOutbox } from './outbox.js';

/** Development only: GET /dev/outbox lists the outbox, oldest first, so that a person or a test can follow a link. */
export function registerOutboxRoute(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.config.devMode) return;
  const dir = outboxDir(ctx.config.dataDir);
  app.get('/dev/outbox', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { messages: await readOutbox(dir) };
  });
}
