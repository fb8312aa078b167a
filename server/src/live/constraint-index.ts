import type { Fields, Value } from '../storage/types.js';
import { ID_FIELD } from '../storage/types.js';

/** One field a result is bound to: only documents whose field holds one of `values` can be in it. */
export interface Constraint {
  field: string;
  values: Value[];
}

/** JSON text of a value that is the same for equal values, whatever the key order of its records. */
export function canonicalJson(value: Value): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
}

/**
 * The constraint that narrows a result most: the id list first, then the one with fewest values, flags
 * (booleans, which half of a collection shares) last. Null when the result is bound by none.
 */
export function pickConstraint(constraints: Constraint[]): Constraint | null {
  const rank = (c: Constraint) =>
    c.field === ID_FIELD ? -1 : c.values.length + (c.values.every((v) => typeof v === 'boolean') ? 1e6 : 0);
  let best: Constraint | null = null;
  for (const c of constraints) if (!best || rank(c) < rank(best)) best = c;
  return best;
}

const WILDCARD = '\u0000*';

function entryKey(collection: string, field: string, canonical: string): string {
  return `${collection}\u0000${field}\u0000${canonical}`;
}

/**
 * Items (live results) filed under the equality constraint that binds them, so that a changed document
 * finds the results it may enter by the values of its own fields, without looking at any other result.
 */
export class ConstraintIndex<T> {
  private readonly entries = new Map<string, Set<T>>();
  /** Per collection, the fields some item is filed under, with how many items use each. */
  private readonly fields = new Map<string, Map<string, number>>();

  /** Files the item; returns what `remove` needs. */
  add(collection: string, constraint: Constraint | null, item: T): string[] {
    const keys = constraint
      ? [...new Set(constraint.values.map((v) => entryKey(collection, constraint.field, canonicalJson(v))))]
      : [`${collection}${WILDCARD}`];
    for (const key of keys) {
      const set = this.entries.get(key) ?? new Set<T>();
      set.add(item);
      this.entries.set(key, set);
    }
    if (constraint) {
      const fields = this.fields.get(collection) ?? new Map<string, number>();
      fields.set(constraint.field, (fields.get(constraint.field) ?? 0) + 1);
      this.fields.set(collection, fields);
    }
    return keys;
  }

  remove(collection: string, constraint: Constraint | null, keys: string[], item: T): void {
    for (const key of keys) {
      const set = this.entries.get(key);
      set?.delete(item);
      if (set?.size === 0) this.entries.delete(key);
    }
    if (!constraint) return;
    const fields = this.fields.get(collection);
    const count = (fields?.get(constraint.field) ?? 0) - 1;
    if (count > 0) fields?.set(constraint.field, count);
    else fields?.delete(constraint.field);
    if (fields?.size === 0) this.fields.delete(collection);
  }

  /** Every item a document with these fields may belong to. */
  candidates(collection: string, id: string, data: Fields, into: Set<T>): void {
    for (const item of this.entries.get(`${collection}${WILDCARD}`) ?? []) into.add(item);
    for (const field of this.fields.get(collection)?.keys() ?? []) {
      const value: Value = field === ID_FIELD ? id : Object.hasOwn(data, field) ? data[field] : null;
      for (const item of this.entries.get(entryKey(collection, field, canonicalJson(value))) ?? []) into.add(item);
    }
  }
}
