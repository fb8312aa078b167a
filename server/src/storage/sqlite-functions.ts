import type Database from 'better-sqlite3';
import { jsonEqual } from './filters.js';
import type { Value } from './types.js';

/** The SQL functions the queries' filters use for records and lists, on every connection to the file. */
export function registerJsonFunctions(db: Database.Database): void {
  db.function('zobu_json_equal', { deterministic: true }, (a: unknown, b: unknown) =>
    typeof a === 'string' && typeof b === 'string' && jsonEqual(JSON.parse(a), JSON.parse(b)) ? 1 : 0,
  );
  db.function('zobu_json_in', { deterministic: true }, (a: unknown, list: unknown) => {
    if (typeof a !== 'string' || typeof list !== 'string') return 0;
    const value = JSON.parse(a) as Value;
    return (JSON.parse(list) as Value[]).some((v) => jsonEqual(value, v)) ? 1 : 0;
  });
}
