import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { ServiceError } from '../errors.js';
import type { WindowCounts } from '../util/failure-limiter.js';
import { docsJson } from './docs-json.js';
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
  leadingField,
  MERCHANT_INDEXED_FIELDS,
  partialCondition,
  QUEUE_INDEXED_FIELDS,
} from './indexes.js';
import { ChangeListeners } from './listeners.js';
import { FILE_PARTS_SQL, PostgresFileBytes } from './postgres-file-bytes.js';
import { KEEP_PLANS, KeptPages } from './postgres-pages.js';
import { PostgresWindowCounts, WINDOW_COUNTS_SQL } from './postgres-window-counts.js';
import { levelOf, nameLiteral, type Projection } from './projection.js';
import { NOT_SET_UP_JSON, SETUP_COLLECTION, SETUP_ID } from './setup-marker.js';
import type {
  ChangedDoc,
  Doc,
  Fields,
  FileBytes,
  Filter,
  LeaseOptions,
  OrderedDoc,
  Query,
  Storage,
  StorageChange,
  Value,
  Write,
} from './types.js';
import { ID_FIELD } from './types.js';
import {
  FIELD_NAME_PATTERN,
  type ParsedWrite,
  parseDocumentPath,
  validateLink,
  validateQuery,
  validateWrites,
} from './validate.js';
import { ChangedDocs, planWrite, touchedCollections, type WriteEffect } from './writes.js';

const CHANNEL = 'zobu_changes';
/** NOTIFY payloads must stay under 8000 bytes. */
const MAX_NOTIFY_BYTES = 7000;
/** Any constant shared by every process of the service; serialises schema changes between them. */
const MIGRATION_LOCK_KEY = 7_246_113_501;
const RETRYABLE_CODES = new Set(['40001', '40P01']); // serialization failure, deadlock
const MAX_ATTEMPTS = 4;

function indexSql(i: IndexedField): string {
  const value = i.kind === 'prefix' ? `((data ->> '${i.field}') COLLATE "C")` : `(data -> '${i.field}')`;
  return `CREATE INDEX ${indexName(i)} ON documents (${value}, seq) WHERE ${partialCondition(i.collection)};`;
}

function statisticsSql(i: IndexedField): string {
  return i.kind === 'prefix'
    ? `CREATE STATISTICS ${indexName(i)}_values ON (((data ->> '${i.field}') COLLATE "C")) FROM documents;
       ALTER STATISTICS ${indexName(i)}_values SET STATISTICS 1000;
       CREATE STATISTICS ${indexName(i)}_types ON (jsonb_typeof(data -> '${i.field}')) FROM documents;`
    : `CREATE STATISTICS ${indexName(i)}_values ON ((data -> '${i.field}')) FROM documents;`;
}

