import { createHash } from 'node:crypto';
import { indexOf } from './indexes.js';
import { ID_FIELD, type Query } from './types.js';

/**
 * Pages listed by a name the collection keeps a text index of (the product search, sent again as the name is
 * typed) are planned once per connection and kept. Left to itself the database plans such a statement anew
 * for every request, and with the fine statistics the names need that costs more than reading the page.
 *
 * The kept plan walks the name index in order and stops at the end of the page. A plan made without the
 * values would rather read every match and sort them where the products are few beside the other documents,
 * which grows with the matches of a short prefix; sorting is therefore ruled out on these connections. The walk
 * is kept only for pages whose other filters have no index of their own: then every other plan also reads
 * the whole range of the prefix, which is as far as the walk can ever go. Those statements run on
 * connections of their own, so that no other statement is planned without its values.
 */
export const KEEP_PLANS = 'SET plan_cache_mode = force_generic_plan; SET enable_sort = off';

/**
 * Every connection keeps each kept statement until it closes, so a process names at most this many different
 * texts (the field selections a client sends are free); the rest are planned as usual.
 */
export const MAX_KEPT_PAGES = 64;

/**
 * Whether the query is a page in the order of a text index of its collection whose other filters have no
 * index (the document id has one).
 */
export function isIndexedPage(q: Query): boolean {
  const { collection, orderBy } = q;
  if (q.limit === undefined || orderBy === undefined || indexOf(collection, orderBy)?.kind !== 'prefix') return false;
  return q.where.every((f) => f.field === orderBy || (f.field !== ID_FIELD && !indexOf(collection, f.field)));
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
