/*
 * Finds the profiles whose rol is "repartidor", loads the account behind each one in parallel and
 * returns a short summary of those accounts, sorted for display.
 */
import { getAccount } from '../auth/accounts.js';
import { USERS } from '../db/roles.js';
import type { Storage } from '../storage/types.js';

export interface CourierSummary {
  uid: string;
  email: string;
  displayName: string | null;
}

/** Every account with the courier's role, by name: whom the operator can give an order to. */
export async function listCouriers(storage: Storage): Promise<CourierSummary[]> {
  const profiles = await storage.query({ collection: USERS, where: [{ field: 'rol', op: '==', value: 'repartidor' }] });
  const accounts = await Promise.all(profiles.map((p) => getAccount(storage, p.id)));
  const couriers: CourierSummary[] = [];
  // A profile without an account is left out of the list.
  for (const account of accounts) {
    if (account) couriers.push({ uid: account.uid, email: account.email, displayName: account.displayName });
  }
  // The e-mail stands in for a missing name only while sorting; displayName stays null in the
  // result.
  const name = (c: CourierSummary) => (c.displayName ?? c.email).toLocaleLowerCase('es');
  return couriers.sort((a, b) => name(a).localeCompare(name(b), 'es'));
}
