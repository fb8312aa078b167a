/**
 * The product search: a query by the beginning of a name answers one page in name order, served by the
 * name index on both engines without sorting the whole match; a selection of fields cuts what is sent.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SEARCH_PAGE } from '../src/http/db-input.js';
import { openSqliteStorage, sqliteQuerySql } from '../src/storage/sqlite.js';
import type { Fields, Query } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * Awaited at module level because describe takes its skip option while the suites are being
 * registered. A null reason turns into false further down, which lets the PostgreSQL suite run.
 */
const pgSkip = await postgresSkipReason();
/**
 * Builds the request body shared by the tests here. Both filters have to hold, so a disabled
 * product is left out even when its name fits. It sets neither an order nor a limit, so the sorted
 * page expected over HTTP is the service's doing.
 */
const search = (text: string) => ({
  collection: 'productos',
  where: [
    { field: 'nombre', op: 'prefix', value: text },
    { field: 'habilitado', op: '==', value: true },
  ],
});

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`product search (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    const names: string[] = [];
    before(async () => {
      svc = await startTestService({ engine });
      const docs: Record<string, Fields> = {};
      // Created in an order unrelated to the names; every third one disabled.
      for (let i = 0; i < 180; i++) {
        // 37 shares no factor with 180, so the numbers 000 to 179 come up once each but scattered:
        // i = 1 gives ARROZ 037 and i = 5 gives ARROZ 005. The zero padding makes text order equal
        // number order.
        const nombre = `ARROZ ${String((i * 37) % 180).padStart(3, '0')}`;
        docs[`productos/p${i}`] = { nombre, habilitado: i % 3 !== 0, comercioActual: { horario: [] } };
        // Keeps the enabled names as the reference for the expected answers: 120 of the 180. As
        // 180 is divisible by 3 and 37 leaves 1, the disabled names are those whose number is a
        // multiple of 3.
        if (i % 3 !== 0) names.push(nombre);
      }
      // Enabled, but it shares just the first letter with the searched texts, so no expected list
      // contains it.
      docs['productos/otro'] = { nombre: 'AZUCAR', habilitado: true };
      // Two orders of different customers. The selection test signs in as cliente-1 and may see
      // the first but not the second.
      docs['ordenes/propia'] = { usuario: 'cliente-1', estado: 'CARGADO', comercio: 'c1', total: 10 };
      docs['ordenes/ajena'] = { usuario: 'cliente-2', estado: 'CARGADO', comercio: 'c1', total: 20 };
      await putDocs(svc.storage, docs);
      names.sort();
    });
    after(() => svc.close());

    test('at most a page, in name order, only the enabled ones, each with its stored fields', async () => {
      const c = await svc.account();
      const res = await svc.call(c.token, 'db/query', search('ARR'));
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const docs = res.body.docs as { id: string; data: Fields }[];
      assert.deepEqual(
        docs.map((d) => d.data.nombre),
        names.slice(0, SEARCH_PAGE),
      );
      // Without a selection the nested record comes back whole, its empty list included.
      assert.deepEqual(docs[0].data.comercioActual, { horario: [] });
      // The range 170 to 179 loses the multiples of 3 (171, 174 and 177), so seven names are
      // expected here.
      const few = await svc.call(c.token, 'db/query', search('ARROZ 17'));
      assert.deepEqual(
        few.body.docs.map((d: { data: Fields }) => d.data.nombre),
        names.filter((n) => n.startsWith('ARROZ 17')),
      );
    });

    test('a selection answers only those fields, after the read rules', async () => {
      // The second argument is the uid that ordenes/propia carries in usuario, which makes that
      // order this account's own.
      const c = await svc.account('cliente', 'cliente-1');
      // No product has a field falta, so it leaves no trace in the answer. The products do have a
      // comercioActual record but no habilitado inside it, so that path leaves an empty record.
      const select = ['nombre', 'comercioActual.habilitado', 'falta'];
      const res = await svc.call(c.token, 'db/query', { ...search('ARROZ 01'), select });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(
        res.body.docs.map((d: { data: Fields }) => d.data),
        names.filter((n) => n.startsWith('ARROZ 01')).map((nombre) => ({ nombre, comercioActual: {} })),
      );
      // Orders are judged whole (the customer is not among the selected fields), then cut.
      const orders = await svc.call(c.token, 'db/query', { collection: 'ordenes', where: [], select: ['total'] });
      assert.equal(orders.status, 200, JSON.stringify(orders.body));
      // The query carries no filter, so ajena is absent because of the read rules. They need
      // usuario to judge an order, and that field is gone from the answer.
      assert.deepEqual(orders.body.docs, [{ id: 'propia', data: { total: 10 } }]);
    });

    test('a selection off the protocol is refused as invalid-argument', async () => {
      const c = await svc.account();
      // Each entry is a label for the failure message and a selection that breaks the protocol in
      // one way: its type, its length, the spelling of a name or the depth of a path. The values
      // are typed unknown because several are no list of texts.
      const bad: [string, unknown][] = [
        ['not a list', 'nombre'],
        ['empty', []],
        ['33 fields', Array.from({ length: 33 }, (_, i) => `f${i}`)],
        ['a number', [1]],
        ['an empty name', ['comercioActual.']],
        ['a bad name', ['nombre; DROP']],
        ['a quote', ["nombre'"]],
        ['the prototype', ['__proto__']],
        ['17 levels', [Array.from({ length: 17 }, () => 'a').join('.')]],
      ];
      for (const [name, select] of bad) {
        // The rest of the request is the search that gets a 200 in the first test, so the
        // selection is the sole reason for the refusal.
        const res = await svc.call(c.token, 'db/query', { ...search('ARR'), select });
        assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.error.code, 'invalid-argument', name);
      }
    });
  });
}

test('sqlite: the search page is read in index order, without sorting the match', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-search-'));
  try {
    // Opening the storage once creates the database file with its tables and indexes. It is closed
    // again before a plain read-only connection, which cannot create a file, looks at the result.
    await openSqliteStorage(dir).close();
    const db = new Database(path.join(dir, 'zobu.db'), { readonly: true });
    try {
      // Adds the order and limit that the shared body leaves out. The cast is needed because the
      // operators in that body are inferred as plain strings.
      const query = { ...search('ARR'), orderBy: 'nombre', limit: SEARCH_PAGE } as Query;
      const { sql, params } = sqliteQuerySql(query);
      // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so a
      // database with no documents is enough. The details of the steps are joined into one text
      // for the two checks.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
      // The space at the end of the pattern closes the index name, so an index whose name merely
      // starts the same way does not pass.
      assert.match(plan, /USING INDEX documents_productos_nombre /);
      // SQLite reports a separate sorting step as a temporary B-tree. Its absence means the rows
      // leave the index already in name order, and the limit can stop the reading early.
      assert.doesNotMatch(plan, /TEMP B-TREE/);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
