/** The queries the app makes are served by an index on both engines, not by a scan of every document. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SESSIONS } from '../src/auth/sessions.js';
import { readableQuery } from '../src/db/read-filters.js';
import { USERS, type Viewer } from '../src/db/roles.js';
import { EXPO_TOKENS } from '../src/push/expo-tokens.js';
import { SUBSCRIPTIONS } from '../src/push/subscriptions.js';
import { openPostgresStorage, postgresQuerySql } from '../src/storage/postgres.js';
import { KEEP_PLANS, KeptPages } from '../src/storage/postgres-pages.js';
import { openSqliteStorage, sqliteQuerySql } from '../src/storage/sqlite.js';
import { type Filter, ID_FIELD, type Query } from '../src/storage/types.js';
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from './helpers/postgres.js';

/**
 * The three viewers are passed to `readableQuery`, and the rule it adds for each role decides
 * which index the table expects: `documents_ordenes_usuario` for the customer,
 * `documents_ordenes_estado` for the courier and `documents_ordenes_comercio` for the merchant,
 * even where all three ask for the same open orders.
 */
const CUSTOMER: Viewer = { uid: 'uid1', role: 'customer' };
const COURIER: Viewer = { uid: 'r1', role: 'courier' };
const MERCHANT: Viewer = { uid: 'm1', role: 'merchant', comercio: 'almacen' };

/** Each query shape the app and the service send, with the index that must serve it. */
const INDEXED_QUERIES: [string, Query, string][] = [
  [
    "a customer's active orders",
    {
      collection: 'ordenes',
      where: [
        { field: 'usuario', op: '==', value: 'uid1' },
        { field: 'vistoUsuario', op: '==', value: 'NO' },
      ],
    },
    'documents_ordenes_usuario',
  ],
  [
    'the active orders of subscribed customers',
    {
      collection: 'ordenes',
      where: [
        { field: 'usuario', op: 'in', value: ['uid1', 'uid2'] },
        { field: 'vistoUsuario', op: '==', value: 'NO' },
      ],
    },
    'documents_ordenes_usuario',
  ],
  [
    "the couriers' queue",
    { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] },
    'documents_ordenes_completado',
  ],
  [
    "a courier's open orders",
    {
      collection: 'ordenes',
      where: [
        { field: 'repartidor', op: '==', value: 'r1' },
        { field: 'completado', op: '==', value: false },
      ],
    },
    'documents_ordenes_completado',
  ],
  // What the read rules leave a customer or a courier goes first, so each reads through its own index whatever
  // else the query filters on (another indexed field too) or lists by.
  [
    "a customer's orders of one state, as the read rules bound them",
    readableQuery(CUSTOMER, { collection: 'ordenes', where: [{ field: 'estado', op: '==', value: 'CARGADO' }] }),
    'documents_ordenes_usuario',
  ],
  [
    "a customer's open orders, as the read rules bound them",
    readableQuery(CUSTOMER, { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] }),
    'documents_ordenes_usuario',
  ],
  [
    "a customer's latest orders by date, as the read rules bound them",
    readableQuery(CUSTOMER, { collection: 'ordenes', where: [], orderBy: 'creado', limit: 20 }),
    'documents_ordenes_usuario',
  ],
  [
    "the couriers' queue, as the read rules bound it",
    readableQuery(COURIER, { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] }),
    'documents_ordenes_estado',
  ],
  [
    "a merchant's open orders, as the read rules bound them",
    readableQuery(MERCHANT, { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] }),
    'documents_ordenes_comercio',
  ],
  [
    "a courier's open orders, as the read rules bound them",
    readableQuery(COURIER, {
      collection: 'ordenes',
      where: [
        { field: 'repartidor', op: '==', value: 'r1' },
        { field: 'completado', op: '==', value: false },
      ],
    }),
    'documents_ordenes_estado',
  ],
  [
    "a merchant's products",
    {
      collection: 'productos',
      where: [
        { field: 'comercio', op: '==', value: 'c1' },
        { field: 'habilitado', op: '==', value: true },
      ],
    },
    'documents_productos_comercio',
  ],
  [
    'the search by name',
    {
      collection: 'productos',
      where: [
        { field: 'nombre', op: 'prefix', value: 'PAN' },
        { field: 'habilitado', op: '==', value: true },
      ],
      orderBy: 'nombre',
      limit: 50,
    },
    'documents_productos_nombre',
  ],
  [
    "the operator's history of some days",
    { collection: 'ordenes', where: [{ field: 'creado', op: 'range', value: [1_700_000_000_000, 1_700_086_400_000] }] },
    'documents_ordenes_creado',
  ],
  [
    "a category's merchants",
    { collection: 'categoria_comercio', where: [{ field: 'categoria', op: '==', value: 'k1' }] },
    'documents_categoria_comercio_categoria',
  ],
  [
    "the merchants' links",
    { collection: 'categoria_comercio', where: [{ field: 'comercio', op: 'in', value: ['c1', 'c2'] }] },
    'documents_categoria_comercio_comercio',
  ],
  [
    'the couriers told of a wait',
    { collection: USERS, where: [{ field: 'rol', op: '==', value: 'repartidor' }] },
    'documents_users_rol',
  ],
  [
    "an account's sessions",
    { collection: SESSIONS, where: [{ field: 'uid', op: '==', value: 'uid1' }] },
    'documents__sessions_uid',
  ],
  [
    "an account's browsers",
    { collection: SUBSCRIPTIONS, where: [{ field: 'uid', op: '==', value: 'uid1' }], limit: 1 },
    'documents__push_subscriptions_uid',
  ],
  [
    "an account's phones",
    { collection: EXPO_TOKENS, where: [{ field: 'uid', op: '==', value: 'uid1' }] },
    'documents__push_expo_tokens_uid',
  ],
];

