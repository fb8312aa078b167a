import { COMERCIO, OPERADOR, type Perfil, type Quien, REPARTIDOR, USUARIO } from '@zobu/rules/orderMoves';
import type { Fields, Storage } from '../storage/types.js';

/** What an account may do, decided by the service from `users/{uid}`, never by what the client sends. */
export type Role = 'customer' | 'courier' | 'operator' | 'merchant';

/** An account's role, with the merchant it works for when it is a merchant's. */
export interface Standing {
  role: Role;
  /** The merchant's id (`comercios/{comercio}`), for a merchant account only. */
  comercio?: string;
}

export interface Viewer extends Standing {
  uid: string;
}

/** The profile an order's moves name for each role. */
const PERFIL: Record<Role, Perfil> = { customer: USUARIO, courier: REPARTIDOR, operator: OPERADOR, merchant: COMERCIO };

export function quienDe(viewer: Viewer): Quien {
  return { perfil: PERFIL[viewer.role], uid: viewer.uid };
}

export const USERS = 'users';

/** A merchant account's profile: `rol` "comercio" and the id of the merchant in `comercio`. */
export const MERCHANT_ROL = 'comercio';

/** A profile of `rol` "comercio" without a merchant's id is no merchant's: it stays a customer. */
export function standingFromProfile(profile: Fields | null | undefined): Standing {
  const rol = profile?.rol;
  if (rol === 'admin') return { role: 'operator' };
  if (rol === 'repartidor') return { role: 'courier' };
  if (rol === MERCHANT_ROL && typeof profile?.comercio === 'string' && profile.comercio !== '') {
    return { role: 'merchant', comercio: profile.comercio };
  }
  return { role: 'customer' };
}

export function roleFromProfile(profile: Fields | null | undefined): Role {
  return standingFromProfile(profile).role;
}

/** Two standings that let an account read and write the same. */
export function sameStanding(a: Standing, b: Standing): boolean {
  return a.role === b.role && a.comercio === b.comercio;
}

/** A text naming the standing, for keys of what depends on it. */
export function standingKey(standing: Standing): string {
  return standing.comercio === undefined ? standing.role : `${standing.role}(${standing.comercio})`;
}

export async function loadViewer(storage: Storage, uid: string): Promise<Viewer> {
  const profile = await storage.get(`${USERS}/${uid}`);
  return { uid, ...standingFromProfile(profile?.data) };
}
