import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** Operator endpoints: /api/admin/*. */
export async function registerAdminRoutes(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
