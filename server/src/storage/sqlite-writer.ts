/**
 * The writer thread: the one connection that writes the service's SQLite file. It applies each group of
 * batches the storage sends in one transaction (each batch a savepoint of its own), so that the group
 * shares one sync to disk, and answers once that transaction is committed: the sync never holds the
 * service's event loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ServiceError } from '../errors.js';
import { registerJsonFunctions } from './sqlite-functions.js';
import { StatementCache } from './sqlite-statements.js';
import type { ChangedDoc, Fields } from './types.js';
import type { ParsedWrite } from './validate.js';
import { ChangedDocs, planWrite } from './writes.js';

export type WriteRequest = { type: 'group'; id: number; batches: ParsedWrite[][] } | { type: 'close' };

/** Why a write was refused: a ServiceError's code, or none and SQLite's code when SQLite failed it. */
export type Refusal = { code: ServiceError['code'] | null; message: string; sqlite?: string };

/** One batch's outcome: what it changed, or why it was refused. */
export type BatchOutcome = { changed: ChangedDoc[] } | Refusal;

/** The group's outcomes, batch by batch, or why the whole transaction failed. */
export type WriteAnswer = { id: number; outcomes: BatchOutcome[] } | { id: number; failed: Refusal };

interface Row {
  seq: number;
  id: string;
  data: string;
  version: number;
}

const STATEMENT_CACHE_SIZE = 64;

const { file, maxPageCount } = workerData as { file: string; maxPageCount?: number };
const db = new Database(file, { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
if (maxPageCount) db.pragma(`max_page_count = ${Math.floor(maxPageCount)}`);
registerJsonFunctions(db);
const statements = new StatementCache(db, STATEMENT_CACHE_SIZE);

function applyWrites(writes: ParsedWrite[]): ChangedDocs {
  const changed = new ChangedDocs();
  for (const write of writes) {
    const { collection, id } = write.target;
    const row = statements
      .get('SELECT seq, id, data, version FROM documents WHERE collection = ? AND id = ?')
      .get(collection, id) as Row | undefined;
    const effect = planWrite(write, row ? { data: JSON.parse(row.data) as Fields, version: row.version } : null);
    switch (effect.kind) {
      case 'insert': {
        const { lastInsertRowid } = statements
          .get('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)')
          .run(collection, id, effect.json);
        changed.record(write, effect, Number(lastInsertRowid));
        break;
      }
      case 'replace':
        statements
          .get('UPDATE documents SET data = ?, version = ? WHERE seq = ?')
          .run(effect.json, effect.version, row?.seq);
        changed.record(write, effect, row?.seq ?? 0);
        break;
      case 'delete':
        statements.get('DELETE FROM documents WHERE seq = ?').run(row?.seq);
        changed.record(write, effect, row?.seq ?? 0, (row?.version ?? 0) + 1);
        break;
      case 'none':
        break;
    }
  }
  return changed;
}

function refusal(err: unknown): Refusal {
  if (err instanceof ServiceError) return { code: err.code, message: err.message };
  // SQLite's own code (SQLITE_FULL, SQLITE_BUSY) says whether the same write may succeed later.
  const sqlite = (err as { code?: unknown } | null)?.code;
  return {
    code: null,
    message: err instanceof Error ? err.message : String(err),
    ...(typeof sqlite === 'string' ? { sqlite } : {}),
  };
}

const commitTx = db.transaction((writes: ParsedWrite[]) => applyWrites(writes));
// Each batch inside the group is a nested transaction (a savepoint): a failing one is undone alone.
const groupTx = db.transaction((batches: ParsedWrite[][]) =>
  batches.map((writes): BatchOutcome => {
    try {
      return { changed: commitTx(writes).list() };
    } catch (err) {
      // Some errors (SQLITE_FULL, an I/O error) make SQLite undo the whole transaction, not the savepoint
      // alone: then every batch of the group failed with it.
      if (!db.inTransaction) throw err;
      return refusal(err);
    }
  }),
);

const port = parentPort;
if (!port) throw new Error('sqlite-writer runs as a worker thread');
port.on('message', (request: WriteRequest) => {
  if (request.type === 'close') {
    statements.clear();
    db.close();
    port.close();
    return;
  }
  let answer: WriteAnswer;
  try {
    answer = { id: request.id, outcomes: groupTx.immediate(request.batches) };
  } catch (err) {
    answer = { id: request.id, failed: refusal(err) };
  }
  port.postMessage(answer);
});
