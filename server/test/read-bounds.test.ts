/**
 * What one account's reads cost, on SQLite and on PostgreSQL: a customer's or a courier's query over the
 * orders, live or over HTTP, reads through the index of what the read rules leave it (the plan of the very
 * query the storage was asked is checked), whatever else it filters on; a live result past its size bound
 * is refused, the operator's is not.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresQuerySql } from '../src/storage/postgres.js';
import { sqliteQuerySql } from '../src/storage/sqlite.js';
import type { Fields, Filter, Query } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

/**
 * Awaited at the top of the module because `describe` needs its `skip` option while the suites are
 * being declared. No reason (null or undefined) becomes `false` further down, so the suite runs.
 */
const pgSkip = await postgresSkipReason();
/**
 * Sorted, so comparisons ignore the order of the answer; the expected lists below must therefore
 * be written in alphabetical order.
 */
const ids = (docs: { id: string }[]) => docs.map((d) => d.id).sort();

/**
 * `fields` is spread last, so it overrides the defaults. `repartidor` has no default: an order
 * made without it lacks the field altogether, which differs from the empty string that `blank`
 * carries.
 */
function order(usuario: string, estado: string, fields: Fields = {}): Fields {
  return { usuario, estado, completado: false, vistoUsuario: 'NO', creado: 1, ...fields };
}

/** The plan the engine makes for `query`, read and turned into SQL by the storage's own code. */
async function planOf(svc: TestService, query: Query): Promise<string> {
  // A second, read-only connection to the service's own file, so looking at the plan cannot change
  // what is being tested. `EXPLAIN QUERY PLAN` describes the steps without running the query; the
  // parameters are still bound, as the SQL has placeholders for them.
  if (svc.engine === 'sqlite') {
    const db = new Database(path.join(svc.dataDir, 'zobu.db'), { readonly: true });
    try {
      const { sql, params } = sqliteQuerySql(query);
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    } finally {
      db.close();
    }
  }
  // A connection of its own matters here: the `SET` below lasts for the session, so the service's
  // own connections keep their normal planner settings.
  const client = new pg.Client({ connectionString: svc.databaseUrl as string });
  await client.connect();
  try {
    // With the statistics autovacuum gathers in a running service; a handful of rows is still cheapest read
    // whole: forbid that to see which index the planner would take.
    await client.query('ANALYZE documents');
    await client.query('SET enable_seqscan = off');
    const { sql, params } = postgresQuerySql(query);
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  } finally {
    await client.end();
  }
}

/**
 * Checks that the plan narrows by more than the collection. On SQLite it must be a SEARCH with
 * both the collection and an indexed expression bound; a SCAN, or a search by collection alone,
 * fails. On PostgreSQL plain, index-only and bitmap index scans all pass. The space after the name
 * keeps a longer index name with the same beginning from matching. The plan doubles as the failure
 * message.
 */
