import { ServiceError } from '../errors.js';
import { describeFilter, firstFailingFilter } from './filters.js';
import type { ChangedDoc, Fields } from './types.js';
import { type ParsedWrite, serializeDocument } from './validate.js';

export interface StoredRow {
  data: Fields;
  version: number;
}

/** What one write does to the row it targets, decided against that row as it is inside the transaction. */
export type WriteEffect =
  | { kind: 'insert'; json: string; data: Fields }
  | { kind: 'replace'; json: string; data: Fields; version: number }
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
      return { kind: 'insert', json: serializeDocument(write.path, write.data), data: write.data };
    case 'set':
      return row
        ? {
            kind: 'replace',
            json: serializeDocument(write.path, write.data),
            data: write.data,
            version: row.version + 1,
          }
        : { kind: 'insert', json: serializeDocument(write.path, write.data), data: write.data };
    case 'update': {
      if (!row) throw new ServiceError('not-found', `El documento "${write.path}" no existe.`);
      checkConditions(write, row);
      // Top-level merge: a nested record given in the update replaces that field whole.
      const merged: Fields = { ...row.data, ...write.data };
      return { kind: 'replace', json: serializeDocument(write.path, merged), data: merged, version: row.version + 1 };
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

/** The documents one commit changed, each in the last state the batch left it. */
export class ChangedDocs {
  private readonly docs = new Map<string, ChangedDoc>();

  /** `seq` is the row's creation order; for a removal, `version` is the one after the row's last. */
  record(write: ParsedWrite, effect: WriteEffect, seq: number, version = 0): void {
    const { collection, id, path } = write.target;
    switch (effect.kind) {
      case 'insert':
        this.docs.set(path, { collection, id, data: effect.data, version: 1, seq });
        break;
      case 'replace':
        this.docs.set(path, { collection, id, data: effect.data, version: effect.version, seq });
        break;
      case 'delete':
        this.docs.set(path, { collection, id, data: null, version, seq });
        break;
      case 'none':
        break;
    }
  }

  list(): ChangedDoc[] {
    return [...this.docs.values()];
  }
}
