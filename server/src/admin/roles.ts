import { findAccountByEmail } from '../auth/accounts.js';
import { Sessions } from '../auth/sessions.js';
import { ServiceError } from '../errors.js';
import type { Storage } from '../storage/types.js';

/**
 * Profile roles the operator hands out: "repartidor" (courier), "admin" (operator), and "usuario", which makes the
 * account a plain customer again by removing its profile (the app treats any other `rol` as a different kind).
 */
export const ROLES = ['repartidor', 'admin', 'usuario'] as const;

/**
 * Sets the role of the account with `email`; returns its uid. `by` is the operator asking, who may not change his
 * own role (another operator must: an operator who demoted himself would lock himself out of the console).
 * A change ends the account's sessions, so that the app it has open signs in again under its new role.
 */
export async function setRole(storage: Storage, email: unknown, rol: unknown, by?: string): Promise<string> {
  if (typeof rol !== 'string' || !(ROLES as readonly string[]).includes(rol)) {
    throw new ServiceError(
      'invalid-argument',
      `Rol ${JSON.stringify(rol)} desconocido: usá ${ROLES.map((r) => `"${r}"`).join(', ')}.`,
    );
  }
  const account = typeof email === 'string' ? await findAccountByEmail(storage, email.trim()) : null;
  if (!account) throw new ServiceError('not-found', `No hay ninguna cuenta con el email ${JSON.stringify(email)}.`);
  if (by !== undefined && account.uid === by) {
    throw new ServiceError(
      'permission-denied',
      'No podés cambiar el rol de tu propia cuenta: pedíselo a otro operador.',
    );
  }
  const path = `users/${account.uid}`;
  const profile = await storage.get(path);
  const before = typeof profile?.data.rol === 'string' ? profile.data.rol : 'usuario';
  if (before === rol) return account.uid;
  if (rol === 'usuario') {
    await storage.commit([{ op: 'delete', path }]);
  } else {
    await storage.commit([
      profile
        ? { op: 'update', path, data: { rol }, ifVersion: profile.version }
        : { op: 'create', path, data: { rol } },
    ]);
  }
  await new Sessions(storage).revokeAll(account.uid);
  return account.uid;
}

export interface AccountSummary {
  uid: string;
  email: string;
  displayName: string | null;
  /** The profile's `rol`, or "usuario" for an account without a profile (a customer). */
  rol: string;
}

/** The account with `email`, with its role; never its password hash. */
export async function findAccount(storage: Storage, email: unknown): Promise<AccountSummary> {
  const account = typeof email === 'string' ? await findAccountByEmail(storage, email.trim()) : null;
  if (!account) throw new ServiceError('not-found', `No hay ninguna cuenta con el email ${JSON.stringify(email)}.`);
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    rol: await roleOf(storage, account.uid),
  };
}

/** The profile's `rol` of the account, or "usuario" for one without a profile. */
export async function roleOf(storage: Storage, uid: string): Promise<string> {
  const profile = await storage.get(`users/${uid}`);
  return typeof profile?.data.rol === 'string' ? profile.data.rol : 'usuario';
}