const MIGRATIONS: string[] = [
  `CREATE TABLE documents (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     collection text NOT NULL,
     id text NOT NULL,
     data jsonb NOT NULL,
     version integer NOT NULL,
     UNIQUE (collection, id)
   );
   ${FORMER_EQUALITY_FIELDS.map(
     (f) => `CREATE INDEX documents_${f} ON documents (collection, (data -> '${f}'), seq);`,
   ).join('\n')}
   ${FORMER_PREFIX_FIELDS.map(
     (f) => `CREATE INDEX documents_${f}_prefix ON documents (collection, ((data ->> '${f}') COLLATE "C"));`,
   ).join('\n')}`,
  // Each field indexed only over the documents of the collections queried by it, with the creation order
  // after the value, the order results are listed in.
  `${[...FORMER_EQUALITY_FIELDS, ...FORMER_PREFIX_FIELDS.map((f) => `${f}_prefix`)]
    .map((name) => `DROP INDEX IF EXISTS documents_${name};`)
    .join('\n')}
   ${FIRST_INDEXED_FIELDS.map(indexSql).join('\n')}`,
  // Statistics of the indexed values and of the search's filters. A partial index's expression has none of
  // its own, so without these a page of a search is planned as if a handful of products matched: all the
  // matches read and sorted, instead of the first page read in index order. Fine-grained for the names,
  // whose prefix ranges are narrow; a range misjudged within one step is small enough either way.
  `${FIRST_INDEXED_FIELDS.map(statisticsSql).join('\n')}
   CREATE STATISTICS documents_habilitado_values ON ((data -> 'habilitado')) FROM documents;`,
  // Documents of a couple of kilobytes are stored compressed, and every operator on a document decompresses
  // it again: lz4 does that several times faster than the default. Values keep the method they were written
  // with until they are written again. A server built without lz4 keeps the default.
  `DO $$ BEGIN
     ALTER TABLE documents ALTER COLUMN data SET COMPRESSION lz4;
   EXCEPTION WHEN feature_not_supported THEN
     RAISE NOTICE 'lz4 not available: documents stay compressed with the default method';
   END $$;`,
  // Lookups of one account's few documents: the index serves them without statistics of the values.
  ACCOUNT_INDEXED_FIELDS.map(indexSql).join('\n'),
  // The couriers' queue, with statistics of the values: the few orders of the queue's states are told
  // from the many delivered ones.
  `${QUEUE_INDEXED_FIELDS.map(indexSql).join('\n')}
   ${QUEUE_INDEXED_FIELDS.map(statisticsSql).join('\n')}`,
  // The operator's history of days, by the time of placing.
  `${HISTORY_INDEXED_FIELDS.map(indexSql).join('\n')}
   ${HISTORY_INDEXED_FIELDS.map(statisticsSql).join('\n')}`,
  // Uploaded files and the throttles' counts, shared by every process of the service.
  FILE_PARTS_SQL,
  WINDOW_COUNTS_SQL,
  // A merchant's orders: few of all, told apart by the statistics.
  `${MERCHANT_INDEXED_FIELDS.map(indexSql).join('\n')}
   ${MERCHANT_INDEXED_FIELDS.map(statisticsSql).join('\n')}`,
];

/** A document the batch means to set was created meanwhile by another transaction: try the batch again. */
class ConcurrentCreate extends Error {}

/** Collects positional parameters ($1, $2, ...) while a statement is built. */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * A field's value. One that must not lead the read is taken by `jsonb_extract_path`: the same value, but not
 * the expression its index holds, so the planner does not take that index.
 */
function fieldRef(field: string, indexable = true): string {
  if (!FIELD_NAME_PATTERN.test(field)) throw new Error(`unvalidated field name reached SQL: ${field}`);
  return indexable ? `(data -> '${field}')` : `jsonb_extract_path(data, '${field}')`;
}

function equalitySql(field: string, value: Value, params: Params, indexable = true): string {
  const ref = fieldRef(field, indexable);
  // A missing field equals null; jsonb equality is deep and keeps types apart (1, "1" and true differ).
  if (value === null) return `(${ref} IS NULL OR ${ref} = 'null'::jsonb)`;
  return `${ref} = ${params.add(JSON.stringify(value))}::jsonb`;
}

function inSql(field: string, values: Value[], params: Params, indexable = true): string {
  if (values.length === 0) return 'false';
  const ref = fieldRef(field, indexable);
  const any = `${ref} = ANY(${params.add(values.map((v) => JSON.stringify(v)))}::jsonb[])`;
  return values.includes(null) ? `(${ref} IS NULL OR ${any})` : any;
}

/** A field as text in byte order, the expression the prefix index holds. */
function textRef(field: string, indexable = true): string {
  fieldRef(field);
  return indexable ? `((data ->> '${field}') COLLATE "C")` : `(jsonb_extract_path_text(data, '${field}') COLLATE "C")`;
}

function prefixSql(field: string, prefix: string, params: Params, indexable = true): string {
  const ref = fieldRef(field, indexable);
  // Byte-order collation so the range is exact and can use the index; no LIKE, so "%" and "_" are literal.
  const text = textRef(field, indexable);
  const conditions = [`jsonb_typeof(${ref}) = 'string'`, `${text} >= ${params.add(prefix)}`];
  const upper = prefixUpperBound(prefix);
  if (upper !== null) conditions.push(`${text} < ${params.add(upper)}`);
  return `(${conditions.join(' AND ')})`;
}

