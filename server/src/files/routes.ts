import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** File storage: PUT /api/files/*, GET /api/files-url/*, GET /files/*. */
export async function registerFileRoutes(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
