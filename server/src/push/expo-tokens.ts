import { createHash } from 'node:crypto';
import type { Storage } from '../storage/types.js';
import { keepNewest } from './subscriptions.js';

/**
 * The phones' Expo push tokens, per account, with the session that registered each: a device is told of the
 * account's orders only while it is signed in. The service's own collection, never reachable as documents.
 */
export const EXPO_TOKENS = '_push_expo_tokens';

/** Phones kept per account: a new one past it replaces the one saved longest ago. */
export const EXPO_TOKENS_PER_ACCOUNT = 10;

/** As the phone's notifications module gives the token: printable ASCII inside the brackets, no spaces. */
export const EXPO_TOKEN_BODY = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^Expo(?:nent)?PushToken\\[[!-\\\\^-~]{1,200}\\]$' } },
  errorMessage: 'El código de avisos del teléfono no es válido.',
} as const;

const idOf = (token: string) => createHash('sha256').update(token).digest('hex').slice(0, 40);

/** A token held by another account moves to this one: the device is signed in here now. */
export async function saveExpoToken(storage: Storage, uid: string, session: string, token: string): Promise<void> {
  const id = idOf(token);
  await storage.commit([
    { op: 'set', path: `${EXPO_TOKENS}/${id}`, data: { uid, session, token, savedAt: Date.now() } },
  ]);
  await keepNewest(storage, EXPO_TOKENS, uid, id, EXPO_TOKENS_PER_ACCOUNT);
}

/** With `uid`, only when the token is that account's. */
export async function removeExpoToken(storage: Storage, token: string, uid?: string): Promise<void> {
  const path = `${EXPO_TOKENS}/${idOf(token)}`;
  await storage.commit([{ op: 'delete', path, ...(uid ? { when: [{ field: 'uid', op: '==', value: uid }] } : {}) }]);
}

/** The tokens a session registered, dropped when it signs out. */
export async function removeSessionExpoTokens(storage: Storage, session: string): Promise<void> {
  const docs = await storage.query({
    collection: EXPO_TOKENS,
    where: [{ field: 'session', op: '==', value: session }],
  });
  if (docs.length) await storage.commit(docs.map((d) => ({ op: 'delete' as const, path: d.path })));
}
