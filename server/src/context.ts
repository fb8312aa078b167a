import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Viewer } from './db/roles.js';
import type { Storage } from './storage/types.js';

/** Who is calling: resolved from the bearer session token, never from what the client says. */
export interface Caller {
  uid: string;
  /** Id of the session record (the hash of its token). */
  sessionId: string;
  /** When this session last proved the password (sign-in or re-authentication), ms since epoch. */
  authTime: number;
}

export interface SessionResolver {
  resolve(token: string): Promise<Caller | null>;
  /** The account of the session, with the role it has as of this call. */
  resolveViewer(token: string): Promise<Viewer | null>;
  /** Calls `onEnd` whenever sessions of `uid` are revoked, in any process; returns the function that stops it. */
  watchEnds(uid: string, onEnd: () => void): () => void;
}

export interface Mailer {
  send(message: { to: string; subject: string; text: string; html?: string }): Promise<void>;
}

/** What every route module receives. */
export interface ServiceContext {
  config: Config;
  storage: Storage;
  sessions: SessionResolver;
  mailer: Mailer;
  log: FastifyBaseLogger;
}
