import type { FastifyBaseLogger } from 'fastify';
import { ORDERS } from '../db/collections.js';
import { checkQueryFields } from '../db/read-fields.js';
import { readableQuery } from '../db/read-filters.js';
import { loadViewer, type Standing, sameStanding, standingFromProfile, USERS } from '../db/roles.js';
import { ServiceError } from '../errors.js';
import { STORAGE_UNAVAILABLE } from '../http/errors.js';
import { jsonEqual, matchesFilters } from '../storage/filters.js';
import { isStorageOutage } from '../storage/outage.js';
import { type Projection, projectionKey } from '../storage/projection.js';
import type { ChangedDoc, Fields, OrderedDoc, Query, Storage, StorageChange } from '../storage/types.js';
import { ConstraintIndex, pickConstraint } from './constraint-index.js';
import { FAN_OUT_SLICE, Outbox } from './outbox.js';
import { type Entry, entryOf, type Op, View } from './view.js';
import { parentVisible, scopeAllows, viewScope } from './view-scope.js';

/** One live query of one caller. */
export interface LiveSubscriber {
  uid: string;
  /**
   * Receives the view's state number `seq` and the rest of a frame after it: `"docs":[…]}` (the whole result)
   * or `"changes":[…]}` (what changed). The same buffer goes to every subscriber of the view, and a delta's to
   * those of every other view the change altered alike.
   */
  send(type: 'snapshot' | 'delta', seq: number, body: Buffer): void;
  /** Called once when the query fails; the subscription is then gone. */
  fail(error: ServiceError): void;
}

/** How a subscriber wants its results: the fields of each document, and a first page before the whole. */
export interface LiveShape {
  /** Only these fields of each document; whole documents without it. */
  projection?: Projection | null;
  /**
   * When the result holds more documents, its first snapshot is preceded by one of the first `first` of them
   * marked partial, so that a long list can show its start before the rest has travelled.
   */
  first?: number;
}

export interface HubLimits {
  /** Live queries one account may hold at once, over all its connections. */
  maxPerAccount: number;
  /** Distinct views (query and what the account may see of it) one account may hold. */
  maxViewsPerAccount: number;
  /** Live queries of the whole process. */
  maxSubscriptions: number;
  /**
   * Documents one live result may hold when it is read, but for the operator's: the read stops one past it and
   * the query is refused, so that no account's subscription reads and lays out a whole collection.
   */
  maxResultDocs: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxPerAccount: 200,
  maxViewsPerAccount: 32,
  maxSubscriptions: 100_000,
  maxResultDocs: 5_000,
};

/** What one change's deltas were encoded to, shared by the views it altered. */
interface DeltaMemo {
  /** A put's entry, by the fields it carries (the same object in every view that took the change). */
  puts: Map<Fields, { id: string; seq: number; json: string }>;
  /** Delta bodies, by the changes they list. */
  bodies: Map<string, Buffer>;
}

function newDeltaMemo(): DeltaMemo {
  return { puts: new Map(), bodies: new Map() };
}

interface Member {
  subscriber: LiveSubscriber;
  query: Query;
  projection: Projection | null;
  /** The first page it asked for; 0 once its first result is sent (or when it asked for none). */
  first: number;
  view: View | null;
  stopped: boolean;
}

interface Account {
  members: Set<Member>;
  /** Members per view key. */
  views: Map<string, number>;
  role: Promise<Standing> | null;
  known: Standing | null;
}

/** The database out of reach is `unavailable`, which the client subscribes again after; anything else `internal`. */
function internalError(err?: unknown): ServiceError {
  if (isStorageOutage(err)) return new ServiceError('unavailable', STORAGE_UNAVAILABLE);
  return new ServiceError('internal', 'La consulta en vivo falló.');
}

function exhausted(message: string): ServiceError {
  return new ServiceError('resource-exhausted', message);
}

/**
 * Live queries kept up to date from the changed documents themselves. Each distinct view (a query and
 * what one viewer may see of it) holds its result; a changed document reaches only the views its old
 * version was in and those whose equality constraints its new version meets, and each of those applies
 * it without reading the database. Subscribers of a view share one encoded frame per change.
 */