/** Indexes of the documents table a database of this service should hold. */
const EXPECTED_INDEXES = [
  'documents__push_expo_tokens_uid',
  'documents__push_subscriptions_uid',
  'documents__sessions_uid',
  'documents_categoria_comercio_categoria',
  'documents_categoria_comercio_comercio',
  'documents_ordenes_comercio',
  'documents_ordenes_completado',
  'documents_ordenes_creado',
  'documents_ordenes_estado',
  'documents_ordenes_usuario',
  'documents_productos_comercio',
  'documents_productos_nombre',
  'documents_users_rol',
];

/** The layout databases were made with before: seven indexes over every document of every collection. */
const FORMER_FIELDS = ['usuario', 'vistoUsuario', 'completado', 'comercio', 'habilitado', 'categoria'];

/**
 * Seven indexes come from the six former fields plus `nombre`; `usuario`, for instance, yields
 * `documents_usuario` over `collection` and `json_extract(data, '$.usuario')`. None of those seven
 * names is in `EXPECTED_INDEXES`, so the test passes only if opening the storage drops them, while
 * `documents_path` has to stay. The one order is there to show that documents survive the change.
 */
const SQLITE_FORMER_LAYOUT = `
  CREATE TABLE documents (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    version INTEGER NOT NULL);
  CREATE UNIQUE INDEX documents_path ON documents (collection, id);
  ${[...FORMER_FIELDS, 'nombre'].map((f) => `CREATE INDEX documents_${f} ON documents (collection, json_extract(data, '$.${f}'));`).join('\n')}
  INSERT INTO documents (collection, id, data, version) VALUES
    ('ordenes', 'o1', '{"usuario":"uid1","vistoUsuario":"NO","completado":false}', 1);
  PRAGMA user_version = 1;`;

/**
 * Here the seventh index is the one on `nombre`, kept as text under the "C" collation, which lets
 * a b-tree serve prefix searches. The unnamed primary key and UNIQUE constraint get the names
 * PostgreSQL derives itself, `documents_pkey` and `documents_collection_id_key`, and the test
 * expects to find both afterwards.
 */
