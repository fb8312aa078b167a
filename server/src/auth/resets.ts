import { randomBytes } from 'node:crypto';
import { ServiceError } from '../errors.js';
import type { Storage, Write } from '../storage/types.js';
import { setPassword } from './accounts.js';
import { hashToken } from './sessions.js';

/** Password-reset links: `_resets/{sha256(token)}` holds { uid, expiresAt }; the token itself is only in the e-mail. */
const RESETS = '_resets';
export const RESET_TTL_MS = 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type ResetState = { valid: true; uid: string } | { valid: false };

export async function issueResetToken(storage: Storage, uid: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await storage.commit([
    {
      op: 'create',
      path: `${RESETS}/${hashToken(token)}`,
      data: { uid, createdAt: now, expiresAt: now + RESET_TTL_MS },
    },
  ]);
  return token;
}

export async function checkResetToken(storage: Storage, token: string, now = Date.now()): Promise<ResetState> {
  if (!TOKEN_PATTERN.test(token)) return { valid: false };
  const path = `${RESETS}/${hashToken(token)}`;
  const doc = await storage.get(path);
  if (!doc) return { valid: false };
  const { uid, expiresAt } = doc.data;
  if (typeof uid !== 'string' || typeof expiresAt !== 'number' || expiresAt <= now) {
    await storage.commit([{ op: 'delete', path }]);
    return { valid: false };
  }
  return { valid: true, uid };
}

/**
 * Sets the new password with the link, once: the token record is deleted in the same commit, so a second use (or
 * two racing ones) finds it gone. Returns the account's uid, or null when the link is not valid (any more).
 */
export async function useResetToken(storage: Storage, token: string, password: string): Promise<string | null> {
  const state = await checkResetToken(storage, token);
  if (!state.valid) return null;
  const consume: Write = {
    op: 'delete',
    path: `${RESETS}/${hashToken(token)}`,
    when: [{ field: 'uid', op: '==', value: state.uid }],
  };
  try {
    await setPassword(storage, state.uid, password, [consume]);
  } catch (err) {
    if (err instanceof ServiceError && (err.code === 'not-found' || err.code === 'failed-precondition')) return null;
    throw err;
  }
  await dropResetTokens(storage, state.uid);
  return state.uid;
}

/** Deletes every outstanding link of the account. */
export async function dropResetTokens(storage: Storage, uid: string): Promise<void> {
  const docs = await storage.query({ collection: RESETS, where: [{ field: 'uid', op: '==', value: uid }] });
  if (docs.length) await storage.commit(docs.map((d) => ({ op: 'delete' as const, path: d.path })));
}
