import { OPERADOR, type Perfil, type Quien, REPARTIDOR, USUARIO } from '@zobu/rules/orderMoves';
import type { Fields, Storage } from '../storage/types.js';

/** What an account may do, decided by the service from `users/{uid}`, never by what the client sends. */
export type Role = 'customer' | 'courier' | 'operator';

export interface Viewer {
  uid: string;
  role: Role;
}

/** The profile an order's moves name for each role. */
const PERFIL: Record<Role, Perfil> = { customer: USUARIO, courier: REPARTIDOR, operator: OPERADOR };

export function quienDe(viewer: Viewer): Quien {
  return { perfil: PERFIL[viewer.role], uid: viewer.uid };
}

export const USERS = 'users';

export function roleFromProfile(profile: Fields | null | undefined): Role {
  const rol = profile?.rol;
  if (rol === 'admin') return 'operator';
  if (rol === 'repartidor') return 'courier';
  return 'customer';
}

export async function loadViewer(storage: Storage, uid: string): Promise<Viewer> {
  const profile = await storage.get(`${USERS}/${uid}`);
  return { uid, role: roleFromProfile(profile?.data) };
}
