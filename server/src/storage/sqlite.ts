import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ServiceError } from '../errors.js';
import { MemoryWindowCounts } from '../util/failure-limiter.js';
import { type DocJson, docsJson } from './docs-json.js';
import { makeDatabaseFilesPrivate } from './file-modes.js';
import { prefixUpperBound } from './filters.js';
import {
  ACCOUNT_INDEXED_FIELDS,
  FIRST_INDEXED_FIELDS,
  FORMER_EQUALITY_FIELDS,
  FORMER_PREFIX_FIELDS,
  HISTORY_INDEXED_FIELDS,
  type IndexedField,
  indexedCollectionCondition,
  indexName,
  indexOf,
  leadingField,
  MERCHANT_INDEXED_FIELDS,
  partialCondition,
  QUEUE_INDEXED_FIELDS,
} from './indexes.js';
import { ChangeListeners } from './listeners.js';
import { LocalFileBytes } from './local-file-bytes.js';
import { levelOf, nameLiteral, type Projection } from './projection.js';
import { NOT_SET_UP_JSON, SETUP_COLLECTION, SETUP_ID } from './setup-marker.js';
import { APPLICATION_ID, inspectDatabaseFile, unreadable } from './sqlite-file-check.js';
import { registerJsonFunctions } from './sqlite-functions.js';
import { SqliteReaders } from './sqlite-readers.js';
import { StatementCache } from './sqlite-statements.js';
import { refusalError, SqliteWriteThread } from './sqlite-write-thread.js';
import {
  type Doc,
  type Fields,
  type FileBytes,
  type Filter,
  ID_FIELD,
  type LeaseOptions,
  type OrderedDoc,
  type Query,
  type Storage,
  type StorageChange,
  type Value,
  type Write,
} from './types.js';
import {
  FIELD_NAME_PATTERN,
  linkedDocumentPath,
  type ParsedWrite,
  parseDocumentPath,
  validateFieldName,
  validateQuery,
  validateWrites,
} from './validate.js';
import { touchedCollections } from './writes.js';

function indexSql(i: IndexedField): string {
  return `CREATE INDEX ${indexName(i)} ON documents (collection, json_extract(data, '$.${i.field}')) WHERE ${partialCondition(i.collection)};`;
}

const MIGRATIONS: string[] = [
  `CREATE TABLE documents (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX documents_path ON documents (collection, id);
   ${[...FORMER_EQUALITY_FIELDS, ...FORMER_PREFIX_FIELDS]
     .map((f) => `CREATE INDEX documents_${f} ON documents (collection, json_extract(data, '$.${f}'));`)
     .join('\n')}`,
  // Each field indexed only over the documents of the collections queried by it. The collection leads
  // each index all the same: without it the planner ranks an "in" list below the (collection, id) index.
  // The rowid (seq) ends every entry, so equal values come in creation order.
  `${[...FORMER_EQUALITY_FIELDS, ...FORMER_PREFIX_FIELDS].map((f) => `DROP INDEX IF EXISTS documents_${f};`).join('\n')}
   ${FIRST_INDEXED_FIELDS.map(indexSql).join('\n')}`,
  ACCOUNT_INDEXED_FIELDS.map(indexSql).join('\n'),
  QUEUE_INDEXED_FIELDS.map(indexSql).join('\n'),
  HISTORY_INDEXED_FIELDS.map(indexSql).join('\n'),
  MERCHANT_INDEXED_FIELDS.map(indexSql).join('\n'),
];

const STATEMENT_CACHE_SIZE = 256;

/** The database's file name in the data directory. */
export const DATABASE_FILE = 'zobu.db';

interface Row {
  seq: number;
  id: string;
  data: string;
  version: number;
}

/**
 * SQL for one field; the name is checked against the strict field pattern before it is put into SQL. A field
 * that must not lead the read gets its value as `+json_extract(…)`: the same value, but no longer the indexed
 * expression, so the planner does not take its index.
 */
