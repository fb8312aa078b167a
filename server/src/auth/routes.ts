import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** Accounts: /api/auth/* and the password-reset page /reset/*. */
export async function registerAuthRoutes(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
