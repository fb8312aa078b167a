import { createHash } from 'node:crypto';
import { INDEXED_FIELDS } from './indexes.js';
import type { Query } from './types.js';

/**
 * Pages listed by a name the collection keeps a text index of (the product search, sent again as the name is
 * typed) are planned once per connection and kept. Left to itself the database plans such a statement anew
 * for every request, since the plan it could keep looks dearer on paper than one made for the values; yet
 * every plan it makes reads the index in order up to the page, and making it costs as much as reading the
 * page. Those statements run on connections of their own that always keep the plan, so that no other
 * statement is planned without its values.
 */
export const KEEP_PLANS = 'SET plan_cache_mode = force_generic_plan';

/**
 * Every connection keeps each kept statement until it closes, so a process names at most this many different
 * texts (the field selections a client sends are free); the rest are planned as usual.
 */
export const MAX_KEPT_PAGES = 64;

const NAME_INDEXED = new Set(
  INDEXED_FIELDS.filter((i) => i.kind === 'prefix').map((i) => `${i.collection}/${i.field}`),
);

/** Whether the query is a page in the order of a text index of its collection, whatever its other filters. */
export function isIndexedPage(q: Query): boolean {
  return q.limit !== undefined && q.orderBy !== undefined && NAME_INDEXED.has(`${q.collection}/${q.orderBy}`);
}

export class KeptPages {
  private readonly names = new Map<string, string>();

  constructor(private readonly max = MAX_KEPT_PAGES) {}

  /** The statement name for this page's SQL text, or null when it is no page to keep or the names are spent. */
  nameFor(q: Query, sql: string): string | null {
    if (!isIndexedPage(q)) return null;
    let name = this.names.get(sql);
    if (name === undefined) {
      if (this.names.size >= this.max) return null;
      name = `zobu_page_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
      this.names.set(sql, name);
    }
    return name;
  }
}
