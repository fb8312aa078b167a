import type { Value } from './types';

interface KeyedDoc {
  id: string;
  /** Creation order given by the service; results are listed by it. */
  k: number;
  data: Record<string, Value>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function keyed(raw: unknown): KeyedDoc | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !isRecord(raw.data)) return null;
  return { id: raw.id, k: typeof raw.k === 'number' ? raw.k : 0, data: raw.data as Record<string, Value> };
}

/**
 * One live query's result as the client holds it: the last snapshot with every delta since applied in
 * order. A delta whose sequence number does not follow the last one is refused, and the caller asks for
 * the whole result again.
 */
export class LiveResult {
  private constructor(
    private list: KeyedDoc[],
    private seq: number,
  ) {}

  static fromSnapshot(docs: unknown[], seq: unknown): LiveResult {
    const list = docs.map(keyed).filter((d): d is KeyedDoc => d !== null);
    return new LiveResult(list, typeof seq === 'number' ? seq : 0);
  }

  /** Applies one delta; false when it does not follow the last state (nothing is applied then). */
  apply(seq: unknown, changes: unknown): boolean {
    if (typeof seq !== 'number' || seq !== this.seq + 1 || !Array.isArray(changes)) return false;
    const list = [...this.list];
    for (const change of changes) {
      if (!isRecord(change) || typeof change.id !== 'string') return false;
      const at = list.findIndex((d) => d.id === change.id);
      if (change.op === 'remove') {
        if (at >= 0) list.splice(at, 1);
        continue;
      }
      const doc = keyed(change);
      if (change.op !== 'put' || !doc) return false;
      if (at >= 0 && list[at].k === doc.k) {
        list[at] = doc;
        continue;
      }
      if (at >= 0) list.splice(at, 1);
      list.splice(insertionPoint(list, doc.k), 0, doc);
    }
    this.list = list;
    this.seq = seq;
    return true;
  }

  /** The whole result, as the callers take it. */
  docs(): { id: string; data: Record<string, Value> }[] {
    return this.list.map((d) => ({ id: d.id, data: d.data }));
  }
}

/** The first index whose creation order is after `k` (binary search: the list is ordered by it). */
function insertionPoint(list: KeyedDoc[], k: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].k <= k) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
