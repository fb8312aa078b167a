/**
 * A reader thread: its own read-only connection to the service's SQLite file, answering SELECTs the
 * storage sends it, so that a long scan or a large result is read off the service's event loop. In WAL
 * mode its read sees every commit that was complete when it began.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { docsJson } from './docs-json.js';
import { registerJsonFunctions } from './sqlite-functions.js';
import { StatementCache } from './sqlite-statements.js';

export interface ReadRequest {
  id: number;
  sql: string;
  params: unknown[];
  /** `rows`: the rows as read; `json`: `[{"id","data"}…]` text of the rows' `id` and `projected` or `data`. */
  as: 'rows' | 'json';
}

export type ReadAnswer = { id: number; rows: unknown[] } | { id: number; json: string } | { id: number; error: string };

const STATEMENT_CACHE_SIZE = 128;

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
registerJsonFunctions(db);
const statements = new StatementCache(db, STATEMENT_CACHE_SIZE);

const port = parentPort;
if (!port) throw new Error('sqlite-reader runs as a worker thread');
port.on('message', (request: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    const rows = statements.get(request.sql).all(...request.params) as {
      id: string;
      data: string;
      projected?: string;
    }[];
    answer =
      request.as === 'json'
        ? {
            id: request.id,
            json: docsJson(rows.map((r) => ({ id: r.id, json: r.projected ?? r.data }))),
          }
        : { id: request.id, rows };
  } catch (err) {
    answer = { id: request.id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