export class LiveHub {
  private readonly views = new Map<string, View>();
  private readonly members = new Map<View, Set<Member>>();
  private readonly index = new ConstraintIndex<View>();
  private readonly byDoc = new Map<string, Set<View>>();
  private readonly byCollection = new Map<string, Set<View>>();
  private readonly byParent = new Map<string, Set<View>>();
  private readonly accounts = new Map<string, Account>();
  private readonly reloads = new Map<View, boolean>();
  private total = 0;
  /** Changes committed and not yet applied. */
  private readonly inbox: StorageChange[] = [];
  /** Frames made and not yet written, in order. */
  private readonly outbox: Outbox<Member, View | null>;
  private readonly stopListening: () => void;
  private readonly limits: HubLimits;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: FastifyBaseLogger,
    limits: Partial<HubLimits> = {},
    /** Sockets one slice of a fan-out writes to before other work (the writer's own answer first) runs. */
    slice = FAN_OUT_SLICE,
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
    this.outbox = new Outbox((member, view, type, seq, body) => this.deliver(member, view, type, seq, body), slice);
    this.stopListening = storage.onDocChange((change) => this.changed(change));
  }

  /**
   * Starts a live query; its first snapshot follows. Throws `resource-exhausted` over a cap. Returns the
   * function that stops it.
   */
  subscribe(query: Query, subscriber: LiveSubscriber, shape: LiveShape = {}): () => void {
    if (this.total >= this.limits.maxSubscriptions) {
      throw exhausted('El servicio tiene demasiadas consultas en vivo abiertas. Probá de nuevo en un rato.');
    }
    const account = this.account(subscriber.uid);
    if (account.members.size >= this.limits.maxPerAccount) {
      throw exhausted(`Se alcanzó el máximo de ${this.limits.maxPerAccount} consultas en vivo de la cuenta.`);
    }
    const member: Member = {
      subscriber,
      query,
      projection: shape.projection ?? null,
      first: shape.first ?? 0,
      view: null,
      stopped: false,
    };
    account.members.add(member);
    this.total += 1;
    void this.place(member, account);
    return () => this.leave(member);
  }

  /** Number of distinct views being kept. */
  get viewCount(): number {
    return this.views.size;
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    this.inbox.length = 0;
    this.outbox.clear();
    this.views.clear();
    this.members.clear();
    this.byDoc.clear();
    this.byCollection.clear();
    this.byParent.clear();
    this.accounts.clear();
  }

  private account(uid: string): Account {
    let account = this.accounts.get(uid);
    if (!account) {
      account = { members: new Set(), views: new Map(), role: null, known: null };
      this.accounts.set(uid, account);
    }
    return account;
  }

  private roleOf(uid: string, account: Account): Promise<Standing> {
    if (!account.role) {
      const role = loadViewer(this.storage, uid).then(({ uid: _uid, ...standing }) => {
        if (account.role === role) account.known = standing;
        return standing;
      });
      // A failed lookup is not remembered.
      role.catch(() => {
        if (account.role === role) account.role = null;
      });
      account.role = role;
    }
    return account.role;
  }

  private async place(member: Member, account: Account): Promise<void> {
    let role: Standing;
    try {
      role = await this.roleOf(member.subscriber.uid, account);
    } catch (err) {
      this.log.error({ err }, 'live query: role lookup failed');
      this.drop(member, internalError(err));
      return;
    }
    if (!member.stopped && !this.closed) this.join(member, role);
  }

  private join(member: Member, role: Standing): void {
    const uid = member.subscriber.uid;
    const viewer = { uid, ...role };
    const scope = viewScope(viewer, member.query);
    if (scope.access === 'none') {
      this.drop(member, new ServiceError('permission-denied', 'No tenés permiso para leer estos datos.'));
      return;
    }
    try {
      checkQueryFields(viewer, member.query);
    } catch (err) {
      this.drop(member, err as ServiceError);
      return;
    }
    const selection = member.projection ? projectionKey(member.projection) : null;
    const key = JSON.stringify([member.query.collection, member.query.where, scope.viewerKey, selection]);
    const account = this.account(uid);
    if (!account.views.has(key) && account.views.size >= this.limits.maxViewsPerAccount) {
      this.drop(
        member,
        exhausted(
          `Se alcanzó el máximo de ${this.limits.maxViewsPerAccount} consultas en vivo distintas de la cuenta.`,
        ),
      );
      return;
    }
    account.views.set(key, (account.views.get(key) ?? 0) + 1);
    let view = this.views.get(key);
    if (!view) {
      view = new View(key, member.query, scope, member.projection);
      this.open(view);
    }
    member.view = view;
    this.members.get(view)?.add(member);
    if (view.state === 'ready') this.sendFirstResult(member, view);
    else view.waiting.add(member);
  }

  private open(view: View): void {
    this.views.set(view.key, view);
    this.members.set(view, new Set());
    view.indexKeys = this.index.add(view.path, pickConstraint(view.scope.constraints), view);
    addTo(this.byCollection, view.path, view);
    if (view.scope.parentOrder) addTo(this.byParent, view.scope.parentOrder, view);
    void this.load(view);
  }

  private discard(view: View): void {
    if (this.views.get(view.key) !== view) return;
    this.views.delete(view.key);
    this.members.delete(view);
    this.index.remove(view.path, pickConstraint(view.scope.constraints), view.indexKeys, view);
    removeFrom(this.byCollection, view.path, view);
    if (view.scope.parentOrder) removeFrom(this.byParent, view.scope.parentOrder, view);
    for (const id of view.docs.keys()) removeFrom(this.byDoc, `${view.path}/${id}`, view);
  }

  /** Reads the view's whole result (first, or again when changes went unheard); one read at a time. */
  private async load(view: View): Promise<void> {
    if (this.reloads.has(view)) {
      this.reloads.set(view, true);
      return;
    }
    this.reloads.set(view, false);
    try {
      do {
        this.reloads.set(view, false);
        await this.loadOnce(view);
      } while (this.reloads.get(view) && this.views.get(view.key) === view && !this.closed);
    } catch (err) {
      const refusal = err instanceof ServiceError ? err : null;
      if (!refusal) this.log.error({ err, collection: view.path }, 'live query failed');
      for (const member of [...(this.members.get(view) ?? [])]) this.drop(member, refusal ?? internalError(err));
      this.discard(view);
    } finally {
      this.reloads.delete(view);
    }
  }

  private async loadOnce(view: View): Promise<void> {
    const first = view.seq === 0;
    view.state = 'loading';
    const max = view.scope.bounded ? this.limits.maxResultDocs : undefined;
    const query = readableQuery(view.scope.viewer, view.query);
    const docs = await this.storage.queryOrdered(max === undefined ? query : { ...query, limit: max + 1 });
    if (max !== undefined && docs.length > max) {
      throw exhausted(`La consulta en vivo abarca más de ${max} documentos: acotala con más filtros.`);
    }
    const parentPath = view.scope.parentOrder;
    const parent = parentPath ? ((await this.storage.get(parentPath))?.data ?? null) : null;
    if (this.closed || this.views.get(view.key) !== view) return;
    // Changes committed before the read was answered reach the view as pending ones, in their order, not
    // after the result they are already in.
    this.applyInbox();
    const wasVisible = view.visible;
    const readable = docs.filter((d) => scopeAllows(view.scope, view.path, d));
    const ops = view.reset(readable, parentPath ? parentVisible(view.scope, parent) : true, (d) =>
      this.heldEntry(view.path, d),
    );
    for (const [id, op] of ops) this.track(view, id, op);
    const pending = view.pending;
    view.pending = [];
    view.state = 'ready';
    for (const change of pending) this.applyTo(view, change, ops);
    const members = this.members.get(view) ?? new Set();
    const waiting = [...view.waiting] as Member[];
    view.waiting.clear();
    if (first || wasVisible !== view.visible) {
      view.seq += 1;
      for (const member of members) this.sendFirstResult(member, view);
      return;
    }
    if (ops.size > 0 && view.visible) this.broadcastDelta(view, ops, newDeltaMemo(), new Set(waiting));
    for (const member of waiting) if (members.has(member)) this.sendFirstResult(member, view);
  }

  /**
   * A committed change is applied after the current turn, so that the writer's answer goes out before the
   * change reaches the views and their sockets.
   */
  private changed(change: StorageChange): void {
    if (this.closed) return;
    this.inbox.push(change);
    if (this.inbox.length === 1) setImmediate(() => this.applyInbox());
  }

  /** The changes heard so far, in the order they were committed. */
  private applyInbox(): void {
    if (this.inbox.length === 0 || this.closed) return;
    const changes = this.inbox.splice(0);
    for (const change of changes) this.applyChange(change);
    this.outbox.flush();
  }

  private applyChange(change: StorageChange): void {
    if (change.docs === null) {
      this.unknownChange(change.collections);
      return;
    }
    const ops = new Map<View, Map<string, Op>>();
    const resets = new Set<View>();
    for (const doc of change.docs) {
      const path = `${doc.collection}/${doc.id}`;
      const candidates = new Set<View>(this.byDoc.get(path) ?? []);
      if (doc.data) this.index.candidates(doc.collection, doc.id, doc.data, candidates);
      const same = unchangedTest();
      // One held entry for every view the document goes into.
      const entry = entryOf(doc);
      for (const view of candidates) {
        if (view.state === 'loading') {
          view.pending.push(doc);
          continue;
        }
        let viewOps = ops.get(view);
        if (!viewOps) {
          viewOps = new Map();
          ops.set(view, viewOps);
        }
        this.applyTo(view, doc, viewOps, same, path, entry);
      }
      if (doc.collection === ORDERS) this.parentChanged(path, doc, resets);
      if (doc.collection === USERS) this.roleChanged(doc.id, standingFromProfile(doc.data));
    }
    const encoded = newDeltaMemo();
    for (const view of resets) {
      view.seq += 1;
      for (const member of this.members.get(view) ?? []) {
        if (!view.waiting.has(member)) this.send(member, 'snapshot', view.seq, this.snapshotOf(view));
      }
    }
    for (const [view, viewOps] of ops) {
      if (viewOps.size === 0 || resets.has(view) || !view.visible || this.views.get(view.key) !== view) continue;
      this.broadcastDelta(view, viewOps, encoded, view.waiting);
    }
  }

  /** Lines follow their order's visibility: a change of it resends the lines whole (or none). */
  private parentChanged(path: string, doc: ChangedDoc, resets: Set<View>): void {
    for (const view of this.byParent.get(path) ?? []) {
      if (view.state === 'loading') {
        void this.load(view);
        continue;
      }
      const visible = parentVisible(view.scope, doc.data);
      if (visible === view.visible) continue;
      view.visible = visible;
      view.touched();
      resets.add(view);
    }
  }

  private applyTo(
    view: View,
    doc: ChangedDoc,
    ops: Map<string, Op>,
    same = unchangedTest(),
    path = `${doc.collection}/${doc.id}`,
    entry?: Entry | null,
  ): void {
    const matches =
      doc.data !== null &&
      matchesFilters(doc.id, doc.data, view.query.where) &&
      scopeAllows(view.scope, view.path, { id: doc.id, data: doc.data });
    const op = view.apply(doc, matches, same, entry);
    if (!op) return;
    this.track(view, doc.id, op, path);
    ops.set(doc.id, op);
  }

  private track(view: View, id: string, op: Op, path = `${view.path}/${id}`): void {
    if (op === 'put') addTo(this.byDoc, path, view);
    else removeFrom(this.byDoc, path, view);
  }

  private broadcastDelta(view: View, ops: Map<string, Op>, encoded: DeltaMemo, skip: ReadonlySet<unknown>): void {
    view.seq += 1;
    const changes: string[] = [];
    for (const [id, op] of ops) {
      const entry = op === 'put' ? view.entry(id) : undefined;
      if (!entry) {
        changes.push(`{"op":"remove","id":${JSON.stringify(id)}}`);
        continue;
      }
      // Every view the document went into this time holds the same fields: encoded once.
      let put = encoded.puts.get(entry.data);
      if (put === undefined || put.id !== id || put.seq !== entry.seq) {
        put = {
          id,
          seq: entry.seq,
          json: `{"op":"put","id":${JSON.stringify(id)},"k":${entry.seq},"data":${JSON.stringify(entry.data)}}`,
        };
        encoded.puts.set(entry.data, put);
      }
      changes.push(put.json);
    }
    // Views the change altered alike (the queues of many couriers) share one body.
    const key = changes.length === 1 ? changes[0] : changes.join(',');
    let body = encoded.bodies.get(key);
    if (body === undefined) {
      body = view.delta(key);
      encoded.bodies.set(key, body);
    }
    for (const member of this.members.get(view) ?? new Set<Member>())
      if (!skip.has(member)) this.send(member, 'delta', view.seq, body);
  }

  /** Changes known only by collection (another process, or a feed that was down): read those views again. */
  private unknownChange(collections: string[]): void {
    for (const collection of collections) {
      for (const view of this.byCollection.get(collection) ?? []) void this.load(view);
      if (collection === ORDERS) for (const set of this.byParent.values()) for (const view of set) void this.load(view);
      if (collection === USERS) {
        for (const [uid, account] of this.accounts) {
          account.role = null;
          this.roleOf(uid, account).then(
            (role) => this.roleChanged(uid, role),
            (err) => this.log.warn({ err }, 'live query: role lookup failed'),
          );
        }
      }
    }
  }

  /** A changed role changes what the account may see: its live queries move to the views of the new role. */
  private roleChanged(uid: string, role: Standing): void {
    const account = this.accounts.get(uid);
    if (!account || (account.known && sameStanding(account.known, role))) return;
    account.known = role;
    account.role = Promise.resolve(role);
    for (const member of [...account.members]) {
      if (!member.view) continue;
      this.leaveView(member);
      this.join(member, role);
    }
  }

  private leave(member: Member): void {
    if (member.stopped) return;
    member.stopped = true;
    this.total -= 1;
    const uid = member.subscriber.uid;
    const account = this.accounts.get(uid);
    this.leaveView(member);
    account?.members.delete(member);
    if (account && account.members.size === 0) this.accounts.delete(uid);
  }

  private leaveView(member: Member): void {
    const view = member.view;
    if (!view) return;
    member.view = null;
    view.waiting.delete(member);
    const account = this.accounts.get(member.subscriber.uid);
    const count = (account?.views.get(view.key) ?? 0) - 1;
    if (count > 0) account?.views.set(view.key, count);
    else account?.views.delete(view.key);
    const members = this.members.get(view);
    members?.delete(member);
    if (members && members.size === 0) this.discard(view);
  }

  /**
   * The entry a view already holds for this version of a document: the views of many accounts (each
   * courier's queue) read the same documents, and share them rather than keep a copy each.
   */
  private heldEntry(collection: string, doc: OrderedDoc): Entry | undefined {
    for (const other of this.byDoc.get(`${collection}/${doc.id}`) ?? []) {
      // A view cut to what its viewer may read, or to a selection, holds entries of its own, never shared.
      if (other.ownEntries) continue;
      const entry = other.docs.get(doc.id);
      if (entry && entry.seq === doc.seq && entry.version === doc.version) return entry;
      break;
    }
    return undefined;
  }

  /**
   * A view's snapshot body. A view of one subscriber (an account's own) keeps no copy of it once sent: it is
   * seldom asked for again, and thousands of them would each hold their whole result twice.
   */
  private snapshotOf(view: View): Buffer {
    const body = view.snapshot();
    if ((this.members.get(view)?.size ?? 0) <= 1) view.touched();
    return body;
  }

  /**
   * A subscriber's snapshot; the first one it gets is preceded by its first page when it asked for one and the
   * result is longer. Later snapshots (a change of role, a read again) come whole: its list is on screen.
   */
  private sendFirstResult(member: Member, view: View): void {
    const page = member.first > 0 ? view.firstPage(member.first) : null;
    member.first = 0;
    if (page) this.send(member, 'snapshot', view.seq, page);
    this.send(member, 'snapshot', view.seq, this.snapshotOf(view));
  }

  /** Queued behind the frames before it, so that each socket gets its frames in order. */
  private send(member: Member, type: 'snapshot' | 'delta', seq: number, body: Buffer): void {
    this.outbox.add(member, member.view, type, seq, body);
  }

  /** A frame from the outbox, unless its subscriber left the view it was made for meanwhile. */
  private deliver(member: Member, view: View | null, type: 'snapshot' | 'delta', seq: number, body: Buffer): void {
    if (member.stopped || member.view !== view) return;
    try {
      member.subscriber.send(type, seq, body);
    } catch (err) {
      this.log.warn({ err }, 'live query: delivery failed');
    }
  }

  private drop(member: Member, error: ServiceError): void {
    if (member.stopped) return;
    this.leave(member);
    try {
      member.subscriber.fail(error);
    } catch (err) {
      this.log.warn({ err }, 'live query: failure notice failed');
    }
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/**
 * Whether a document's fields are as a view held them. Views that hold the same earlier version hold the
 * same object, so one comparison per distinct earlier version serves them all.
 */
function unchangedTest(): (held: Fields, now: Fields) => boolean {
  const memo = new Map<Fields, boolean>();
  return (held, now) => {
    let same = memo.get(held);
    if (same === undefined) {
      same = jsonEqual(held, now);
      memo.set(held, same);
    }
    return same;
  };
}
