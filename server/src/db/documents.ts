import { randomInt } from 'node:crypto';
import type { Reloj } from '@zobu/rules/timeOfDay';
import { ServiceError } from '../errors.js';
import { type Projection, project } from '../storage/projection.js';
import type { Doc, Fields, Filter, Query, Storage, Write } from '../storage/types.js';
import type { ParsedWrite } from '../storage/validate.js';
import { type BatchPlan, planBatch } from './batch-plan.js';
import { collectionKind, linesOf, MERCHANTS, PRODUCTS, SETTINGS } from './collections.js';
import { checkQueryFields, hiddenFields, withoutHidden } from './read-fields.js';
import { readableQuery } from './read-filters.js';
import { collectionAccess, isPerAccount, mayReadDoc } from './read-rules.js';
import type { Viewer } from './roles.js';
import { judgeBatch, type RuleLookups } from './write-rules.js';

export interface PublicDoc {
  id: string;
  data: Fields;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random characters of [A-Za-z0-9], the same form the app generates. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/** How often a write judged against a state that changed before its commit is judged again. */
const MAX_COMMIT_ATTEMPTS = 5;

function refused(): never {
  throw new ServiceError('permission-denied', 'No tenés permiso para leer estos datos.');
}

/**
 * The documents as a caller sees them: every read filtered and every write judged by the access rules.
 * Input is expected already validated (paths, field names, values).
 */
export class Documents {
  /**
   * The service's settings as last read, judged by every placement. Dropped whenever the settings collection
   * changes (in this process or, through the storage's change feed, in another one), so a read that follows
   * a change always reads again; a read in flight when a change lands is handed only to those already waiting.
   */
  private settings: Promise<Fields | null> | null = null;

  /** `reloj`: the service's clock in its time zone, which placements are judged by. */
  constructor(
    private readonly storage: Storage,
    private readonly reloj: () => Reloj,
  ) {
    storage.onChange((collections) => {
      if (collections.includes(SETTINGS)) this.settings = null;
    });
  }

  private currentSettings(): Promise<Fields | null> {
    if (!this.settings) {
      const read = this.storage
        .query({ collection: SETTINGS, where: [], limit: 1 })
        .then(([first]) => first?.data ?? null);
      this.settings = read;
      // A failed read is not kept.
      read.catch(() => {
        if (this.settings === read) this.settings = null;
      });
    }
    return this.settings;
  }

  /**
   * One document, or null when it does not exist. An order or line the caller may not read is null too, so that
   * the answer never tells whether it exists; refusals that do not depend on the document stay refusals.
   */
  async get(viewer: Viewer, path: { collection: string; id: string; path: string }): Promise<PublicDoc | null> {
    const access = collectionAccess(viewer, path.collection);
    if (access === 'none') refused();
    const kind = collectionKind(path.collection);
    if (access === 'some' && isPerAccount(path.collection) && path.id !== viewer.uid) refused();
    const parent = kind.kind === 'lines' && access === 'some' ? await this.storage.get(kind.orderPath) : null;
    if (kind.kind === 'lines' && access === 'some' && !parent) return null;
    const doc = await this.storage.get(path.path);
    if (!doc || !mayReadDoc(viewer, path.collection, doc, parent?.data ?? null)) return null;
    return { id: doc.id, data: withoutHidden(doc.data, hiddenFields(viewer, path.collection)) };
  }

  /** The matching documents the viewer may read; with a projection, their selected parts (judged whole). */
  async query(viewer: Viewer, query: Query, projection?: Projection): Promise<PublicDoc[]> {
    const access = collectionAccess(viewer, query.collection);
    if (access === 'none') refused();
    checkQueryFields(viewer, query);
    const docs = await this.storage.query(readableQuery(viewer, query));
    let visible: PublicDoc[];
    if (access === 'all') visible = docs.map(toPublic);
    else {
      const kind = collectionKind(query.collection);
      const parent = kind.kind === 'lines' ? await this.storage.get(kind.orderPath) : null;
      visible = visibleDocs(viewer, query.collection, docs, parent?.data ?? null);
    }
    return projection ? visible.map((d) => ({ id: d.id, data: project(d.data, projection) })) : visible;
  }

  /**
   * The query's answer as JSON text when the viewer may read the whole result (the catalogue, and
   * everything for the operator): the stored fields go out as stored, or only their selected parts, cut
   * out by the database. Null when results are filtered.
   */
  async queryJson(viewer: Viewer, query: Query, projection?: Projection): Promise<string | null> {
    const access = collectionAccess(viewer, query.collection);
    if (access === 'none') refused();
    return access === 'all' ? this.storage.queryJson(query, projection) : null;
  }