const POSTGRES_FORMER_LAYOUT = `
  CREATE TABLE zobu_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());
  INSERT INTO zobu_migrations (version) VALUES (1);
  CREATE TABLE documents (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, collection text NOT NULL, id text NOT NULL,
    data jsonb NOT NULL, version integer NOT NULL, UNIQUE (collection, id));
  ${FORMER_FIELDS.map((f) => `CREATE INDEX documents_${f} ON documents (collection, (data -> '${f}'), seq);`).join('\n')}
  CREATE INDEX documents_nombre_prefix ON documents (collection, ((data ->> 'nombre') COLLATE "C"));
  INSERT INTO documents (collection, id, data, version) VALUES
    ('ordenes', 'o1', '{"usuario":"uid1","vistoUsuario":"NO","completado":false}', 1);`;

/**
 * Taken by position, so the first entry has to stay the customer's active orders: its filters
 * (`uid1`, `NO`) match the order `o1` that both former layouts insert, and its collection has to
 * be one with indexes for the constant test further down.
 */
const customersOrders = INDEXED_QUERIES[0][1];

// Both starting points go through the same assertions, so a database brought up from the former
// layout must end with exactly the indexes of a fresh one.
for (const layout of ['new', 'former'] as const) {
  test(`sqlite (${layout} database): the queries use their indexes, and no other index is kept`, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-indexes-'));
    try {
      if (layout === 'former') {
        // The old file has to exist under the name the storage opens, and be closed, before
        // `openSqliteStorage` runs; otherwise the storage would create a new database and the
        // former layout would go untested.
        const old = new Database(path.join(dir, 'zobu.db'));
        old.exec(SQLITE_FORMER_LAYOUT);
        old.close();
      }
      const storage = openSqliteStorage(dir);
      try {
        // Only the former layout holds a row. Finding `o1` through the storage shows that the
        // document is still there and still readable after the layout changed.
        if (layout === 'former')
          assert.deepEqual(
            (await storage.query(customersOrders)).map((d) => d.id),
            ['o1'],
          );
      } finally {
        await storage.close();
      }
      // A separate read-only connection looks at what the storage left on disk, so the checks
      // themselves cannot create or alter an index.
      const db = new Database(path.join(dir, 'zobu.db'), { readonly: true });
      try {
        // SQLite stores a NULL `sql` for the indexes it makes by itself for constraints, so this
        // keeps those created by a statement. `pluck` returns the bare names instead of row
        // objects.
        const indexes = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL")
          .pluck()
          .all();
        // Comparing whole lists catches a leftover index as well as a missing one: 13 expected
        // names plus `documents_path` make 14. Both sides are sorted because the catalogue query
        // promises no order.
        assert.deepEqual(indexes.sort(), ['documents_path', ...EXPECTED_INDEXES].sort());
        for (const [name, query, index] of INDEXED_QUERIES) {
          const { sql, params } = sqliteQuerySql(query);
          // EXPLAIN QUERY PLAN describes the steps without running the query, but the statement
          // still has placeholders, so the values must be bound. Each step's `detail` is joined
          // into one text to match against.
          const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
            .map((r) => r.detail)
            .join('\n');
          // Both the collection and the indexed expression must narrow the search; a plan with
          // `collection=?` alone would walk the whole collection and fail. The pattern stops after
          // `<expr>` so that it accepts an equality as well as the bounds of a prefix or a range.
          // SQLite prints `=?` even where the SQL holds a constant.
          assert.match(
            plan,
            new RegExp(`SEARCH documents USING INDEX ${index} \\(collection=\\? AND <expr>`),
            `${name}:\n${plan}`,
          );
        }
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The skip reason is awaited while the tests are being registered; no reason becomes `false`,
  // which lets the test run.
  test(`postgres (${layout} database): the queries use their indexes, and no other index is kept`, {
    skip: (await postgresSkipReason()) ?? false,
  }, async () => {
    const url = await getTestDatabaseUrl();
    try {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // The former tables must be in place before the storage opens, so that opening it meets an
        // existing database and has to convert it.
        if (layout === 'former') await client.query(POSTGRES_FORMER_LAYOUT);
        const storage = await openPostgresStorage(url);
        try {
          if (layout === 'former')
            assert.deepEqual(
              (await storage.query(customersOrders)).map((d) => d.id),
              ['o1'],
            );
        } finally {
          await storage.close();
        }
        // Plans are compared on an empty table: over one known row, reading it by seq is the cheapest.
        await client.query('TRUNCATE documents');
        // Unlike the SQLite query, this view also lists the indexes behind constraints, hence the
        // two extra names below. Index names sort by byte here, as `sort()` does for ASCII, so
        // `documents__sessions_uid` comes before `documents_categoria_comercio_categoria` on both
        // sides.
        const { rows: indexes } = await client.query<{ indexname: string }>(
          "SELECT indexname FROM pg_indexes WHERE tablename = 'documents' ORDER BY indexname",
        );
        assert.deepEqual(
          indexes.map((r) => r.indexname),
          ['documents_collection_id_key', 'documents_pkey', ...EXPECTED_INDEXES].sort(),
        );
        // On an empty table a scan is cheapest; forbid it to see which index the planner would take.
        await client.query('SET enable_seqscan = off');
        // The planner setting belongs to this session, so every EXPLAIN must go through the same
        // client.
        for (const [name, query, index] of INDEXED_QUERIES) {
          const { sql, params } = postgresQuerySql(query);
          const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
          const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
          // A bitmap plan reads "Bitmap Index Scan on", without "using", and so does not pass. The
          // space after the name keeps a longer index name with the same beginning from matching.
          assert.match(plan, new RegExp(`Index (Only )?Scan using ${index} `), `${name}:\n${plan}`);
        }
      } finally {
        // The client disconnects before the database is dropped, since PostgreSQL refuses a plain
        // drop while a session is connected.
        await client.end();
      }
    } finally {
      await dropTestDatabase(url);
    }
  });
}

// The path contains `ordenes` and `productos`, both collections with indexes, yet as a whole it is
// neither. The collection must therefore be compared as a complete name, and no piece of the path
// may reach the SQL text.
test('a collection without indexes goes into the SQL as a parameter, one with indexes as our own constant', () => {
  const lines = 'ordenes/x1/productos';
  for (const { sql, params } of [
    sqliteQuerySql({ collection: lines, where: [] }),
    postgresQuerySql({ collection: lines, where: [] }),
  ]) {
    assert.doesNotMatch(sql, /ordenes/);
    assert.equal(params[0], lines);
  }
  // With the name written into the SQL it must also be absent from the parameters, because a value
  // without its placeholder would put the two out of step.
  for (const { sql, params } of [sqliteQuerySql(customersOrders), postgresQuerySql(customersOrders)]) {
    assert.match(sql, /collection = 'ordenes'/);
    assert.ok(!params.includes('ordenes'));
  }
});

test('a kept page plan walks the name index up to the page, in a small catalogue too', {
  skip: (await postgresSkipReason()) ?? false,
}, async () => {
  const url = await getTestDatabaseUrl();
  try {
    // Opening and closing the storage is enough to create the tables and indexes; the rest works
    // on a plain client.
    await (await openPostgresStorage(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Planned without its values, a page over a few thousand products among many more other documents
      // (whose missing `habilitado` makes the filter look rare) would otherwise read every match and sort them.
      await client.query(`INSERT INTO documents (collection, id, data, version)
        SELECT 'productos', 'p' || i, jsonb_build_object('nombre', upper(md5(i::text)), 'habilitado', i % 20 <> 0), 1
          FROM generate_series(1, 5000) AS i`);
      // These 20,000 orders have neither `nombre` nor `habilitado`, so the products are 5,000 of
      // 25,000 documents. Of those products 4,750 are enabled, since every twentieth is not.
      await client.query(`INSERT INTO documents (collection, id, data, version)
        SELECT 'ordenes', 'o' || i, jsonb_build_object('usuario', 'u' || (i % 100), 'completado', true), 1
          FROM generate_series(1, 20000) AS i`);
      // Statistics are gathered now, so the plan does not depend on whether autovacuum has already
      // visited the table.
      await client.query('ANALYZE documents');
      // By default PostgreSQL plans the first executions of a prepared statement with their actual
      // values. This has to run on the session that prepares and explains the statement, or the
      // `$1` check at the end would not hold.
      await client.query(KEEP_PLANS);
      // The lookup goes by title, so this text must stay equal to the one in `INDEXED_QUERIES`;
      // the cast hides an `undefined` from the compiler.
      const page = INDEXED_QUERIES.find(([name]) => name === 'the search by name')?.[1] as Query;
      const kept = postgresQuerySql(page, 'id');
      await client.query(`PREPARE kept_page AS ${kept.sql}`);
      // EXECUTE takes its arguments inside the SQL text, so they are written as quoted literals; a
      // number 50 becomes '50', which PostgreSQL converts to the parameter's type.
      const values = kept.params.map((v) => client.escapeLiteral(String(v))).join(', ');
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN EXECUTE kept_page(${values})`);
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      // With Limit on top of a scan in name order, reading can stop once the page is full. A Sort
      // would have to read every match before giving its first row, so its absence matters as much
      // as the index.
      assert.match(plan, /^Limit[\s\S]*Index Scan using documents_productos_nombre /, plan);
      assert.doesNotMatch(plan, /Sort/, plan);
      assert.match(plan, /\$1/, `planned without the values:\n${plan}`);
    } finally {
      await client.end();
    }
  } finally {
    await dropTestDatabase(url);
  }
});

test('pages by name get a kept plan, and a process names a bounded number of them', () => {
  const page: Query = {
    collection: 'productos',
    where: [{ field: 'nombre', op: 'prefix', value: 'PAN' }],
    orderBy: 'nombre',
    limit: 50,
  };
  // The bound of 3 is used up by the texts `SELECT 0`, `SELECT 1` and `SELECT 2` in the calls
  // below, so adding or reordering calls with new texts changes which one is refused.
  const kept = new KeptPages(3);
  const also = (filter: Filter): Query => ({ ...page, where: [...page.where, filter] });
  assert.ok(kept.nameFor(also({ field: 'habilitado', op: '==', value: true }), 'SELECT 0'), 'a filter without index');
  // Each variant breaks one condition: no limit, no order, an order by another field, another
  // collection, or an extra filter on `comercio`, which has its own index, or on the id. They
  // carry the text that gets a name just afterwards, so a refusal depends on the query and is not
  // remembered against the text.
  for (const notPage of [
    { ...page, limit: undefined },
    { ...page, orderBy: undefined },
    { ...page, orderBy: 'descripcion' },
    { ...page, collection: 'comercios' },
    also({ field: 'comercio', op: '==', value: 'c1' }),
    also({ field: ID_FIELD, op: 'in', value: ['p1'] }),
  ]) {
    assert.equal(kept.nameFor(notPage, 'SELECT 1'), null, JSON.stringify(notPage));
  }
  const first = kept.nameFor(page, 'SELECT 1');
  // `SELECT 0` was named earlier for a query with one more filter. Asking again with a different
  // query takes no new place, otherwise `SELECT 2` would already be past the bound; names go by
  // SQL text.
  assert.notEqual(first, kept.nameFor(page, 'SELECT 0'));
  // A null name becomes an empty string here, which the pattern rejects.
  assert.match(first ?? '', /^zobu_page_[0-9a-f]+$/);
  assert.equal(kept.nameFor(page, 'SELECT 1'), first);
  const second = kept.nameFor(page, 'SELECT 2');
  assert.ok(second && second !== first);
  assert.equal(kept.nameFor(page, 'SELECT 3'), null, 'past the bound a text goes unnamed');
  // A full set still answers for the texts it knows, so a statement prepared under a name keeps
  // being found by it.
  assert.equal(kept.nameFor(page, 'SELECT 1'), first, 'the names already given stay');
});
