import type { FastifyBaseLogger } from 'fastify';
import { collectionKind } from '../db/collections.js';
import { type PublicDoc, visibleDocs } from '../db/documents.js';
import { collectionAccess } from '../db/read-rules.js';
import { RoleCache, USERS } from '../db/roles.js';
import { ServiceError } from '../errors.js';
import type { Doc, Fields, Query, Storage } from '../storage/types.js';

/** One live query of one caller. */
export interface LiveSubscriber {
  uid: string;
  /** Receives the caller's visible result, already serialized as a JSON list of {id, data}. */
  deliver(docsJson: string): void;
  /** Called once when the query fails; the subscription is then gone. */
  fail(error: ServiceError): void;
}

interface Member {
  subscriber: LiveSubscriber;
  lastSent: string | null;
}

/** Subscriptions with the same query: one database read per change serves them all. */
interface Group {
  key: string;
  query: Query;
  /** Collections whose changes can alter the result (a line's visibility follows its order). */
  dependsOn: string[];
  /** The order whose lines are queried, when the query is of lines. */
  orderPath: string | null;
  members: Set<Member>;
  running: boolean;
  dirty: boolean;
}

function internalError(): ServiceError {
  return new ServiceError('internal', 'La consulta en vivo falló.');
}

/**
 * Live queries. On every storage change (from any process) the affected queries are read again, once per
 * distinct query, and each subscriber gets a snapshot only when what it may see has changed.
 */
export class LiveHub {
  private readonly groups = new Map<string, Group>();
  private readonly byCollection = new Map<string, Set<Group>>();
  private readonly roles: RoleCache;
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: FastifyBaseLogger,
  ) {
    this.roles = new RoleCache(storage);
    this.stopListening = storage.onChange((collections) => this.changed(collections));
  }

  /** Starts a live query; its first snapshot follows at once. Returns the function that stops it. */
  subscribe(query: Query, subscriber: LiveSubscriber): () => void {
    const key = JSON.stringify([query.collection, query.where]);
    let group = this.groups.get(key);
    if (!group) {
      const kind = collectionKind(query.collection);
      const orderPath = kind.kind === 'lines' ? kind.orderPath : null;
      group = {
        key,
        query,
        dependsOn: orderPath ? [query.collection, orderPath.split('/')[0]] : [query.collection],
        orderPath,
        members: new Set(),
        running: false,
        dirty: false,
      };
      this.groups.set(key, group);
      for (const collection of group.dependsOn) {
        const set = this.byCollection.get(collection) ?? new Set<Group>();
        set.add(group);
        this.byCollection.set(collection, set);
      }
    }
    const member: Member = { subscriber, lastSent: null };
    group.members.add(member);
    this.refresh(group);
    const joined = group;
    return () => this.leave(joined, member);
  }

  /** Number of distinct queries being followed. */
  get groupCount(): number {
    return this.groups.size;
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    this.groups.clear();
    this.byCollection.clear();
  }

  private leave(group: Group, member: Member): void {
    group.members.delete(member);
    if (group.members.size > 0 || this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    for (const collection of group.dependsOn) {
      const set = this.byCollection.get(collection);
      set?.delete(group);
      if (set?.size === 0) this.byCollection.delete(collection);
    }
  }

  private changed(collections: string[]): void {
    if (this.closed) return;
    if (collections.includes(USERS)) {
      // A role may have changed: every result may look different to someone.
      this.roles.clear();
      for (const group of this.groups.values()) this.refresh(group);
      return;
    }
    const affected = new Set<Group>();
    for (const collection of collections) for (const g of this.byCollection.get(collection) ?? []) affected.add(g);
    for (const group of affected) this.refresh(group);
  }

  /** Runs the group's query; changes meanwhile cause one more run after it, never two at once. */
  private refresh(group: Group): void {
    if (group.running) {
      group.dirty = true;
      return;
    }
    group.running = true;
    void this.run(group);
  }

  private async run(group: Group): Promise<void> {
    try {
      do {
        group.dirty = false;
        let docs: Doc[];
        let order: Fields | null = null;
        try {
          docs = await this.storage.query(group.query);
          if (group.orderPath) order = (await this.storage.get(group.orderPath))?.data ?? null;
        } catch (err) {
          this.log.error({ err, collection: group.query.collection }, 'live query failed');
          for (const member of [...group.members]) this.drop(group, member, internalError());
          return;
        }
        if (this.closed) return;
        await this.deliver(group, docs, order);
      } while (group.dirty && group.members.size > 0 && !this.closed);
    } finally {
      group.running = false;
    }
  }

  private async deliver(group: Group, docs: Doc[], order: Fields | null): Promise<void> {
    // Many subscribers see the same documents (every courier the same queue): serialize each distinct view once.
    const views = new Map<string, string>();
    for (const member of [...group.members]) {
      let role: Awaited<ReturnType<RoleCache['get']>>;
      try {
        role = await this.roles.get(member.subscriber.uid);
      } catch (err) {
        this.log.error({ err }, 'live query: role lookup failed');
        this.drop(group, member, internalError());
        continue;
      }
      if (!group.members.has(member)) continue;
      const viewer = { uid: member.subscriber.uid, role };
      const access = collectionAccess(viewer, group.query.collection);
      if (access === 'none') {
        this.drop(group, member, new ServiceError('permission-denied', 'No tenés permiso para leer estos datos.'));
        continue;
      }
      // The key of the whole result must never equal a list of ids: ids are the client's choice, "*" is not.
      let visible: Doc[] | PublicDoc[] = docs;
      let viewKey = '*';
      if (access === 'some') {
        visible = visibleDocs(viewer, group.query.collection, docs, order);
        viewKey = visible.map((d) => `/${d.id}`).join('');
      }
      let json = views.get(viewKey);
      if (json === undefined) {
        json = JSON.stringify(visible.map((d) => ({ id: d.id, data: d.data })));
        views.set(viewKey, json);
      }
      if (json === member.lastSent) continue;
      member.lastSent = json;
      try {
        member.subscriber.deliver(json);
      } catch (err) {
        this.log.warn({ err }, 'live query: delivery failed');
      }
    }
  }

  private drop(group: Group, member: Member, error: ServiceError): void {
    if (!group.members.has(member)) return;
    this.leave(group, member);
    try {
      member.subscriber.fail(error);
    } catch (err) {
      this.log.warn({ err }, 'live query: failure notice failed');
    }
  }
}