  /** Creates a document with a generated id and returns the id. */
  async add(viewer: Viewer, collection: string, data: Fields): Promise<string> {
    const id = newDocumentId();
    const path = `${collection}/${id}`;
    await this.commit(viewer, [{ op: 'create', path, data, target: { collection, id, path } }]);
    return id;
  }

  async update(viewer: Viewer, target: ParsedWrite['target'], data: Fields, when: Filter[]): Promise<void> {
    await this.commit(viewer, [{ op: 'update', path: target.path, data, when, target }]);
  }

  /**
   * Judges the writes against the state they would leave, then commits them with the versions that were
   * read as preconditions, so that a concurrent change of anything judged cannot slip past the rules. When
   * such a change lands in between, the writes are judged again against the new state: two unrelated
   * updates of the same order (a line removal and the cancellation sent right after it) both go through,
   * while a write the new state no longer allows is refused as it would have been had it come second.
   */
  async commit(viewer: Viewer, writes: ParsedWrite[]): Promise<void> {
    if (writes.length === 0) return;
    if (viewer.role === 'operator') {
      await this.storage.commit(writes.map(stripTarget).map(withReceipt(Date.now())));
      return;
    }
    for (let attempt = 1; ; attempt++) {
      const plan = await planBatch((path) => this.storage.get(path), writes);
      await judgeBatch(viewer, plan, this.lookups());
      try {
        await this.storage.commit(guardedWrites(plan).map(withReceipt(Date.now())));
        return;
      } catch (err) {
        const changedMeanwhile = err instanceof ServiceError && err.code === 'failed-precondition';
        if (!changedMeanwhile || attempt >= MAX_COMMIT_ATTEMPTS) throw err;
      }
    }
  }

  /** Catalogue reads for judging one batch, each made at most once. */
  private lookups(): RuleLookups {
    const once = <T>(read: (key: string) => Promise<T>) => {
      const seen = new Map<string, Promise<T>>();
      return (key: string) => {
        let value = seen.get(key);
        if (!value) {
          value = read(key);
          seen.set(key, value);
        }
        return value;
      };
    };
    // One batch is judged against one reading of the settings, even if they change meanwhile.
    const settings = once(() => this.currentSettings());
    let reloj: Reloj | undefined;
    return {
      reloj: () => {
        reloj ??= this.reloj();
        return reloj;
      },
      settings: () => settings(''),
      settingsFee: async () => {
        const value = (await settings(''))?.costoDelViaje;
        return typeof value === 'number' ? value : null;
      },
      product: once(async (id) => (await this.storage.get(`${PRODUCTS}/${id}`))?.data ?? null),
      merchant: once(async (id) => (await this.storage.get(`${MERCHANTS}/${id}`))?.data ?? null),
      lines: (orderPath) => this.storage.query({ collection: linesOf(orderPath), where: [] }),
    };
  }
}

function toPublic(doc: Doc): PublicDoc {
  return { id: doc.id, data: doc.data };
}

/** The documents of one query result that the viewer may read; `parentOrder` for a query of an order's lines. */
export function visibleDocs(viewer: Viewer, collection: string, docs: Doc[], parentOrder: Fields | null): PublicDoc[] {
  const hidden = hiddenFields(viewer, collection);
  return docs
    .filter((d) => mayReadDoc(viewer, collection, d, parentOrder))
    .map((d) => ({ id: d.id, data: withoutHidden(d.data, hidden) }));
}

/**
 * A new order gets the service's own time of receipt as `recibido`. The order's `creado` is the phone's clock,
 * which may be wrong; this one is not, and no client can write it (it is no field of a placement).
 */
export const RECEIPT_FIELD = 'recibido';

function withReceipt(now: number): (write: Write) => Write {
  return (write) =>
    write.op === 'create' && collectionKind(collectionOf(write.path)).kind === 'orders'
      ? { ...write, data: { ...write.data, [RECEIPT_FIELD]: now } }
      : write;
}

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function stripTarget(write: ParsedWrite): Write {
  const { target: _target, ...rest } = write;
  return rest as Write;
}

/**
 * The batch's writes with the judged versions as preconditions, plus a no-change update of the order of any
 * changed line the batch does not write itself, so that a concurrent change of that order is caught too.
 */
function guardedWrites(plan: BatchPlan): Write[] {
  const pinned = new Set<string>();
  const writes: Write[] = plan.writes.map((w) => {
    const before = plan.docs.get(w.path)?.before;
    const write = stripTarget(w);
    if (write.op === 'update' && before && !pinned.has(w.path)) {
      pinned.add(w.path);
      return { ...write, ifVersion: before.version };
    }
    return write;
  });
  for (const doc of plan.docs.values()) {
    if (!doc.touched && doc.before && !pinned.has(doc.path)) {
      writes.push({ op: 'update', path: doc.path, data: {}, ifVersion: doc.before.version });
    }
  }
  return writes;
}
