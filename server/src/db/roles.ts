import type { Fields, Storage } from '../storage/types.js';

/** What an account may do, decided by the service from `users/{uid}`, never by what the client sends. */
export type Role = 'customer' | 'courier' | 'operator';

export interface Viewer {
  uid: string;
  role: Role;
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
