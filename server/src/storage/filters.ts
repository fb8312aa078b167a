import { type Fields, type Filter, ID_FIELD, type Value } from './types.js';

/** Deep equality of JSON values; record key order does not matter. */
export function jsonEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEqual(item, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]));
}

function fieldValue(data: Fields, field: string): Value {
  return Object.hasOwn(data, field) ? data[field] : null;
}

/** Whether one filter holds for a document; the same semantics both engines implement in SQL. */
export function matchesFilter(id: string, data: Fields, filter: Filter): boolean {
  if (filter.field === ID_FIELD) return filter.op === 'in' && filter.value.includes(id);
  const actual = fieldValue(data, filter.field);
  switch (filter.op) {
    case '==':
      return jsonEqual(actual, filter.value);
    case 'in':
      return filter.value.some((v) => jsonEqual(actual, v));
    case 'prefix':
      return typeof actual === 'string' && actual.startsWith(filter.value);
    case 'range':
      return typeof actual === 'number' && actual >= filter.value[0] && actual < filter.value[1];
  }
}

/** The first filter that does not hold, or null when all hold. */
export function firstFailingFilter(id: string, data: Fields, filters: Filter[]): Filter | null {
  return filters.find((f) => !matchesFilter(id, data, f)) ?? null;
}

export function matchesFilters(id: string, data: Fields, filters: Filter[]): boolean {
  return firstFailingFilter(id, data, filters) === null;
}

export function describeFilter(filter: Filter): string {
  const value = JSON.stringify(filter.value);
  return `${filter.field} ${filter.op} ${value.length > 60 ? `${value.slice(0, 57)}...` : value}`;
}

/**
 * The smallest string greater than every string that starts with `prefix` (code point order, which is
 * also the byte order of UTF-8), or null when there is none. Lets a prefix query be an index range.
 */
export function prefixUpperBound(prefix: string): string | null {
  const points = Array.from(prefix);
  while (points.length > 0) {
    const last = points.pop() as string;
    let next = (last.codePointAt(0) as number) + 1;
    if (next >= 0xd800 && next <= 0xdfff) next = 0xe000;
    if (next <= 0x10ffff) return points.join('') + String.fromCodePoint(next);
  }
  return null;
}
