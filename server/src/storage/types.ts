/**
 * The storage interface both engines (SQLite, PostgreSQL) implement.
 * Paths alternate collection and document ids ("ordenes/abc/productos/x").
 * Collections whose name starts with "_" are the service's own (accounts,
 * sessions, ...) and are never reachable through the public API.
 */
import type { Readable } from 'node:stream';
import type { WindowCounts } from '../util/failure-limiter.js';
import type { Projection } from './projection.js';

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
export type Fields = { [key: string]: Value };

export interface Doc {
  id: string;
  /** Full document path. */
  path: string;
  data: Fields;
  /** Increases on every write of this document; lets callers detect concurrent changes. */
  version: number;
}

/** A document with its creation order within the whole store (results are listed by it). */
export interface OrderedDoc extends Doc {
  seq: number;
}

/** One document as a commit left it. */
export interface ChangedDoc {
  collection: string;
  id: string;
  /** null when the commit removed it. */
  data: Fields | null;
  /** The version the commit left (for a removal: one more than the removed row's). */
  version: number;
  /** Creation order of the row (0 when not known: a removal heard from another process). */
  seq: number;
}

/**
 * What one commit changed. `docs` lists every changed document in the state the commit left (the last
 * write wins within a batch), or is null when only the collections are known (changes made by another
 * process that did not fit a notification, or missed while its feed was down): readers must read again.
 */
export interface StorageChange {
  collections: string[];
  docs: ChangedDoc[] | null;
}

export type Filter =
  | { field: string; op: '=='; value: Value }
  | { field: string; op: 'in'; value: Value[] }
  | { field: string; op: 'prefix'; value: string }
  /** Numbers from `value[0]` (included) up to `value[1]` (left out); the service's own reads only. */
  | { field: string; op: 'range'; value: [number, number] };
/** `{ field: '__id__', op: 'in', value: [...] }` filters on the document id. */
export const ID_FIELD = '__id__';

export interface Query {
  /** Collection path ("ordenes" or "ordenes/abc/productos"). */
  collection: string;
  where: Filter[];
  limit?: number;
  /** A field to list the result by (text in code point order, then creation order) instead of creation. */
  orderBy?: string;
}

export type Write =
  /** Fails with already-exists when the document exists. */
  | { op: 'create'; path: string; data: Fields }
  /** Creates or replaces the whole document. */
  | { op: 'set'; path: string; data: Fields }
  /**
   * Sets the named top-level fields, keeping the others. Fails with not-found
   * when absent, failed-precondition when `when` does not hold or `ifVersion`
   * differs from the stored version.
   */
  | { op: 'update'; path: string; data: Fields; when?: Filter[]; ifVersion?: number }
  /** Removes the document (no error when absent unless `when`/`ifVersion` is given). */
  | { op: 'delete'; path: string; when?: Filter[]; ifVersion?: number };

/** What `lease` takes from a work queue. */
export interface LeaseOptions {
  /** At most this many documents. */
  limit: number;
  /** How long each stays the caller's, ms: past it, another caller may take it again. */
  leaseMs: number;
  /** The caller's clock, ms since the epoch. */
  now: number;
}

/**
 * The bytes of uploaded files, each version of a file path apart, so that a reader streaming one version never
 * gets a part of the next. Paths are checked by the caller (segments of letters, digits, '_' and '-').
 */
export interface FileBytes {
  /** Takes the complete upload in the local file `upload` (moved, or read and removed) as `version` of `path`; its size. */
  put(path: string, version: string, upload: string): Promise<number>;
  /** That version's bytes, read as the stream is consumed, or null when there are none. */
  open(path: string, version: string): Promise<{ size: number; stream: Readable } | null>;
  /** Drops a version no description names any more (a store that keeps only the latest has nothing to drop). */
  discard(path: string, version: string): Promise<void>;
}

export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  /** SQLite: the data directory's `files/` folder; PostgreSQL: a table every process reads. */
  readonly files: FileBytes;
  /** The throttles' counts. SQLite: this process's memory; PostgreSQL: a table every process shares. */
  readonly counts: WindowCounts;
  get(path: string): Promise<Doc | null>;
  /**
   * The document at `path` and, read with it, the document of `collection` whose id its field `field` holds
   * as text: null when the first is missing, when the field holds no such text, or when that document is.
   */
  getWithLinked(path: string, field: string, collection: string): Promise<[Doc | null, Doc | null]>;
  /** Matching documents in creation order. */
  query(q: Query): Promise<Doc[]>;
  /** The same, each with its creation order, for readers that keep results up to date from changes. */
  queryOrdered(q: Query): Promise<OrderedDoc[]>;
  /**
   * The same as JSON text of `[{"id", "data"}…]`, the stored fields passed through without parsing them;
   * with a projection, only the selected parts of each document (as `project` would give them).
   */
  queryJson(q: Query, projection?: Projection): Promise<string>;
  /**
   * A work queue's next items: up to `limit` documents of `collection` whose number field `due` is at most
   * `now` and whose `leaseUntil` is not a number past `now`, earliest due first. Each is given to this caller
   * alone (its `leaseUntil` set to `now + leaseMs`, its version raised, as returned): of several callers at
   * once, in this process or others, none gets a document another got, until its lease has passed. The
   * holder ends an item with a write guarded by the version returned, which fails once another has taken
   * it. Listeners may or may not hear of the leases.
   */
  lease(collection: string, options: LeaseOptions): Promise<Doc[]>;
  /** Applies every write or none (throws ServiceError). */
  commit(writes: Write[]): Promise<void>;
  /**
   * Called with the collection paths touched by every committed write,
   * whichever process made it (PostgreSQL: LISTEN/NOTIFY).
   */
  onChange(listener: (collections: string[]) => void): () => void;
  /** The same notifications with the changed documents themselves, whichever process made them. */
  onDocChange(listener: (change: StorageChange) => void): () => void;
  close(): Promise<void>;
}
