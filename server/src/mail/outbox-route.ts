import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireOperator } from '../http/operator.js';
import { outboxDir, readOutbox } from './outbox.js';

/** Connections from this machine itself. */
function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

/**
 * Development only: GET /dev/outbox lists the outbox, oldest first, so that a person or a test can follow a link.
 * The outbox holds every reset link, so it is shown only to the operator's session, and only on this machine. A
 * reverse proxy on the same machine makes every request arrive from loopback, so the address alone proves nothing.
 * With SMTP configured the outbox is not in use and the route does not exist.
 */
export function registerOutboxRoute(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.config.devMode || ctx.config.smtpUrl) return;
  const dir = outboxDir(ctx.config.dataDir);
  app.get('/dev/outbox', async (req, reply) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      return reply.status(404).send({ error: { code: 'not-found', message: 'No existe.' } });
    }
    await requireOperator(ctx, req);
    reply.header('cache-control', 'no-store');
    return { messages: await readOutbox(dir) };
  });
}