/** Between two jsonb numbers lie only numbers (jsonb orders every number apart from other types). */
function rangeSql(field: string, [from, below]: [number, number], params: Params, indexable = true): string {
  const ref = fieldRef(field, indexable);
  return `(${ref} >= ${params.add(JSON.stringify(from))}::jsonb AND ${ref} < ${params.add(JSON.stringify(below))}::jsonb)`;
}

function filterSql(filter: Filter, params: Params, indexable = true): string {
  if (filter.field === ID_FIELD) return `id = ANY(${params.add(filter.value)}::text[])`;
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

/** The SELECT for a validated query, with its parameters. */
export function postgresQuerySql(q: Query, columns = 'seq, id, data, version'): { sql: string; params: unknown[] } {
  const params = new Params();
  // A collection with indexes is named by our own constant, so that the planner can match its partial indexes.
  const collection = indexedCollectionCondition(q.collection) ?? `collection = ${params.add(q.collection)}`;
  const lead = leadingField(q);
  const conditions = [collection, ...q.where.map((f) => filterSql(f, params, lead === undefined || f.field === lead))];
  // Byte-order collation: the same order as SQLite's, and the one the prefix index keeps.
  const order = q.orderBy ? `${textRef(q.orderBy)}, seq` : 'seq';
  let sql = `SELECT ${columns} FROM documents WHERE ${conditions.join(' AND ')} ORDER BY ${order}`;
  if (q.limit !== undefined) sql += ` LIMIT ${params.add(q.limit)}`;
  return { sql, params: params.values };
}

/**
 * The selected parts of the jsonb `json`, built in the database so that the driver still parses nothing: one
 * object of the selected names, less those the document lacks (a field holding null stays).
 */
function projectionSql(json: string, projection: Projection): string {
  const { whole, nested } = levelOf(projection);
  const pairs: string[] = [];
  const absent: string[] = [];
  for (const name of whole) {
    const key = nameLiteral(name);
    pairs.push(`${key}, ${json} -> ${key}`);
    absent.push(`CASE WHEN ${json} ? ${key} THEN NULL ELSE ${key} END`);
  }
  for (const [name, part] of nested) {
    const key = nameLiteral(name);
    const value = `(${json} -> ${key})`;
    const isRecord = `jsonb_typeof(${value}) = 'object'`;
    pairs.push(`${key}, CASE WHEN ${isRecord} THEN ${projectionSql(value, part)} END`);
    absent.push(`CASE WHEN ${isRecord} THEN NULL ELSE ${key} END`);
  }
  // Null names in the array are skipped by the operator.
  return `(jsonb_build_object(${pairs.join(', ')}) - ARRAY[${absent.join(', ')}]::text[])`;
}

interface Notice {
  s: string;
  c: string[];
  /** The changed documents' paths, when they fit one payload; the listener then reads those documents. */
  d?: [string, string][];
}

/**
 * Splits the touched collections into NOTIFY payloads that each fit the size limit. A single payload also
 * names the changed documents when they fit, so that other processes read just those.
 */
export function notifyPayloads(source: string, collections: string[], docs: ChangedDoc[] = []): string[] {
  const withDocs = JSON.stringify({ s: source, c: collections, d: docs.map((d) => [d.collection, d.id]) });
  if (docs.length > 0 && Buffer.byteLength(withDocs) <= MAX_NOTIFY_BYTES) return [withDocs];
  const payloads: string[] = [];
  let batch: string[] = [];
  const encode = (c: string[]) => JSON.stringify({ s: source, c });
  for (const collection of collections) {
    if (batch.length && Buffer.byteLength(encode([...batch, collection])) > MAX_NOTIFY_BYTES) {
      payloads.push(encode(batch));
      batch = [];
    }
    batch.push(collection);
  }
  if (batch.length) payloads.push(encode(batch));
  return payloads;
}

interface Row {
  seq: string;
  id: string;
  data: Fields;
  version: number;
}

export interface PostgresOptions {
  /** Where listener failures and connection problems are reported. */
  onError?: (err: unknown) => void;
  /** Connections of the pool (default 10). */
  poolSize?: number;
}

/**
 * Keeps one dedicated connection LISTENing for changes made by every process, and reconnects it when it
 * drops. After a reconnect every collection is reported changed, since notifications sent meanwhile are lost.
 */
class ChangeFeed {
  private client: pg.Client | null = null;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelay = 100;

  constructor(
    private readonly url: string,
    private readonly instanceId: string,
    private readonly onNotice: (notice: Notice) => void,
    private readonly resync: () => Promise<void>,
    private readonly report: (err: unknown) => void,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'zobu-listener' });
    let dropped = false;
    const onDrop = (err?: unknown) => {
      if (dropped) return;
      dropped = true;
      if (err) this.report(err);
      if (this.client === client) this.client = null;
      client.end().catch(() => {});
      this.scheduleReconnect();
    };
    client.on('error', onDrop);
    client.on('end', () => onDrop());
    client.on('notification', (msg) => {
      if (msg.channel !== CHANNEL || !msg.payload) return;
      try {
        const notice = JSON.parse(msg.payload) as Notice;
        // This process already told its own listeners when it committed.
        if (notice.s !== this.instanceId && Array.isArray(notice.c)) this.onNotice(notice);
      } catch (err) {
        this.report(err);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      dropped = true;
      client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      dropped = true;
      await client.end();
      return;
    }
    this.client = client;
    this.retryDelay = 100;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(async () => {
      this.retryTimer = null;
      try {
        await this.start();
        await this.resync();
      } catch (err) {
        this.report(err);
        this.retryDelay = Math.min(this.retryDelay * 2, 5000);
        this.scheduleReconnect();
      }
    }, this.retryDelay);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => {});
  }
}

