import { findAccountByEmail } from '../auth/accounts.js';
import { Sessions } from '../auth/sessions.js';
import { MERCHANTS } from '../db/collections.js';
import { MERCHANT_ROL } from '../db/roles.js';
import { ServiceError } from '../errors.js';
import type { Fields, Storage } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';

/**
 * Profile roles the operator hands out: "repartidor" (courier), "admin" (operator), "comercio" (a merchant's
 * account, with the merchant's id), and "usuario", which makes the account a plain customer again by removing its
 * profile (the app treats any other `rol` as a customer's).
 */
export const ROLES = ['repartidor', 'admin', MERCHANT_ROL, 'usuario'] as const;

/** The merchant a merchant account is linked to: an id of a stored merchant. */
async function merchantToLink(storage: Storage, comercio: unknown): Promise<string> {
  if (typeof comercio !== 'string' || !SEGMENT_PATTERN.test(comercio)) {
    throw new ServiceError('invalid-argument', 'Elegí el comercio de la cuenta.');
  }
  if (!(await storage.get(`${MERCHANTS}/${comercio}`))) {
    throw new ServiceError('not-found', `No existe el comercio ${JSON.stringify(comercio)}.`);
  }
  return comercio;
}

/**
 * Sets the role of the account with `email`; returns its uid. `by` is the operator asking, who may not change his
 * own role (another operator must: an operator who demoted himself would lock himself out of the console).
 * A change ends the account's sessions, so that the app it has open signs in again under its new role.
 */
export async function setRole(
  storage: Storage,
  email: unknown,
  rol: unknown,
  by?: string,
  comercio?: unknown,
): Promise<string> {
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
  const merchant = rol === MERCHANT_ROL ? await merchantToLink(storage, comercio) : null;
  const path = `users/${account.uid}`;
  const profile = await storage.get(path);
  const before = typeof profile?.data.rol === 'string' ? profile.data.rol : 'usuario';
  if (before === rol && (profile?.data.comercio ?? null) === merchant) return account.uid;
  if (rol === 'usuario') {
    await storage.commit([{ op: 'delete', path }]);
  } else {
    // Only a merchant's account names a merchant.
    const data: Fields = merchant || profile?.data.comercio !== undefined ? { rol, comercio: merchant } : { rol };
    await storage.commit([
      profile ? { op: 'update', path, data, ifVersion: profile.version } : { op: 'create', path, data },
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
  /** The merchant of a merchant's account, else null. */
  comercio: string | null;
}

/** The account with `email`, with its role; never its password hash. */
export async function findAccount(storage: Storage, email: unknown): Promise<AccountSummary> {
  const account = typeof email === 'string' ? await findAccountByEmail(storage, email.trim()) : null;
  if (!account) throw new ServiceError('not-found', `No hay ninguna cuenta con el email ${JSON.stringify(email)}.`);
  return summaryOf(storage, account);
}

/** The account as the operator sees it: its role from its profile, and the merchant of a merchant's account. */
export async function summaryOf(
  storage: Storage,
  account: { uid: string; email: string; displayName: string | null },
): Promise<AccountSummary> {
  const profile = await storage.get(`users/${account.uid}`);
  const rol = typeof profile?.data.rol === 'string' ? profile.data.rol : 'usuario';
  const comercio = rol === MERCHANT_ROL && typeof profile?.data.comercio === 'string' ? profile.data.comercio : null;
  return { uid: account.uid, email: account.email, displayName: account.displayName, rol, comercio };
}