function fieldSql(field: string, indexable = true): { value: string; type: string } {
  if (!FIELD_NAME_PATTERN.test(field)) throw new Error(`unvalidated field name reached SQL: ${field}`);
  const value = `json_extract(data, '$.${field}')`;
  return { value: indexable ? value : `+${value}`, type: `json_type(data, '$.${field}')` };
}

function equalitySql(field: string, v: Value, params: unknown[], indexable = true): string {
  const f = fieldSql(field, indexable);
  if (v === null) return `${f.value} IS NULL`;
  // json_extract gives 1/0 for true/false, so the JSON type tells booleans from numbers.
  if (v === true) return `(${f.value} = 1 AND ${f.type} = 'true')`;
  if (v === false) return `(${f.value} = 0 AND ${f.type} = 'false')`;
  if (typeof v === 'number') {
    params.push(v);
    return `(${f.value} = ? AND ${f.type} IN ('integer', 'real'))`;
  }
  if (typeof v === 'string') {
    params.push(v);
    return `(${f.value} = ? AND ${f.type} = 'text')`;
  }
  params.push(JSON.stringify(v));
  return `(${f.type} = '${Array.isArray(v) ? 'array' : 'object'}' AND zobu_json_equal(${f.value}, ?))`;
}

function inSql(field: string, values: Value[], params: unknown[], indexable = true): string {
  const f = fieldSql(field, indexable);
  const strings = values.filter((v) => typeof v === 'string');
  const numbers = values.filter((v) => typeof v === 'number');
  const complex = values.filter((v) => v !== null && typeof v === 'object');
  const terms: string[] = [];
  if (values.includes(null)) terms.push(`${f.value} IS NULL`);
  if (values.includes(true)) terms.push(`${f.type} = 'true'`);
  if (values.includes(false)) terms.push(`${f.type} = 'false'`);
  if (strings.length) {
    params.push(JSON.stringify(strings));
    terms.push(`(${f.value} IN (SELECT value FROM json_each(?)) AND ${f.type} = 'text')`);
  }
  if (numbers.length) {
    params.push(JSON.stringify(numbers));
    terms.push(`(${f.value} IN (SELECT value FROM json_each(?)) AND ${f.type} IN ('integer', 'real'))`);
  }
  if (complex.length) {
    params.push(JSON.stringify(complex));
    terms.push(`(${f.type} IN ('array', 'object') AND zobu_json_in(${f.value}, ?))`);
  }
  return terms.length ? `(${terms.join(' OR ')})` : '0';
}

function prefixSql(field: string, prefix: string, params: unknown[], indexable = true): string {
  const f = fieldSql(field, indexable);
  // A range on the indexed expression: no LIKE, so "%" and "_" are plain characters.
  const upper = prefixUpperBound(prefix);
  params.push(prefix);
  if (upper === null) return `(${f.value} >= ? AND ${f.type} = 'text')`;
  params.push(upper);
  return `(${f.value} >= ? AND ${f.value} < ? AND ${f.type} = 'text')`;
}

function rangeSql(field: string, [from, below]: [number, number], params: unknown[], indexable = true): string {
  const f = fieldSql(field, indexable);
  params.push(from, below);
  // json_extract reads true and false as 1 and 0: the JSON type keeps them out.
  return `(${f.value} >= ? AND ${f.value} < ? AND ${f.type} IN ('integer', 'real'))`;
}

function filterSql(filter: Filter, params: unknown[], indexable = true): string {
  if (filter.field === ID_FIELD) {
    params.push(JSON.stringify(filter.value));
    return 'id IN (SELECT value FROM json_each(?))';
  }
  switch (filter.op) {
    case '==':
      return equalitySql(filter.field, filter.value, params, indexable);
    case 'in':
      return inSql(filter.field, filter.value, params, indexable);
    case 'prefix':
      return prefixSql(filter.field, filter.value, params, indexable);
    case 'range':
      return rangeSql(filter.field, filter.value, params, indexable);
  }
}

