import { withoutHidden } from '../db/read-fields.js';
import { type Projection, project } from '../storage/projection.js';
import type { ChangedDoc, Fields, OrderedDoc, Query } from '../storage/types.js';
import type { ViewScope } from './view-scope.js';

/** A document as a view holds it; never changed in place, so the views a change reached share one. */
export interface Entry {
  readonly seq: number;
  readonly version: number;
  readonly data: Fields;
}

/** What a changed document is held as (null: it was removed). */
export function entryOf(change: ChangedDoc): Entry | null {
  return change.data === null ? null : { seq: change.seq, version: change.version, data: change.data };
}

/** What one change did to a view's result. */
export type Op = 'put' | 'remove';

/**
 * The current result of one distinct view, kept up to date from the changed documents. `seq` counts the
 * states it went through; a subscriber that missed one asks for the whole result again.
 */
export class View {
  readonly docs = new Map<string, Entry>();
  seq = 0;
  state: 'loading' | 'ready' = 'loading';
  /** Changes heard while the result was being read, applied once it is in. */
  pending: ChangedDoc[] = [];
  /** Lines of an order: whether the viewer may read that order (otherwise the result is empty). */
  visible = true;
  /** The subscriptions that are still to get their first result. */
  readonly waiting = new Set<unknown>();
  indexKeys: string[] = [];
  private snapshotBody: Buffer | null = null;

  constructor(
    readonly key: string,
    readonly query: Query,
    readonly scope: ViewScope,
    /** The fields its subscribers asked for; null for whole documents. */
    readonly projection: Projection | null = null,
  ) {}

  /** Whether its entries are cut from the documents (a viewer's hidden fields, or a selection): never shared. */
  get ownEntries(): boolean {
    return this.scope.hidden !== null || this.projection !== null;
  }

  /** The fields this view holds of a document's. */
  private cut(data: Fields): Fields {
    const visible = withoutHidden(data, this.scope.hidden);
    return this.projection ? project(visible, this.projection) : visible;
  }

  get path(): string {
    return this.query.collection;
  }

  /**
   * Replaces the whole result; returns what changed for subscribers that already hold the old one. `held`
   * gives the entry another view already holds for the same version of a document, to share it.
   */
  reset(docs: OrderedDoc[], visible: boolean, held?: (doc: OrderedDoc) => Entry | undefined): Map<string, Op> {
    const ops = new Map<string, Op>();
    const fresh = new Map(docs.map((d) => [d.id, d]));
    for (const [id, entry] of this.docs) {
      const next = fresh.get(id);
      if (!next) {
        this.docs.delete(id);
        ops.set(id, 'remove');
      } else if (next.version !== entry.version || next.seq !== entry.seq) {
        ops.set(id, 'put');
      }
    }
    for (const d of docs) {
      if (!this.docs.has(d.id)) ops.set(d.id, 'put');
      // A viewer's own fields, or a selection, are cut into an entry of its own; the others share what
      // another view holds.
      this.docs.set(
        d.id,
        this.ownEntries
          ? { seq: d.seq, version: d.version, data: this.cut(d.data) }
          : (held?.(d) ?? { seq: d.seq, version: d.version, data: d.data }),
      );
    }
    this.visible = visible;
    this.touched();
    return ops;
  }

  /**
   * Applies one changed document: `matches` tells whether it belongs to the result now. Older versions
   * than the one held are ignored (a read may already include a change heard later).
   */
  apply(
    change: ChangedDoc,
    matches: boolean,
    same: (held: Fields, now: Fields) => boolean,
    entry: Entry | null = entryOf(change),
  ): Op | null {
    const held = this.docs.get(change.id);
    // A change of an earlier row of that id, or an earlier version of this row, is already behind.
    if (held && change.seq !== 0) {
      if (change.seq < held.seq || (change.seq === held.seq && change.version <= held.version)) return null;
    }
    if (entry !== null && matches) {
      // A viewer's own fields, or a selection, are cut into an entry of its own, which no other view shares;
      // a change outside what it holds changes nothing its subscribers hold.
      if (this.ownEntries) entry = { ...entry, data: this.cut(entry.data) };
      const unchanged = held !== undefined && held.seq === change.seq && same(held.data, entry.data);
      this.docs.set(change.id, entry);
      // A write that left the fields as they were changes nothing a subscriber holds.
      if (unchanged) return null;
      this.touched();
      return 'put';
    }
    if (!held) return null;
    this.docs.delete(change.id);
    this.touched();
    return 'remove';
  }

  touched(): void {
    this.snapshotBody = null;
  }

  /** The body of a snapshot frame of the current state (after its `seq`), encoded once per state. */
  snapshot(): Buffer {
    if (!this.snapshotBody) {
      const parts = this.ordered().map(([id, e]) => encodeDoc(id, e.seq, JSON.stringify(e.data)));
      this.snapshotBody = Buffer.from(`"docs":[${parts.join(',')}]}`);
    }
    return this.snapshotBody;
  }

  /**
   * The body of a snapshot of only the first `count` documents of the current state, marked partial (the whole
   * one follows it); null when the result holds no more than that.
   */
  firstPage(count: number): Buffer | null {
    const ordered = this.ordered();
    if (ordered.length <= count) return null;
    const parts = ordered.slice(0, count).map(([id, e]) => encodeDoc(id, e.seq, JSON.stringify(e.data)));
    return Buffer.from(`"docs":[${parts.join(',')}],"partial":true}`);
  }

  /** The result in its order (creation order); none while the viewer may not read it. */
  private ordered(): [string, Entry][] {
    return this.visible ? [...this.docs].sort((a, b) => a[1].seq - b[1].seq) : [];
  }

  /** The body of a delta frame for the ops of one change, given the encoded entries. */
  delta(changes: string): Buffer {
    return Buffer.from(`"changes":[${changes}]}`);
  }

  entry(id: string): Entry | undefined {
    return this.docs.get(id);
  }
}

export function encodeDoc(id: string, seq: number, dataJson: string): string {
  return `{"id":${JSON.stringify(id)},"k":${seq},"data":${dataJson}}`;
}
