/*
 * Turns the Authorization header of a request into the account behind it. `bearerToken` extracts
 * the token and `ctx.sessions` resolves it; the `require` variants turn a null into an
 * `unauthenticated` error, whereas `getCaller` hands it back.
 */
import type { FastifyRequest } from 'fastify';
import type { Caller, ServiceContext } from '../context.js';
import type { Viewer } from '../db/roles.js';
import { ServiceError } from '../errors.js';

/** The bearer token of a request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme is case-sensitive and the token must be 20 to 200 characters of this alphabet;
  // anything else counts as no token and costs no session lookup.
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? m[1] : null;
}

export async function getCaller(ctx: ServiceContext, req: FastifyRequest): Promise<Caller | null> {
  const token = bearerToken(req);
  return token ? ctx.sessions.resolve(token) : null;
}

function unauthenticated(): never {
  throw new ServiceError('unauthenticated', 'Sesión inválida o vencida. Iniciá sesión de nuevo.');
}

export async function requireCaller(ctx: ServiceContext, req: FastifyRequest): Promise<Caller> {
  return (await getCaller(ctx, req)) ?? unauthenticated();
}

/** The caller with its account's role as of this request. */
export async function requireViewer(ctx: ServiceContext, req: FastifyRequest): Promise<Viewer> {
  const token = bearerToken(req);
  return (token ? await ctx.sessions.resolveViewer(token) : null) ?? unauthenticated();
}
