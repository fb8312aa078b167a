import { createHash, randomBytes } from 'node:crypto';
import type { Caller, SessionResolver } from '../context.js';
import { standingFromProfile, USERS, type Viewer } from '../db/roles.js';
import type { Doc, Storage, Write } from '../storage/types.js';

/** Sessions live in the service's own collection, keyed by the SHA-256 of the token: the token itself is never stored. */
export const SESSIONS = '_sessions';
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Every revocation also sets a marker in a collection of the account's own, so that the change feed (which names
 * the collections a commit touched, to every process) tells exactly whose sessions ended.
 */
const ENDS = '_sessionsEnded';
const ENDS_COLLECTION = new RegExp(`^_accounts/([A-Za-z0-9][A-Za-z0-9_-]*)/${ENDS}$`);

function endMarker(uid: string, now: number): Write {
  return { op: 'set', path: `_accounts/${uid}/${ENDS}/latest`, data: { at: now } };
}

/** Whether the session with this record id is still open (not signed out, revoked or expired). */
export async function sessionOpen(storage: Storage, sessionId: string, now = Date.now()): Promise<boolean> {
  const doc = await storage.get(`${SESSIONS}/${sessionId}`);
  return typeof doc?.data.expiresAt === 'number' && doc.data.expiresAt > now;
}

/** The record id of a well-formed token, or null. */
function sessionIdOf(token: string): string | null {
  return typeof token === 'string' && token.length >= 20 && token.length <= 200 ? hashToken(token) : null;
}

function callerOf(sessionId: string, record: Doc | null): Caller | null {
  if (!record) return null;
  const { uid, authTime, expiresAt } = record.data;
  if (typeof uid !== 'string' || typeof expiresAt !== 'number' || expiresAt <= Date.now()) return null;
  return { uid, sessionId, authTime: typeof authTime === 'number' ? authTime : 0 };
}

/**
 * The write that opens a session and its token, for callers that commit it together with other writes.
 * `authTime` is when the password was last proved (0: not with this session).
 */
export function newSession(
  uid: string,
  now: number,
  authTime: number,
): { token: string; sessionId: string; write: Write } {
  const token = randomBytes(32).toString('base64url');
  const sessionId = hashToken(token);
  return {
    token,
    sessionId,
    write: {
      op: 'create',
      path: `${SESSIONS}/${sessionId}`,
      data: { uid, createdAt: now, authTime, expiresAt: now + SESSION_TTL_MS },
    },
  };
}

export class Sessions implements SessionResolver {
  private readonly endWatchers = new Map<string, Set<() => void>>();
  private stopListening: (() => void) | null = null;

  constructor(private readonly storage: Storage) {}

  /** Opens a session for `uid` and returns its token (shown to the client once). */
  async create(uid: string, now = Date.now()): Promise<string> {
    const { token, write } = newSession(uid, now, now);
    await this.storage.commit([write]);
    return token;
  }

  async resolve(token: string): Promise<Caller | null> {
    const id = sessionIdOf(token);
    return id ? callerOf(id, await this.storage.get(`${SESSIONS}/${id}`)) : null;
  }

  async resolveViewer(token: string): Promise<Viewer | null> {
    const id = sessionIdOf(token);
    if (!id) return null;
    // The session and its account's profile in one read: this is done for every request.
    const [record, profile] = await this.storage.getWithLinked(`${SESSIONS}/${id}`, 'uid', USERS);
    const caller = callerOf(id, record);
    return caller && { uid: caller.uid, ...standingFromProfile(profile?.data) };
  }

  /** Records that this session proved the password again just now. */
  async touchAuthTime(sessionId: string, now = Date.now()): Promise<void> {
    await this.storage.commit([{ op: 'update', path: `${SESSIONS}/${sessionId}`, data: { authTime: now } }]);
  }

  async revoke(sessionId: string, uid: string): Promise<void> {
    await this.storage.commit([{ op: 'delete', path: `${SESSIONS}/${sessionId}` }, endMarker(uid, Date.now())]);
  }

  /** Revokes every session of `uid`, except `keepSessionId` when given. */
  async revokeAll(uid: string, keepSessionId?: string): Promise<void> {
    const docs = await this.storage.query({ collection: SESSIONS, where: [{ field: 'uid', op: '==', value: uid }] });
    const writes: Write[] = docs
      .filter((d) => d.id !== keepSessionId)
      .map((d) => ({ op: 'delete' as const, path: d.path }));
    if (writes.length) await this.storage.commit([...writes, endMarker(uid, Date.now())]);
  }

  /**
   * Calls `onEnd` whenever sessions of `uid` are revoked, by this process or any other; the caller then checks
   * whether its own session is still there. Returns the function that stops watching.
   */
  watchEnds(uid: string, onEnd: () => void): () => void {
    this.stopListening ??= this.storage.onChange((collections) => this.ended(collections));
    let watchers = this.endWatchers.get(uid);
    if (!watchers) {
      watchers = new Set();
      this.endWatchers.set(uid, watchers);
    }
    const entry = () => onEnd();
    watchers.add(entry);
    return () => {
      watchers.delete(entry);
      if (watchers.size === 0 && this.endWatchers.get(uid) === watchers) this.endWatchers.delete(uid);
    };
  }

  private ended(collections: string[]): void {
    for (const collection of collections) {
      const uid = ENDS_COLLECTION.exec(collection)?.[1];
      for (const onEnd of (uid && this.endWatchers.get(uid)) || []) onEnd();
    }
  }
}
