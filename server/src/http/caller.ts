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

/**
 * Who calls is looked up once per request: the route's `preValidation` hook asks first (so that nobody learns
 * anything of a call's input rules without a session), the handler then gets the same answer.
 */
const callers = new WeakMap<FastifyRequest, Promise<Caller>>();
const viewers = new WeakMap<FastifyRequest, Promise<Viewer>>();

function once<T>(memo: WeakMap<FastifyRequest, Promise<T>>, req: FastifyRequest, find: () => Promise<T>): Promise<T> {
  let found = memo.get(req);
  if (!found) {
    found = find();
    memo.set(req, found);
  }
  return found;
}

export function requireCaller(ctx: ServiceContext, req: FastifyRequest): Promise<Caller> {
  return once(callers, req, async () => (await getCaller(ctx, req)) ?? unauthenticated());
}

/** The caller with its account's role as of this request. */
export function requireViewer(ctx: ServiceContext, req: FastifyRequest): Promise<Viewer> {
  return once(viewers, req, async () => {
    const token = bearerToken(req);
    return (token ? await ctx.sessions.resolveViewer(token) : null) ?? unauthenticated();
  });
}

/** A `preValidation` hook: a session first, the input after. */
export function signedIn(ctx: ServiceContext) {
  return async (req: FastifyRequest): Promise<void> => {
    await requireCaller(ctx, req);
  };
}

/** A `preValidation` hook: a session and its role first, the input after. */
export function withViewer(ctx: ServiceContext) {
  return async (req: FastifyRequest): Promise<void> => {
    await requireViewer(ctx, req);
  };
}