/** A JSON path no projected object holds ("-" is never a field name): removing it changes nothing. */
const NO_PATH = `'$."-"'`;

/**
 * The selected parts of the document `data` as JSON text, built by SQLite's JSON functions so that the stored
 * text is never parsed in JavaScript: one object of every selected name, then the names the document lacks
 * removed again (a JSON null is kept; SQL NULL from `->` means the field is absent). A record selected into is
 * kept only when it is a record. `->` keeps each value's JSON form. Field names are validated ([A-Za-z_]…),
 * so they stand in a JSON path as they are.
 */
function projectionSql(projection: Projection, path = '$'): string {
  const { whole, nested } = levelOf(projection);
  const pairs: string[] = [];
  const absent: string[] = [];
  for (const name of whole) {
    const field = `'${path}.${validateFieldName(name)}'`;
    pairs.push(`${nameLiteral(name)}, data -> ${field}`);
    absent.push(`CASE WHEN data -> ${field} IS NULL THEN '$.${name}' ELSE ${NO_PATH} END`);
  }
  for (const [name, part] of nested) {
    const field = `'${path}.${validateFieldName(name)}'`;
    const isRecord = `json_type(data, ${field}) = 'object'`;
    pairs.push(`${nameLiteral(name)}, CASE WHEN ${isRecord} THEN ${projectionSql(part, `${path}.${name}`)} END`);
    absent.push(`CASE WHEN ${isRecord} THEN ${NO_PATH} ELSE '$.${name}' END`);
  }
  return `json_remove(json_object(${pairs.join(', ')}), ${absent.join(', ')})`;
}

/**
 * The SELECT for a validated query, with its parameters. With a projection a column `projected` holds the
 * selected parts instead of `data` (an alias `data` would be what SQLite reads in WHERE and ORDER BY).
 */
