import type { FastifyRequest } from 'fastify';
import type { Caller, ServiceContext } from '../context.js';
import { roleFromProfile } from '../db/roles.js';
import { ServiceError } from '../errors.js';
import { requireCaller } from './caller.js';

/** Whether the caller's profile (`users/{uid}`) marks it as the operator. */
export async function isOperator(ctx: ServiceContext, caller: Caller): Promise<boolean> {
  const profile = await ctx.storage.get(`users/${caller.uid}`);
  return roleFromProfile(profile?.data) === 'operator';
}

/** The caller, when its profile (`users/{uid}`) marks it as the operator; otherwise permission-denied. */
export async function requireOperator(ctx: ServiceContext, req: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, req);
  if (!(await isOperator(ctx, caller))) {
    throw new ServiceError('permission-denied', 'Solo el operador puede hacer esto.');
  }
  return caller;
}

/** A `preValidation` hook: only the operator gets as far as having the input checked. */
export function operatorOnly(ctx: ServiceContext) {
  return async (req: FastifyRequest): Promise<void> => {
    await requireOperator(ctx, req);
  };
}
