import { ServiceError } from '../errors.js';
import { matchesFilters } from '../storage/filters.js';
import type { Doc, Fields } from '../storage/types.js';
import type { ParsedWrite } from '../storage/validate.js';
import { collectionKind } from './collections.js';

/** One document a batch writes, or reads to judge the writes (the order of a changed line). */
export interface PlannedDoc {
  path: string;
  collection: string;
  id: string;
  /** As stored when the batch was judged. */
  before: Doc | null;
  /** As the batch would leave it. */
  after: Fields | null;
  /** Whether the batch writes this document at all. */
  touched: boolean;
  created: boolean;
  /** Fields the batch's updates name. */
  written: Set<string>;
}

export interface BatchPlan {
  writes: ParsedWrite[];
  /** Every document involved, in the order first met. */
  docs: Map<string, PlannedDoc>;
  /** Updates whose `when` does not hold against the document as the batch has it at that point. */
  failedConditions: Set<ParsedWrite>;
}

/**
 * The answer to an update of a document that does not exist; a document the caller may not read gets the very
 * same answer, so that nobody learns whether it exists. A conditional update finds its condition unmet, which is
 * also how a courier learns that another one took the order meanwhile.
 */
export function missingDocument(write: ParsedWrite): ServiceError {
  if (write.op === 'update' && write.when?.length) {
    return new ServiceError('failed-precondition', `El documento "${write.path}" ya no cumple la condición.`);
  }
  return new ServiceError('not-found', `El documento "${write.path}" no existe.`);
}

/**
 * Reads the documents a batch involves and applies its writes in memory, so that the rules can judge
 * the state the batch would leave. Nothing is written here.
 */
export async function planBatch(
  read: (path: string) => Promise<Doc | null>,
  writes: ParsedWrite[],
): Promise<BatchPlan> {
  const paths = new Map<string, { collection: string; id: string; touched: boolean }>();
  for (const w of writes) paths.set(w.path, { collection: w.target.collection, id: w.target.id, touched: true });
  for (const w of writes) {
    const kind = collectionKind(w.target.collection);
    if (kind.kind === 'lines' && !paths.has(kind.orderPath)) {
      const [collection, id] = kind.orderPath.split('/');
      paths.set(kind.orderPath, { collection, id, touched: false });
    }
  }
  const entries = [...paths.entries()];
  const stored = await Promise.all(entries.map(([path]) => read(path)));
  const docs = new Map<string, PlannedDoc>();
  entries.forEach(([path, p], i) => {
    const before = stored[i];
    docs.set(path, {
      path,
      collection: p.collection,
      id: p.id,
      before,
      after: before ? { ...before.data } : null,
      touched: p.touched,
      created: false,
      written: new Set(),
    });
  });

  const failedConditions = new Set<ParsedWrite>();
  for (const w of writes) {
    const doc = docs.get(w.path) as PlannedDoc;
    switch (w.op) {
      case 'create':
        if (doc.after) throw new ServiceError('already-exists', `El documento "${w.path}" ya existe.`);
        doc.after = { ...w.data };
        doc.created = true;
        break;
      case 'update':
        if (!doc.after) throw missingDocument(w);
        if (w.when && !matchesFilters(doc.id, doc.after, w.when)) failedConditions.add(w);
        doc.after = { ...doc.after, ...w.data };
        for (const field of Object.keys(w.data)) doc.written.add(field);
        break;
      default:
        // The public API offers only create and update.
        throw new ServiceError('invalid-argument', 'Operación de escritura no admitida.');
    }
  }
  return { writes, docs, failedConditions };
}