export function sqliteQuerySql(q: Query, projection?: Projection): { sql: string; params: unknown[] } {
  // A collection with indexes is named by our own constant, so that the planner can match its partial indexes.
  const collection = indexedCollectionCondition(q.collection);
  const params: unknown[] = collection ? [] : [q.collection];
  const lead = leadingField(q);
  const conditions = [
    collection ?? 'collection = ?',
    ...q.where.map((f) => filterSql(f, params, lead === undefined || f.field === lead)),
  ];
  // Listed by a field whose index would give the order, the planner would walk that index rather than the
  // leading filter's (a customer's orders by date, through every order's date): the order may not choose it.
  const order = q.orderBy ? `${fieldSql(q.orderBy, lead === undefined || q.orderBy === lead).value}, seq` : 'seq';
  const data = projection ? `${projectionSql(projection)} AS projected` : 'data';
  let sql = `SELECT seq, id, ${data}, version FROM documents WHERE ${conditions.join(' AND ')} ORDER BY ${order}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params };
}

/** Index entries read on the event loop per document of a page, at most; see `pageFromIndex`. */
export const PAGE_SCAN_FACTOR = 4;

/**
 * For a query with a limit, in the order of a prefix index its prefix filter ranges over: the range's first
 * entries in that order, at most PAGE_SCAN_FACTOR × limit of them, each with its answer in `out` (the
 * selected parts, or the whole text) when the other filters keep it and NULL when they do not.
 */
export function boundedPageSql(
  q: Query,
  projection?: Projection,
): { sql: string; params: unknown[]; limit: number; scanned: number } | null {
  if (q.limit === undefined || q.orderBy === undefined) return null;
  const indexed = indexOf(q.collection, q.orderBy)?.kind === 'prefix';
  const range = q.where.find((f) => f.op === 'prefix' && f.field === q.orderBy);
  if (!indexed || !range) return null;
  const collection = indexedCollectionCondition(q.collection) as string;
  const params: unknown[] = [];
  const rangeSql = filterSql(range, params);
  const others = q.where.filter((f) => f !== range).map((f) => filterSql(f, params));
  const out = projection ? projectionSql(projection) : 'data';
  const kept = others.length ? `CASE WHEN ${others.join(' AND ')} THEN ${out} END` : out;
  const scanned = q.limit * PAGE_SCAN_FACTOR;
  params.push(scanned);
  return {
    sql: `SELECT id, ${kept} AS out FROM documents WHERE ${collection} AND ${rangeSql} ORDER BY ${fieldSql(q.orderBy).value}, seq LIMIT ?`,
    params,
    limit: q.limit,
    scanned,
  };
}

interface QueuedCommit {
  writes: ParsedWrite[];
  resolve: () => void;
  reject: (err: unknown) => void;
}

export interface SqliteOptions {
  /** Where listener failures and other non-fatal problems are reported. */
  onError?: (err: unknown) => void;
  /** Pages the file may grow to (SQLite's max_page_count on the writing connection); past it writes fail as on a full disk. */
  maxPageCount?: number;
}

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  /** The data directory's `files/` folder: one process serves them. */
  readonly files: FileBytes;
  /** One process answers: its memory is the whole service's. */
  readonly counts = new MemoryWindowCounts();
  private readonly db: Database.Database;
  /**
   * Queries run on reader threads, each with its own read-only connection, so that a scan or a large
   * result never holds the event loop; single documents by path (one row by its key) are read on this one.
   */
  private readonly readers: SqliteReaders;
  private readonly statements: StatementCache;
  private readonly listeners: ChangeListeners;
  /** Commits run on a writer thread, so that neither their work nor the sync to disk holds the event loop. */
  private readonly writer: SqliteWriteThread;
  /** Commits waiting for the next group. */
  private queue: QueuedCommit[] = [];
  /** The group the writer thread is applying, if any. */
  private writing: Promise<void> | null = null;

  private readonly report: (err: unknown) => void;

  constructor(
    private readonly file: string,
    options: SqliteOptions = {},
  ) {
    const report = options.onError ?? ((err: unknown) => console.error('[storage] change listener failed', err));
    this.report = options.onError ?? ((err: unknown) => console.error('[storage]', err));
    this.listeners = new ChangeListeners(report);
    this.files = new LocalFileBytes(path.join(path.dirname(file), 'files'));
    this.db = new Database(file);
    this.statements = new StatementCache(this.db, STATEMENT_CACHE_SIZE);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('busy_timeout = 5000');
      registerJsonFunctions(this.db);
      this.migrate();
    } catch (err) {
      this.db.close();
      throw err;
    }
    this.readers = new SqliteReaders(file);
    this.writer = new SqliteWriteThread(
      file,
      options.onError ?? ((err: unknown) => console.error('[storage] the writer thread stopped', err)),
      options.maxPageCount,
    );
  }

  private migrate(): void {
    // IMMEDIATE takes the write lock first, so that two processes opening a new file do not both migrate.
    this.db
      .transaction(() => {
        const current = this.db.pragma('user_version', { simple: true }) as number;
        for (let version = current; version < MIGRATIONS.length; version++) {
          this.db.exec(MIGRATIONS[version]);
          this.db.pragma(`user_version = ${version + 1}`);
        }
        if (current === 0) {
          this.statement('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)').run(
            SETUP_COLLECTION,
            SETUP_ID,
            NOT_SET_UP_JSON,
          );
        }
        // Databases made before the id was written get it too, so that the next start knows them by it.
        if (this.db.pragma('application_id', { simple: true }) !== APPLICATION_ID) {
          this.db.pragma(`application_id = ${APPLICATION_ID}`);
        }
      })
      .immediate();
  }

  private statement(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  private toDoc(collection: string, row: Row): Doc {
    return { id: row.id, path: `${collection}/${row.id}`, data: JSON.parse(row.data) as Fields, version: row.version };
  }

  private readRow(collection: string, id: string): Row | undefined {
    return this.statement('SELECT seq, id, data, version FROM documents WHERE collection = ? AND id = ?').get(
      collection,
      id,
    ) as Row | undefined;
  }

  async get(docPath: string): Promise<Doc | null> {
    const { collection, id } = parseDocumentPath(docPath, true);
    const row = this.readRow(collection, id);
    return row ? this.toDoc(collection, row) : null;
  }

  async getWithLinked(docPath: string, field: string, collection: string): Promise<[Doc | null, Doc | null]> {
    const doc = await this.get(docPath);
    const linkedPath = linkedDocumentPath(doc?.data, field, collection);
    return [doc, linkedPath ? await this.get(linkedPath) : null];
  }

  /*
   * A query is handed to a reader thread after every commit its caller has heard of, and the thread's
   * read begins later still, so it sees at least those commits (in WAL mode a read sees every commit
   * completed before it began). Commits that land while it runs are told to listeners as usual; the live
   * hub holds them for the view being read and applies them after the read, newer versions winning.
   */

  async query(q: Query): Promise<Doc[]> {
    const query = validateQuery(q, true);
    const { sql, params } = sqliteQuerySql(query);
    const rows = (await this.readers.rows(sql, params)) as Row[];
    return rows.map((row) => this.toDoc(query.collection, row));
  }

  async queryJson(q: Query, projection?: Projection): Promise<string> {
    const query = validateQuery(q, true);
    const page = this.pageFromIndex(query, projection);
    if (page) return docsJson(page);
    const { sql, params } = sqliteQuerySql(query, projection);
    return this.readers.json(sql, params);
  }

  /*
   * A page in the order of a prefix index (the search) is read here on the service's own connection, since
   * handing it to a reader thread and back costs more than reading it, and each hand-over may wait for a
   * sleeping thread to be scheduled. At most PAGE_SCAN_FACTOR entries per answered document are read for
   * it, whatever the other filters: when they leave the page short before the range ends, the query goes
   * to a reader thread after all.
   */
  private pageFromIndex(query: Query, projection?: Projection): DocJson[] | null {
    const bounded = boundedPageSql(query, projection);
    if (!bounded) return null;
    const rows = this.statement(bounded.sql).iterate(...bounded.params) as IterableIterator<{
      id: string;
      out: string | null;
    }>;
    const page: DocJson[] = [];
    let read = 0;
    // Leaving the loop early ends the statement there: no entry past the page is read.
    for (const row of rows) {
      read++;
      if (row.out === null) continue;
      page.push({ id: row.id, json: row.out });
      if (page.length === bounded.limit) return page;
    }
    return read < bounded.scanned ? page : null;
  }

  async queryOrdered(q: Query): Promise<OrderedDoc[]> {
    const query = validateQuery(q, true);
    const { sql, params } = sqliteQuerySql(query);
    const rows = (await this.readers.rows(sql, params)) as Row[];
    return rows.map((row) => ({ ...this.toDoc(query.collection, row), seq: row.seq }));
  }

  /**
   * The candidates are read here, then each is taken by a write guarded by its version: of several
   * processes on the file, the writer that comes second finds the version changed and leaves it.
   */
  async lease(collection: string, { limit, leaseMs, now }: LeaseOptions): Promise<Doc[]> {
    const query = validateQuery({ collection, where: [], limit }, true);
    const rows = this.statement(
      `SELECT seq, id, data, version FROM documents
        WHERE collection = ? AND json_type(data, '$.due') IN ('integer', 'real') AND json_extract(data, '$.due') <= ?
          AND coalesce(json_type(data, '$.leaseUntil') IN ('integer', 'real') AND json_extract(data, '$.leaseUntil') > ?, 0) = 0
        ORDER BY json_extract(data, '$.due'), seq LIMIT ?`,
    ).all(query.collection, now, now, limit) as Row[];
    const leaseUntil = now + leaseMs;
    const taken = await Promise.all(
      rows.map(async (row): Promise<Doc | null> => {
        const doc = this.toDoc(query.collection, row);
        try {
          await this.commit([{ op: 'update', path: doc.path, data: { leaseUntil }, ifVersion: row.version }]);
        } catch (err) {
          if (err instanceof ServiceError && (err.code === 'failed-precondition' || err.code === 'not-found')) {
            return null;
          }
          throw err;
        }
        return { ...doc, data: { ...doc.data, leaseUntil }, version: row.version + 1 };
      }),
    );
    return taken.filter((d): d is Doc => d !== null);
  }

  async commit(writes: Write[]): Promise<void> {
    const parsed = validateWrites(writes, true);
    if (parsed.length === 0) return;
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ writes: parsed, resolve, reject });
      if (this.queue.length === 1 && !this.writing) setImmediate(() => this.flush());
    });
  }

  /**
   * Group commit: the batches that reached commit while the writer thread was busy, or during one turn
   * of the event loop, are written in one transaction, so that they share one sync to disk. Durability is
   * unchanged: each caller hears back only once the transaction holding its batch is committed, and
   * listeners hear the groups in the order they were committed.
   */
  private flush(): void {
    if (this.writing || this.queue.length === 0) return;
    const batches = this.queue;
    this.queue = [];
    this.writing = this.writer.write(batches.map((b) => b.writes)).then(
      (outcomes) => {
        batches.forEach((batch, i) => {
          const outcome = outcomes[i];
          if (!('changed' in outcome)) {
            batch.reject(refusalError(outcome));
            return;
          }
          this.listeners.emit({ collections: touchedCollections(batch.writes), docs: outcome.changed });
          batch.resolve();
        });
      },
      (err: unknown) => {
        // Whether the group was committed is not known when the thread stopped while applying it: the
        // collections it touched are told as changed, so that what was read of them is read again.
        const collections = [...new Set(batches.flatMap((b) => touchedCollections(b.writes)))];
        this.listeners.emit({ collections, docs: null });
        for (const batch of batches) batch.reject(err);
      },
    );
    void this.writing.finally(() => {
      this.writing = null;
      this.flush();
    });
  }

  onChange(listener: (collections: string[]) => void): () => void {
    return this.listeners.add(listener);
  }

  onDocChange(listener: (change: StorageChange) => void): () => void {
    return this.listeners.addDocs(listener);
  }

  async close(): Promise<void> {
    // The commits already asked for are written before the writer thread closes.
    this.flush();
    while (this.writing) await this.writing;
    await this.writer.close();
    await this.readers.close();
    this.listeners.clear();
    this.statements.clear();
    if (!this.db.open) return;
    try {
      this.checkpoint();
    } finally {
      this.db.close();
    }
  }

  /**
   * Folds the write-ahead log into the database file and empties it, so that after a clean stop the file alone
   * holds every commit (a copy of it is a whole copy). A read still under way elsewhere (the operator's backup)
   * can keep the log from being emptied, for up to the busy timeout; what was folded in stays folded in.
   */
  private checkpoint(): void {
    const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as {
      busy: number;
      log: number;
      checkpointed: number;
    }[];
    if (result && result.busy !== 0) {
      this.report(
        new Error(
          `the write-ahead log of ${this.file} was not emptied at close (${result.checkpointed} of ${result.log} pages folded into the database file)`,
        ),
      );
    }
  }
}

/**
 * Opens (creating when needed) the database file `zobu.db` in `dataDir`. A file that is damaged, not this
 * service's, or made by a newer version is refused before anything writes to it (`inspectDatabaseFile`).
 */
export function openSqliteStorage(dataDir: string, options: SqliteOptions = {}): SqliteStorage {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  inspectDatabaseFile(file, MIGRATIONS.length);
  try {
    makeDatabaseFilesPrivate(file);
    return new SqliteStorage(file, options);
  } catch (err) {
    throw unreadable(file, err);
  }
}
