/** The queries the app makes are served by an index on both engines, not by a scan of every document. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openPostgresStorage, postgresQuerySql } from '../src/storage/postgres.js';
import { openSqliteStorage, sqliteQuerySql } from '../src/storage/sqlite.js';
import type { Query } from '../src/storage/types.js';
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from './helpers/postgres.js';

/** Each query with the field whose index must serve it. */
const APP_QUERIES: [Query, string][] = [
  [{ collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: 'uid1' }] }, 'usuario'],
  [{ collection: 'ordenes', where: [{ field: 'vistoUsuario', op: '==', value: 'NO' }] }, 'vistoUsuario'],
  [{ collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] }, 'completado'],
  [{ collection: 'productos', where: [{ field: 'comercio', op: '==', value: 'c1' }] }, 'comercio'],
  [{ collection: 'comercios', where: [{ field: 'habilitado', op: '==', value: true }] }, 'habilitado'],
  [{ collection: 'categoria_comercio', where: [{ field: 'categoria', op: '==', value: 'k1' }] }, 'categoria'],
  [{ collection: 'productos', where: [{ field: 'nombre', op: 'prefix', value: 'PAN' }] }, 'nombre'],
];

test('sqlite: the app queries use their indexes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-indexes-'));
  try {
    await openSqliteStorage(dir).close();
    const db = new Database(path.join(dir, 'zobu.db'), { readonly: true });
    try {
      for (const [query, field] of APP_QUERIES) {
        const { sql, params } = sqliteQuerySql(query);
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
          .map((r) => r.detail)
          .join('\n');
        assert.match(plan, new RegExp(`USING INDEX documents_${field} \\(collection=\\? AND <expr>`, 'i'), field);
      }
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('postgres: the app queries use their indexes', { skip: (await postgresSkipReason()) ?? false }, async () => {
  const url = await getTestDatabaseUrl();
  try {
    await (await openPostgresStorage(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // On an empty table a scan is cheapest; forbid it to see which index the planner would take.
      await client.query('SET enable_seqscan = off');
      for (const [query, field] of APP_QUERIES) {
        const { sql, params } = postgresQuerySql(query);
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
        const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
        assert.match(plan, new RegExp(`Index (Only )?Scan using documents_${field}`, 'i'), `${field}:\n${plan}`);
      }
    } finally {
      await client.end();
    }
  } finally {
    await dropTestDatabase(url);
  }
});
