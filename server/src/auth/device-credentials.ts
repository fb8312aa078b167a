import { randomBytes } from 'node:crypto';
import { ServiceError } from '../errors.js';
import type { Doc, Storage, Write } from '../storage/types.js';
import { hashToken, newSession } from './sessions.js';

/**
 * A device credential lets a browser sign in again with one press without keeping the password anywhere: the text
 * "{uid}.{random secret}", handed to the device once and kept here only as its SHA-256, under the account:
 * `_accounts/{uid}/_deviceCredentials/{hash}` with { uid, sessionId, createdAt, expiresAt }, so that finding an
 * account's few credentials reads no one else's. Each use replaces it with a new one, so a copy taken earlier is
 * refused; signing out drops the one of that session, a password change or reset drops every one of the account.
 */
const DEVICE_CREDENTIALS = '_deviceCredentials';
/** Counted from the last use, since every use hands out a fresh credential. */
export const DEVICE_CREDENTIAL_TTL_MS = 90 * 24 * 60 * 60 * 1000;

export const DEVICE_CREDENTIAL_REFUSED = 'El ingreso rápido ya no es válido. Ingresá con tu contraseña.';

function refused(): ServiceError {
  return new ServiceError('unauthenticated', DEVICE_CREDENTIAL_REFUSED);
}

const CREDENTIAL_FORM = /^([A-Za-z0-9][A-Za-z0-9_-]{0,127})\.[A-Za-z0-9_-]{20,200}$/;

function collectionOf(uid: string): string {
  return `_accounts/${uid}/${DEVICE_CREDENTIALS}`;
}

function pathOf(credential: unknown): string | null {
  const uid = typeof credential === 'string' ? CREDENTIAL_FORM.exec(credential)?.[1] : undefined;
  return uid ? `${collectionOf(uid)}/${hashToken(credential as string)}` : null;
}

function newCredential(uid: string, sessionId: string, now: number): { credential: string; write: Write } {
  const credential = `${uid}.${randomBytes(32).toString('base64url')}`;
  return {
    credential,
    write: {
      op: 'create',
      path: pathOf(credential) as string,
      data: { uid, sessionId, createdAt: now, expiresAt: now + DEVICE_CREDENTIAL_TTL_MS },
    },
  };
}

async function deleteOf(storage: Storage, uid: string, sessionId?: string): Promise<void> {
  const docs = await storage.query({
    collection: collectionOf(uid),
    where: sessionId === undefined ? [] : [{ field: 'sessionId', op: '==', value: sessionId }],
  });
  if (docs.length) await storage.commit(docs.map((d) => ({ op: 'delete' as const, path: d.path })));
}

/** Issues a credential tied to the session; one the same session got earlier stops working. */
export async function issueDeviceCredential(
  storage: Storage,
  uid: string,
  sessionId: string,
  now = Date.now(),
): Promise<string> {
  const earlier = await storage.query({
    collection: collectionOf(uid),
    where: [{ field: 'sessionId', op: '==', value: sessionId }],
  });
  const { credential, write } = newCredential(uid, sessionId, now);
  await storage.commit([...earlier.map((d) => ({ op: 'delete' as const, path: d.path })), write]);
  return credential;
}

/** The stored record of a credential that is still valid; an expired one is removed. Throws when there is none. */
export async function findDeviceCredential(storage: Storage, credential: unknown, now = Date.now()): Promise<Doc> {
  const path = pathOf(credential);
  const doc = path ? await storage.get(path) : null;
  if (!doc) throw refused();
  const { uid, expiresAt } = doc.data;
  if (typeof uid !== 'string' || typeof expiresAt !== 'number' || expiresAt <= now) {
    await storage.commit([{ op: 'delete', path: doc.path }]);
    throw refused();
  }
  return doc;
}

/**
 * Uses a credential found by `findDeviceCredential`: in one commit it is removed, a session is opened and a new
 * credential tied to that session is stored. Of two uses of the same credential at once only one succeeds. The
 * session has not proved the password (`authTime` 0), so changes that need a recent sign-in ask for it again.
 */
export async function useDeviceCredential(
  storage: Storage,
  record: Doc,
  now = Date.now(),
): Promise<{ uid: string; token: string; credential: string }> {
  const uid = record.data.uid as string;
  const session = newSession(uid, now, 0);
  const next = newCredential(uid, session.sessionId, now);
  try {
    await storage.commit([{ op: 'delete', path: record.path, ifVersion: record.version }, session.write, next.write]);
  } catch (err) {
    if (err instanceof ServiceError && (err.code === 'not-found' || err.code === 'failed-precondition'))
      throw refused();
    throw err;
  }
  return { uid, token: session.token, credential: next.credential };
}

/** Drops a credential by itself (its holder no longer wants it); unknown ones are ignored. */
export async function revokeDeviceCredential(storage: Storage, credential: unknown): Promise<void> {
  const path = pathOf(credential);
  if (path) await storage.commit([{ op: 'delete', path }]);
}

/** At sign-out: the credential tied to that session. */
export function revokeSessionDeviceCredentials(storage: Storage, uid: string, sessionId: string): Promise<void> {
  return deleteOf(storage, uid, sessionId);
}

/** After a password change or reset: every credential of the account. */
export function revokeAccountDeviceCredentials(storage: Storage, uid: string): Promise<void> {
  return deleteOf(storage, uid);
}
