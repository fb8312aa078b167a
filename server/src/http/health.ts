import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ReadinessProbe } from './readiness.js';

export interface HealthOptions {
  /** False until the service finished starting (demo data loaded). */
  isReady: () => boolean;
  /** Limits of the readiness probe (tests make them short). */
  probe?: { timeoutMs?: number; cacheMs?: number };
}

const answer = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    engine: { type: 'string' },
    reason: { type: 'string' },
  },
  required: ['ok', 'engine'],
} as const;

/**
 * `/api/health` says the process is up (liveness: restart it when this fails); `/api/health/ready` says it can
 * serve now (readiness: send it no requests while this is 503): the database takes a write and answers a read.
 */
export function registerHealthRoutes(app: FastifyInstance, ctx: ServiceContext, options: HealthOptions): void {
  const engine = ctx.storage.engine;
  const probe = new ReadinessProbe(ctx.storage, ctx.log, options.probe);
  app.get('/api/health', { schema: { response: { 200: answer, 503: answer } } }, async (_req, reply) => {
    const ready = options.isReady();
    return reply.code(ready ? 200 : 503).send({ ok: ready, engine });
  });
  app.get('/api/health/ready', { schema: { response: { 200: answer, 503: answer } } }, async (_req, reply) => {
    const readiness = options.isReady() ? await probe.check() : ({ ready: false, reason: 'starting' } as const);
    reply.header('cache-control', 'no-store');
    if (readiness.ready) return reply.code(200).send({ ok: true, engine });
    return reply.code(503).send({ ok: false, engine, reason: readiness.reason });
  });
}