function readsThrough(svc: TestService, plan: string, index: string): void {
  const pattern =
    svc.engine === 'sqlite'
      ? new RegExp(`SEARCH documents USING INDEX ${index} \\(collection=\\? AND <expr>`)
      : new RegExp(`Index (Only )?Scan (using|on) ${index} `);
  assert.match(plan, pattern, plan);
}

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`bounded reads (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    let customer: TestAccount;
    let courier: TestAccount;
    let merchant: TestAccount;
    /** The orders queries the storage was asked, in order. */
    const asked: Query[] = [];

    // The limit of 3 is the size of the largest result expected below (`blank`, `carried`,
    // `waiting`), so every live case fits and a fourth document would not.
    before(async () => {
      svc = await startTestService({ engine, start: { hubLimits: { maxResultDocs: 3 } } });
      for (const method of ['query', 'queryOrdered'] as const) {
        // The original method is taken and bound before it is replaced: the wrapper would
        // otherwise call itself, and an unbound method would lose its `this`.
        const read = svc.storage[method].bind(svc.storage) as (q: Query) => Promise<never>;
        svc.storage[method] = (q: Query) => {
          // Reads of other collections are left out, so that the tests can demand exactly one
          // recorded query.
          if (q.collection === 'ordenes') asked.push(q);
          return read(q);
        };
      }
      customer = await svc.account();
      courier = await svc.account('repartidor');
      merchant = await svc.account();
      const other = await svc.account();
      // Each named order is a case for the read rules: `carriedByOther` must not reach the
      // courier, nor must `delivered`, although it is the courier's own. The loop adds ten orders
      // for each of `c0` to `c19`; half of the 200 are `CARGADO`, so a filter on `estado` alone
      // would match far more than the customer's one.
      const docs: Record<string, Fields> = {
        'ordenes/mine1': order(customer.uid, 'CARGADO'),
        'ordenes/mine2': order(customer.uid, 'ENTREGADO', { completado: true, repartidor: 'rX', creado: 2 }),
        'ordenes/waiting': order(other.uid, 'ESPERANDO REPARTIDOR'),
        'ordenes/blank': order(other.uid, 'ESPERANDO REPARTIDOR', { repartidor: '' }),
        'ordenes/carried': order(other.uid, 'EN VIAJE', { repartidor: courier.uid }),
        'ordenes/carriedByOther': order(other.uid, 'EN VIAJE', { repartidor: 'rX' }),
        'ordenes/delivered': order(other.uid, 'ENTREGADO', { completado: true, repartidor: courier.uid }),
      };
      // Many orders of every other customer, so that a read of every order would show in the plan's choice.
      for (let i = 0; i < 200; i++) docs[`ordenes/o${i}`] = order(`c${i % 20}`, i % 2 ? 'CARGADO' : 'ENTREGADO');
      docs['ordenes/kiosco1'] = order(other.uid, 'CARGADO', { comercio: 'kiosco' });
      docs['ordenes/kiosco2'] = order(other.uid, 'ENTREGADO', { comercio: 'kiosco', completado: true });
      // The same `kiosco` stands in the merchant's profile and in the two orders above; it is what
      // links them, since neither order names the merchant's uid.
      docs[`users/${merchant.uid}`] = { rol: 'comercio', comercio: 'kiosco' };
      await putDocs(svc.storage, docs);
    });
    after(() => svc.close());

    // Each tuple holds a title, the account, the filters, the expected ids and the index. The
    // account is a function because this array is built while the suite is declared, before
    // `before` has assigned any of them.
    const cases: [string, () => TestAccount, Filter[], string[], string][] = [
      [
        "a customer's active orders",
        () => customer,
        [{ field: 'vistoUsuario', op: '==', value: 'NO' }],
        ['mine1', 'mine2'],
        'documents_ordenes_usuario',
      ],
      [
        "a customer's orders of one state (another indexed field)",
        () => customer,
        [{ field: 'estado', op: '==', value: 'CARGADO' }],
        ['mine1'],
        'documents_ordenes_usuario',
      ],
      [
        "a customer's open orders (another indexed field)",
        () => customer,
        [{ field: 'completado', op: '==', value: false }],
        ['mine1'],
        'documents_ordenes_usuario',
      ],
      [
        "the couriers' queue",
        () => courier,
        [{ field: 'completado', op: '==', value: false }],
        ['blank', 'carried', 'waiting'],
        'documents_ordenes_estado',
      ],
      ["a courier's every order", () => courier, [], ['blank', 'carried', 'waiting'], 'documents_ordenes_estado'],
      [
        "a merchant's open orders",
        () => merchant,
        [{ field: 'completado', op: '==', value: false }],
        ['kiosco1'],
        'documents_ordenes_comercio',
      ],
    ];

    for (const [what, who, where, expected, index] of cases) {
      test(`${what}, live: only what the rules leave, read through ${index}`, async () => {
        const live = await svc.live(who().token);
        // Marks where this test's queries begin, since `asked` keeps growing through the suite. It
        // has to be taken before subscribing, or the query could be recorded ahead of the mark.
        const from = asked.length;
        live.subscribe('q', { collection: 'ordenes', where });
        assert.deepEqual(ids(await live.snapshot('q')), expected);
        live.close();
        const read = asked.slice(from);
        // One query and no more: the read rules must be part of what the storage is asked, not
        // spread over several reads.
        assert.equal(read.length, 1, JSON.stringify(read));
        readsThrough(svc, await planOf(svc, read[0]), index);
      });

      // The limit equals the longest expected list, so if it were applied before the rules drop
      // other people's orders, expected ones could go missing. The ids are compared sorted, so the
      // listing order itself is not checked.
      test(`${what}, over HTTP with a limit and a listing order: the same, read through ${index}`, async () => {
        const from = asked.length;
        const res = await svc.call(who().token, 'db/query', {
          collection: 'ordenes',
          where,
          orderBy: 'creado',
          limit: 3,
        });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.deepEqual(ids(res.body.docs), expected);
        const read = asked.slice(from);
        assert.equal(read.length, 1, JSON.stringify(read));
        readsThrough(svc, await planOf(svc, read[0]), index);
      });
    }

    test('a live result past its bound is refused; the operator gets it whole', async () => {
      await putDocs(svc.storage, {
        'productos/p1': { nombre: 'A' },
        'productos/p2': { nombre: 'B' },
        'productos/p3': { nombre: 'C' },
      });
      const live = await svc.live(customer.token);
      // Exactly three documents are still answered: the bound is inclusive.
      live.subscribe('three', { collection: 'productos', where: [] });
      assert.equal((await live.snapshot('three')).length, 3);
      await putDocs(svc.storage, { 'productos/p4': { nombre: 'D' } });
      live.subscribe('four', {
        collection: 'productos',
        where: [{ field: 'nombre', op: 'in', value: ['A', 'B', 'C', 'D'] }],
      });
      // `three` is still subscribed when `p4` is written, so messages about it may arrive as well;
      // matching on the id passes over them.
      const refused = await live.next((m) => m.id === 'four');
      assert.equal(refused?.type, 'error');
      assert.equal(refused?.error?.code, 'resource-exhausted');
      assert.equal(refused?.error?.message, 'La consulta en vivo abarca más de 3 documentos: acotala con más filtros.');
      const operator = await svc.live((await svc.account('admin')).token);
      operator.subscribe('four', {
        collection: 'productos',
        where: [{ field: 'nombre', op: 'in', value: ['A', 'B', 'C', 'D'] }],
      });
      // The same query that was refused above, with four documents against a bound of three.
      assert.equal((await operator.snapshot('four')).length, 4);
      live.close();
      operator.close();
    });
  });
}
