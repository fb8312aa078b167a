import { ServiceError } from '../errors.js';
import { describeFilter, firstFailingFilter } from './filters.js';
import type { Fields } from './types.js';
import { type ParsedWrite, serializeDocument } from './validate.js';

export interface StoredRow {
  data: Fields;
  version: number;
}

/** What one write does to the row it targets, decided against that row as it is inside the transaction. */
export type WriteEffect =
  | { kind: 'insert'; json: string }
  | { kind: 'replace'; json: string; version: number }
  | { kind: 'delete' }
  | { kind: 'none' };

function checkConditions(write: ParsedWrite & { op: 'update' | 'delete' }, row: StoredRow): void {
  if (write.ifVersion !== undefined && row.version !== write.ifVersion) {
    throw new ServiceError(
      'failed-precondition',
      `El documento "${write.path}" cambió mientras tanto (versión ${row.version}, se esperaba ${write.ifVersion}).`,
    );
  }
  const failing = firstFailingFilter(write.target.id, row.data, write.when ?? []);
  if (failing) {
    throw new ServiceError(
      'failed-precondition',
      `El documento "${write.path}" ya no cumple la condición ${describeFilter(failing)}.`,
    );
  }
}

export function planWrite(write: ParsedWrite, row: StoredRow | null): WriteEffect {
  switch (write.op) {
    case 'create':
      if (row) throw new ServiceError('already-exists', `El documento "${write.path}" ya existe.`);
      return { kind: 'insert', json: serializeDocument(write.path, write.data) };
    case 'set':
      return row
        ? { kind: 'replace', json: serializeDocument(write.path, write.data), version: row.version + 1 }
        : { kind: 'insert', json: serializeDocument(write.path, write.data) };
    case 'update': {
      if (!row) throw new ServiceError('not-found', `El documento "${write.path}" no existe.`);
      checkConditions(write, row);
      // Top-level merge: a nested record given in the update replaces that field whole.
      const merged: Fields = { ...row.data, ...write.data };
      return { kind: 'replace', json: serializeDocument(write.path, merged), version: row.version + 1 };
    }
    case 'delete':
      if (!row) {
        if (write.when !== undefined || write.ifVersion !== undefined) {
          throw new ServiceError('not-found', `El documento "${write.path}" no existe.`);
        }
        return { kind: 'none' };
      }
      checkConditions(write, row);
      return { kind: 'delete' };
  }
}

/** The distinct collection paths a batch touches, in first-touched order. */
export function touchedCollections(writes: ParsedWrite[]): string[] {
  return [...new Set(writes.map((w) => w.target.collection))];
}