export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly files: FileBytes;
  readonly counts: WindowCounts;
  private readonly pool: pg.Pool;
  /** Connections that keep the plans of the pages in `keptPages`. */
  private readonly pagePool: pg.Pool;
  private readonly keptPages = new KeptPages();
  private readonly listeners: ChangeListeners;
  private readonly feed: ChangeFeed;
  private readonly instanceId = randomUUID();
  private readonly report: (err: unknown) => void;
  private announcing: Promise<void> = Promise.resolve();

  private constructor(url: string, options: PostgresOptions) {
    const report = options.onError ?? ((err: unknown) => console.error('[storage] postgres', err));
    this.report = report;
    this.listeners = new ChangeListeners(report);
    const poolSize = options.poolSize ?? 10;
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, application_name: 'zobu' });
    this.pagePool = new pg.Pool({ connectionString: url, max: Math.ceil(poolSize / 2), application_name: 'zobu' });
    for (const pool of [this.pool, this.pagePool]) {
      // An idle connection that fails must not take the process down; the pool replaces it.
      pool.on('error', report);
      pool.on('connect', (client) => client.on('error', report));
    }
    this.files = new PostgresFileBytes(this.pool);
    this.counts = new PostgresWindowCounts(this.pool, report);
    // Queued ahead of the first statement the new connection is given.
    this.pagePool.on('connect', (client) => void client.query(KEEP_PLANS).catch(report));
    this.feed = new ChangeFeed(
      url,
      this.instanceId,
      (notice) => this.heard(notice),
      () => this.resync(),
      report,
    );
  }

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const storage = new PostgresStorage(url, options);
    try {
      await storage.migrate();
      await storage.feed.start();
    } catch (err) {
      await storage.close();
      throw err;
    }
    return storage;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS zobu_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM zobu_migrations');
      const current = rows[0].v ?? 0;
      for (let version = current; version < MIGRATIONS.length; version++) {
        await client.query(MIGRATIONS[version]);
        await client.query('INSERT INTO zobu_migrations (version) VALUES ($1)', [version + 1]);
      }
      if (current === 0) {
        await client.query('INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, 1)', [
          SETUP_COLLECTION,
          SETUP_ID,
          NOT_SET_UP_JSON,
        ]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  private async resync(): Promise<void> {
    const { rows } = await this.pool.query<{ collection: string }>('SELECT DISTINCT collection FROM documents');
    this.announce(async () => ({ collections: rows.map((r) => r.collection), docs: null }));
  }

  /** Another process committed: read the documents it names, in the order the notices came. */
  private heard(notice: Notice): void {
    const paths = Array.isArray(notice.d) ? notice.d : null;
    this.announce(async () => ({ collections: notice.c, docs: paths ? await this.readChanged(paths) : null }));
  }

  /** Emits changes one after another, each once its documents are read; a failed read still announces. */
  private announce(read: () => Promise<StorageChange>): void {
    this.announcing = this.announcing.then(async () => {
      let change: StorageChange;
      try {
        change = await read();
      } catch (err) {
        this.report(err);
        return;
      }
      this.listeners.emit(change);
    });
  }

  private async readChanged(paths: [string, string][]): Promise<ChangedDoc[]> {
    const { rows } = await this.pool.query<Row & { collection: string }>(
      `SELECT d.seq, d.collection, d.id, d.data, d.version
         FROM unnest($1::text[], $2::text[]) AS p(collection, id)
         JOIN documents d ON d.collection = p.collection AND d.id = p.id`,
      [paths.map((p) => p[0]), paths.map((p) => p[1])],
    );
    const found = new Map(rows.map((r) => [`${r.collection}/${r.id}`, r]));
    return paths.map(([collection, id]) => {
      const row = found.get(`${collection}/${id}`);
      return row
        ? { collection, id, data: row.data, version: row.version, seq: Number(row.seq) }
        : { collection, id, data: null, version: 0, seq: 0 };
    });
  }

  async get(docPath: string): Promise<Doc | null> {
    const { collection, id } = parseDocumentPath(docPath, true);
    const { rows } = await this.pool.query<Row>({
      name: 'zobu_get',
      text: 'SELECT id, data, version FROM documents WHERE collection = $1 AND id = $2',
      values: [collection, id],
    });
    return rows[0] ? { id, path: docPath, data: rows[0].data, version: rows[0].version } : null;
  }

  async getWithLinked(docPath: string, field: string, collection: string): Promise<[Doc | null, Doc | null]> {
    const { collection: docCollection, id } = parseDocumentPath(docPath, true);
    validateLink(field, collection);
    // One round trip: a session and its account's profile are read this way for every request.
    const { rows } = await this.pool.query<
      Row & { linked_id: string | null; linked_data: Fields; linked_version: number }
    >({
      name: 'zobu_get_linked',
      text: `SELECT d.id, d.data, d.version, l.id AS linked_id, l.data AS linked_data, l.version AS linked_version
               FROM documents d
               LEFT JOIN documents l
                 ON jsonb_typeof(d.data -> $3::text) = 'string' AND l.collection = $4 AND l.id = d.data ->> $3::text
              WHERE d.collection = $1 AND d.id = $2`,
      values: [docCollection, id, field, collection],
    });
    const row = rows[0];
    if (!row) return [null, null];
    const doc = { id, path: docPath, data: row.data, version: row.version };
    const linked =
      row.linked_id === null
        ? null
        : {
            id: row.linked_id,
            path: `${collection}/${row.linked_id}`,
            data: row.linked_data,
            version: row.linked_version,
          };
    return [doc, linked];
  }

  async query(q: Query): Promise<Doc[]> {
    const query = validateQuery(q, true);
    const { sql, params } = postgresQuerySql(query);
    const { rows } = await this.pool.query<Row>(sql, params);
    return rows.map((r) => ({ id: r.id, path: `${query.collection}/${r.id}`, data: r.data, version: r.version }));
  }

  async queryJson(q: Query, projection?: Projection): Promise<string> {
    const query = validateQuery(q, true);
    // The stored fields as text: the driver then has nothing to parse.
    const data = projection ? projectionSql('data', projection) : 'data';
    const { sql, params } = postgresQuerySql(query, `id, ${data}::text AS json`);
    const name = this.keptPages.nameFor(query, sql);
    const { rows } = name
      ? await this.pagePool.query<{ id: string; json: string }>({ name, text: sql, values: params })
      : await this.pool.query<{ id: string; json: string }>(sql, params);
    return docsJson(rows);
  }

  async queryOrdered(q: Query): Promise<OrderedDoc[]> {
    const query = validateQuery(q, true);
    const { sql, params } = postgresQuerySql(query);
    const { rows } = await this.pool.query<Row>(sql, params);
    return rows.map((r) => ({
      id: r.id,
      path: `${query.collection}/${r.id}`,
      data: r.data,
      version: r.version,
      seq: Number(r.seq),
    }));
  }

  /**
   * One statement takes the rows: those another transaction holds (a lease or a commit under way) are
   * skipped rather than waited for, so that two processes leasing at once get different documents.
   */
  async lease(collection: string, { limit, leaseMs, now }: LeaseOptions): Promise<Doc[]> {
    const query = validateQuery({ collection, where: [], limit }, true);
    const num = (field: string) =>
      `CASE WHEN jsonb_typeof(data -> '${field}') = 'number' THEN (data ->> '${field}')::float8 END`;
    const { rows } = await this.pool.query<Row>({
      name: 'zobu_lease',
      text: `UPDATE documents d
                SET data = jsonb_set(d.data, '{leaseUntil}', to_jsonb($3::bigint)), version = d.version + 1
               FROM (SELECT seq FROM documents
                      WHERE collection = $1 AND ${num('due')} <= $2 AND coalesce(${num('leaseUntil')} > $2, false) = false
                      ORDER BY ${num('due')}, seq LIMIT $4
                      FOR UPDATE SKIP LOCKED) c
              WHERE d.seq = c.seq
          RETURNING d.seq, d.id, d.data, d.version`,
      values: [query.collection, now, now + leaseMs, limit],
    });
    return rows
      .sort((a, b) => Number(a.data.due) - Number(b.data.due) || Number(a.seq) - Number(b.seq))
      .map((r) => ({ id: r.id, path: `${query.collection}/${r.id}`, data: r.data, version: r.version }));
  }

  /**
   * Applies a batch in few round trips: every target row is read and locked by one statement, the writes
   * are planned against those rows as the batch changes them, and consecutive inserts go as one
   * multi-row statement. A create by a concurrent transaction that lands between the read and the insert
   * fails a create with already-exists and has the whole batch tried again otherwise.
   */
  private async applyWrites(client: pg.PoolClient, writes: ParsedWrite[], changed: ChangedDocs): Promise<void> {
    const targets = [...new Map(writes.map((w) => [w.target.path, w.target])).values()];
    const { rows: locked } = await client.query<Row & { collection: string }>({
      name: 'zobu_lock_rows',
      text: `SELECT d.seq, d.collection, d.id, d.data, d.version
               FROM documents d JOIN unnest($1::text[], $2::text[]) AS t(collection, id)
                 ON d.collection = t.collection AND d.id = t.id
              ORDER BY d.seq FOR UPDATE OF d`,
      values: [targets.map((t) => t.collection), targets.map((t) => t.id)],
    });
    const rows = new Map<string, { seq: number; data: Fields; version: number } | null>(
      locked.map((r) => [`${r.collection}/${r.id}`, { seq: Number(r.seq), data: r.data, version: r.version }]),
    );
    let inserts: { write: ParsedWrite; effect: WriteEffect & { kind: 'insert' } }[] = [];
    const flush = async () => {
      if (inserts.length === 0) return;
      const batch = inserts;
      inserts = [];
      const { rows: made } = await client.query<{ collection: string; id: string; seq: string }>({
        name: 'zobu_insert_rows',
        text: `INSERT INTO documents (collection, id, data, version)
               SELECT collection, id, data::jsonb, 1 FROM unnest($1::text[], $2::text[], $3::text[]) AS v(collection, id, data)
               ON CONFLICT (collection, id) DO NOTHING RETURNING collection, id, seq`,
        values: [
          batch.map((i) => i.write.target.collection),
          batch.map((i) => i.write.target.id),
          batch.map((i) => i.effect.json),
        ],
      });
      const seqs = new Map(made.map((m) => [`${m.collection}/${m.id}`, Number(m.seq)]));
      for (const { write, effect } of batch) {
        const seq = seqs.get(write.target.path);
        if (seq === undefined) {
          if (write.op === 'create')
            throw new ServiceError('already-exists', `El documento "${write.path}" ya existe.`);
          throw new ConcurrentCreate();
        }
        const row = rows.get(write.target.path);
        if (row) row.seq = seq;
        changed.record(write, effect, seq);
      }
    };
    for (const write of writes) {
      const { collection, id, path } = write.target;
      const row = rows.get(path) ?? null;
      const effect = planWrite(write, row);
      switch (effect.kind) {
        case 'insert':
          rows.set(path, { seq: 0, data: effect.data, version: 1 });
          inserts.push({ write, effect });
          break;
        case 'replace':
          await flush();
          await client.query({
            name: 'zobu_replace_row',
            text: 'UPDATE documents SET data = $1::jsonb, version = $2 WHERE collection = $3 AND id = $4',
            values: [effect.json, effect.version, collection, id],
          });
          rows.set(path, { seq: row?.seq ?? 0, data: effect.data, version: effect.version });
          changed.record(write, effect, row?.seq ?? 0);
          break;
        case 'delete':
          await flush();
          await client.query({
            name: 'zobu_delete_row',
            text: 'DELETE FROM documents WHERE collection = $1 AND id = $2',
            values: [collection, id],
          });
          rows.set(path, null);
          changed.record(write, effect, row?.seq ?? 0, (row?.version ?? 0) + 1);
          break;
        case 'none':
          break;
      }
    }
    await flush();
  }

  private async commitOnce(writes: ParsedWrite[], collections: string[]): Promise<ChangedDoc[]> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const changed = new ChangedDocs();
        await this.applyWrites(client, writes, changed);
        const docs = changed.list();
        // Inside the transaction: other processes hear of the change only once it is committed.
        for (const payload of notifyPayloads(this.instanceId, collections, docs)) {
          await client.query({ name: 'zobu_notify', text: 'SELECT pg_notify($1, $2)', values: [CHANNEL, payload] });
        }
        await client.query('COMMIT');
        return docs;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackErr: Error) => {
          broken = rollbackErr;
        });
        throw err;
      }
    } finally {
      client.release(broken);
    }
  }

  async commit(writes: Write[]): Promise<void> {
    const parsed = validateWrites(writes, true);
    if (parsed.length === 0) return;
    const collections = touchedCollections(parsed);
    let docs: ChangedDoc[];
    for (let attempt = 1; ; attempt++) {
      try {
        docs = await this.commitOnce(parsed, collections);
        break;
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        const retryable = err instanceof ConcurrentCreate || (typeof code === 'string' && RETRYABLE_CODES.has(code));
        if (attempt >= MAX_ATTEMPTS || !retryable) {
          if (err instanceof ConcurrentCreate) throw new ServiceError('already-exists', 'El documento ya existe.');
          throw err;
        }
      }
    }
    this.listeners.emit({ collections, docs });
  }

  onChange(listener: (collections: string[]) => void): () => void {
    return this.listeners.add(listener);
  }

  onDocChange(listener: (change: StorageChange) => void): () => void {
    return this.listeners.addDocs(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.feed.close();
    if (!this.pool.ended) await this.pool.end();
    if (!this.pagePool.ended) await this.pagePool.end();
  }
}

export function openPostgresStorage(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
  return PostgresStorage.open(url, options);
}
