/**
 * One contract, both storage engines: every case below runs against SQLite and against PostgreSQL,
 * each test on a fresh database of its own.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, test } from 'node:test';
import pg from 'pg';
import { ServiceError } from '../src/errors.js';
import { openStorage } from '../src/storage/index.js';
import { project, projectionOf } from '../src/storage/projection.js';
import type { Fields, Filter, Query, Storage, Write } from '../src/storage/types.js';
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from './helpers/postgres.js';

/**
 * What a test sees of its database. `beforeEach` wraps the engine's `open` to keep a list of the
 * Storages it hands out. Dropping the database is left out on purpose: that belongs to
 * `afterEach`, once those are closed.
 */
interface Database {
  /** Opens one more Storage on this database; every one opened is closed after the test. */
  open(): Promise<Storage>;
  /** PostgreSQL only: the connection string. */
  url?: string;
}

/**
 * How the suite gets a database of one kind. Each `fresh` call makes a new one, while the `open`
 * it returns can be called repeatedly to get several Storages on that same database. `dispose`
 * comes after they have been closed.
 */
interface Engine {
  name: 'sqlite' | 'postgres';
  skip: string | false;
  fresh(): Promise<{ open(): Promise<Storage>; url?: string; dispose(): Promise<void> }>;
}

/**
 * Resolved before ENGINES is built, because the suites read their `skip` value as they are
 * registered.
 */
const pgSkip = await postgresSkipReason();

const ENGINES: Engine[] = [
  {
    name: 'sqlite',
    skip: false,
    // The `data` directory is named but not created, so opening a Storage also has to cope with a
    // directory that does not exist yet. `dispose` removes its parent and with it whatever was
    // written.
    async fresh() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-storage-'));
      const dataDir = path.join(dir, 'data');
      return {
        // A null `databaseUrl` selects SQLite; `beforeEach` checks that the engine really is the
        // expected one.
        open: () => openStorage({ dataDir, databaseUrl: null }),
        dispose: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    skip: pgSkip ?? false,
    // One URL per call. It is also handed to the tests that need a connection of their own, to
    // hold a row lock or to drop the listeners.
    async fresh() {
      const url = await getTestDatabaseUrl();
      return {
        url,
        open: () => openStorage({ dataDir: os.tmpdir(), databaseUrl: url }),
        // Drops the database and leaves the data directory alone, since that is the system's
        // shared temporary directory.
        dispose: () => dropTestDatabase(url),
      };
    },
  },
];

/**
 * Checks the class of the error and its code, not just that something was thrown. The label says
 * which entry of a table failed, as many callers loop over one.
 */
async function rejectsWith(promise: Promise<unknown>, code: ServiceError['code'], label?: string): Promise<void> {
  await assert.rejects(
    promise,
    (err: unknown) => {
      assert.ok(err instanceof ServiceError, `${label ?? ''}: expected a ServiceError, got ${String(err)}`);
      assert.equal(err.code, code, `${label ?? ''}: ${err.message}`);
      // `assert.rejects` treats any other return value of a validation function as a failure.
      return true;
    },
    label,
  );
}

/**
 * Keeps the order of the answer, so comparing the result with a list checks the order as well as
 * the membership.
 */
async function ids(storage: Storage, query: Query): Promise<string[]> {
  return (await storage.query(query)).map((d) => d.id);
}

/**
 * Polls every 10 ms. `undefined` means "not yet" and any other value ends the wait, false, null
 * and 0 included, which is why the callers return `true` or `undefined`.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // The probe runs before the deadline is checked, so it gets at least one try. A probe that
    // rejects ends the wait at once with its own error.
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** `levels` nested records: nest(1) is {a: 1}. */
function nest(levels: number): Fields {
  // Starts with one level and wraps it `levels` - 1 times: nest(3) gives {a: {a: {a: 1}}}. Used as
  // a field's value it lies one level deeper, so a document holding nest(16) has 17 levels.
  let value: Fields = { a: 1 };
  for (let i = 1; i < levels; i++) value = { a: value };
  return value;
}

/**
 * The condition tests the field that the write fills in. Of two takes, the one applied second
 * finds a name where it expects null, and its whole batch is refused.
 */
const take = (courier: string): Write[] => [
  {
    op: 'update',
    path: 'ordenes/o1',
    data: { repartidor: courier },
    when: [{ field: 'repartidor', op: '==', value: null }],
  },
];

/** Documents created in this order; ids chosen so that id order differs from creation order. */
const FILTER_FIXTURE: [string, Fields][] = [
  ['num1', { v: 1, s: 'abc', flag: true, rec: { x: 1, y: [1, 2] }, list: [1, 'a'] }],
  ['str1', { v: '1', s: 'abd', flag: false, nada: null }],
  ['yes', { v: true, s: 'b', rec: { y: [1, 2], x: 1 } }],
  ['frac', { v: 1.5, s: 'ab', list: ['a', 1] }],
  ['empty', {}],
  ['sql', { v: "' OR 1=1 --", s: '%_x' }],
  ['uni', { v: 0, s: 'ñandú' }],
  ['top', { s: 'zz\u{10FFFF}x' }],
];
/**
 * In creation order, which is also the order that queries answer in.
 */
const ALL = FILTER_FIXTURE.map(([id]) => id);

/**
 * A name, the filters, and the ids they match in creation order. Each entry is used twice: as a
 * query, and as the `when` of a write to each document of the fixture. Equality goes by type as
 * well as value, so 1, '1' and true are three different things.
 */
const FILTER_CASES: [string, Filter[], string[]][] = [
  ['number', [{ field: 'v', op: '==', value: 1 }], ['num1']],
  ['text that reads as that number', [{ field: 'v', op: '==', value: '1' }], ['str1']],
  ['true is not 1', [{ field: 'v', op: '==', value: true }], ['yes']],
  ['false is not 0', [{ field: 'flag', op: '==', value: 0 }], []],
  ['false', [{ field: 'flag', op: '==', value: false }], ['str1']],
  ['fraction', [{ field: 'v', op: '==', value: 1.5 }], ['frac']],
  ['missing field and null both equal null', [{ field: 'nada', op: '==', value: null }], ALL],
  ['null matches only where missing or null', [{ field: 'v', op: '==', value: null }], ['empty', 'top']],
  ['record, key order ignored', [{ field: 'rec', op: '==', value: { x: 1, y: [1, 2] } }], ['num1', 'yes']],
  ['record is not a part of it', [{ field: 'rec', op: '==', value: { x: 1 } }], []],
  ['list, order matters', [{ field: 'list', op: '==', value: ['a', 1] }], ['frac']],
  ['in over mixed types', [{ field: 'v', op: 'in', value: [1, '1'] }], ['num1', 'str1']],
  ['in with true does not take 1', [{ field: 'v', op: 'in', value: [true, 2] }], ['yes']],
  ['in with null takes the missing', [{ field: 'v', op: 'in', value: [null, 1.5] }], ['frac', 'empty', 'top']],
  ['in over records', [{ field: 'rec', op: 'in', value: [{ y: [1, 2], x: 1 }, 'b'] }], ['num1', 'yes']],
  ['in nothing', [{ field: 'v', op: 'in', value: [] }], []],
  ['prefix', [{ field: 's', op: 'prefix', value: 'ab' }], ['num1', 'str1', 'frac']],
  ['prefix equal to the whole text', [{ field: 's', op: 'prefix', value: 'abc' }], ['num1']],
  ['prefix is case-sensitive', [{ field: 's', op: 'prefix', value: 'AB' }], []],
  ['empty prefix takes every text', [{ field: 's', op: 'prefix', value: '' }], ALL.filter((id) => id !== 'empty')],
  ['prefix skips numbers', [{ field: 'v', op: 'prefix', value: '1' }], ['str1']],
  ['prefix beyond ASCII', [{ field: 's', op: 'prefix', value: 'ñ' }], ['uni']],
  ['prefix ending in the last code point', [{ field: 's', op: 'prefix', value: 'zz\u{10FFFF}' }], ['top']],
  ['"%" is a plain character', [{ field: 's', op: 'prefix', value: '%' }], ['sql']],
  ['"_" is a plain character', [{ field: 's', op: 'prefix', value: '_' }], []],
  ['SQL-looking prefix', [{ field: 'v', op: 'prefix', value: "' OR 1=1 --" }], ['sql']],
  ['ids, in creation order', [{ field: '__id__', op: 'in', value: ['yes', 'num1', 'nope'] }], ['num1', 'yes']],
  ['no ids', [{ field: '__id__', op: 'in', value: [] }], []],
  [
    'AND of prefix and equality',
    [
      { field: 's', op: 'prefix', value: 'ab' },
      { field: 'flag', op: '==', value: true },
    ],
    ['num1'],
  ],
  [
    'AND of ids and equality',
    [
      { field: '__id__', op: 'in', value: ['num1', 'str1'] },
      { field: 'v', op: '==', value: '1' },
    ],
    ['str1'],
  ],
  [
    'AND that cannot hold',
    [
      { field: 'v', op: '==', value: 1 },
      { field: 'v', op: '==', value: '1' },
    ],
    [],
  ],
];

/**
 * A document path is made of pairs of collection and id, so one or three segments name no
 * document. The rest break the rules for a single segment: empty, a space, dots, a quote, a
 * leading '-' or '_' in the id, and an id of 129 characters.
 */
const BAD_PATHS = [
  '',
  'ordenes',
  'ordenes/a/productos',
  '/ordenes/a',
  'ordenes/a/',
  'ordenes//a',
  'orde nes/a',
  'ordenes/../a',
  "ordenes/a'; DROP TABLE documents; --",
  'ordenes/-a',
  'ordenes/_a',
  `ordenes/${'x'.repeat(129)}`,
];

/**
 * Refused alike as a filter field, as a top-level data field and as a condition field. Keys inside
 * nested records are freer: another test stores some with spaces, with a quote and even an empty
 * one.
 */
const BAD_FIELD_NAMES = ["a'b", 'a.b', 'a b', '', '1a', 'a-b', '__proto__', 'x'.repeat(65), "data->>'x'"];

/**
 * Typed as unknown because many of these do not fit `Query`; they are cast where they are sent.
 * They check that the Storage validates at run time what the types cannot promise for input from
 * outside.
 */
const BAD_QUERIES: [string, unknown][] = [
  ['a document path as collection', { collection: 'ordenes/a', where: [] }],
  ['unknown operator', { collection: 'c', where: [{ field: 'a', op: 'like', value: '%' }] }],
  ['range operator', { collection: 'c', where: [{ field: 'a', op: '>=', value: 1 }] }],
  ['prefix of a number', { collection: 'c', where: [{ field: 'a', op: 'prefix', value: 1 }] }],
  ['in of a non-list', { collection: 'c', where: [{ field: 'a', op: 'in', value: 'x' }] }],
  ['in of 501 values', { collection: 'c', where: [{ field: 'a', op: 'in', value: Array(501).fill(1) }] }],
  ['id with ==', { collection: 'c', where: [{ field: '__id__', op: '==', value: 'x' }] }],
  ['ids that are not texts', { collection: 'c', where: [{ field: '__id__', op: 'in', value: [1] }] }],
  ['NaN', { collection: 'c', where: [{ field: 'a', op: '==', value: Number.NaN }] }],
  ['too deep a value', { collection: 'c', where: [{ field: 'a', op: '==', value: nest(16) }] }],
  ['where not a list', { collection: 'c', where: { field: 'a' } }],
  ['limit 0', { collection: 'c', where: [], limit: 0 }],
  ['negative limit', { collection: 'c', where: [], limit: -1 }],
  ['fractional limit', { collection: 'c', where: [], limit: 1.5 }],
  ['limit as text', { collection: 'c', where: [], limit: '5' }],
];

/** A product with a value of every kind, for the projections below. */
const PROJECTED: Fields = {
  nombre: 'GALLETITAS "DULCES" Ñ 🛵',
  precio: 0.1 + 0.2,
  grande: 2 ** 53 - 1,
  chico: 5e-324,
  habilitado: true,
  esOferta: false,
  urlImagen: null,
  etiquetas: ['a', { b: true }, []],
  comercioActual: {
    razon_social: 'Almacén',
    habilitado: false,
    horario: [{ dia: 'lunes', horas: [{ hi: 9, mi: 0, hf: 13, mf: 30 }] }],
    contacto: { telefono: '2920', 'clave rara': 1, vacio: {} },
  },
};

/** Selections, each with what it leaves of PROJECTED. */
const PROJECTION_CASES: [string, string[], Fields][] = [
  [
    'top-level fields of every type; absent ones stay absent',
    ['nombre', 'precio', 'grande', 'chico', 'habilitado', 'esOferta', 'urlImagen', 'etiquetas', 'falta'],
    {
      nombre: PROJECTED.nombre,
      precio: 0.1 + 0.2,
      grande: 2 ** 53 - 1,
      chico: 5e-324,
      habilitado: true,
      esOferta: false,
      urlImagen: null,
      etiquetas: ['a', { b: true }, []],
    },
  ],
  [
    'parts of a nested record, two levels down',
    ['nombre', 'comercioActual.habilitado', 'comercioActual.contacto.telefono', 'comercioActual.contacto.vacio'],
    { nombre: PROJECTED.nombre, comercioActual: { habilitado: false, contacto: { telefono: '2920', vacio: {} } } },
  ],
  [
    'a record named whole wins over paths inside it',
    ['comercioActual.horario', 'comercioActual', 'comercioActual.falta'],
    { comercioActual: PROJECTED.comercioActual },
  ],
  ['a path into a list or a text leaves it out', ['etiquetas.b', 'nombre.x', 'falta.x'], {}],
  ['a record without the selected parts stays as an empty record', ['comercioActual.falta'], { comercioActual: {} }],
];

/**
 * Mostly values that JSON would change without a word: NaN and the infinities would turn into
 * null, an undefined field would vanish and a date would become text. A NUL character cannot be
 * held by a PostgreSQL text at all. nest(16) under a field makes 17 levels, one more than the
 * deepest document accepted further down.
 */
const BAD_DATA: [string, unknown][] = [
  ['a list', [1]],
  ['null', null],
  ['a text', 'x'],
  ['NaN', { a: Number.NaN }],
  ['Infinity', { a: Number.POSITIVE_INFINITY }],
  ['nested -Infinity', { a: [{ b: Number.NEGATIVE_INFINITY }] }],
  ['undefined', { a: undefined }],
  ['a date', { a: new Date(0) }],
  ['a class instance', { a: new URL('http://x') }],
  ['17 levels of nesting', { a: nest(16) }],
  ['a NUL character', { a: 'a\u0000b' }],
  ['a lone surrogate', { a: '\ud800' }],
];

// Registers the whole suite once per engine, so a new case is held against both. Where the engines
// may differ, a test asks for `engine.name`.
for (const engine of ENGINES) {
  describe(`storage contract: ${engine.name}`, { skip: engine.skip }, () => {
    let db: Database;
    let storage: Storage;
    let opened: Storage[];
    let dispose: () => Promise<void>;

    // Runs before each test, also those in the nested suites, so no test finds documents, leases
    // or counts left by another.
    beforeEach(async () => {
      const fresh = await engine.fresh();
      opened = [];
      dispose = fresh.dispose;
      db = {
        url: fresh.url,
        // Records the Storage before handing it over, so a test that fails halfway still has its
        // connections closed.
        open: async () => {
          const s = await fresh.open();
          opened.push(s);
          return s;
        },
      };
      storage = await db.open();
      // A wrong option would otherwise run the same engine twice and still look like two passing
      // suites.
      assert.equal(storage.engine, engine.name);
    });

    afterEach(async () => {
      // A test may have closed its Storage already, as the reopening test does, so `close` has to
      // bear a second call.
      for (const s of opened) await s.close();
      // After the closes, because the database cannot be counted on to go away while connections
      // to it are open.
      await dispose();
    });

    describe('documents', () => {
      test('get, create, set, update and delete', async () => {
        // A document that does not exist is an answer, null, and not an error.
        assert.equal(await storage.get('ordenes/a'), null);

        await storage.commit([{ op: 'create', path: 'ordenes/a', data: { estado: 'CARGADO', total: 10 } }]);
        assert.deepEqual(await storage.get('ordenes/a'), {
          id: 'a',
          path: 'ordenes/a',
          data: { estado: 'CARGADO', total: 10 },
          version: 1,
        });
        // Sent with empty data, so that the read after it would show a create that had overwritten
        // the document.
        await rejectsWith(storage.commit([{ op: 'create', path: 'ordenes/a', data: {} }]), 'already-exists');
        assert.deepEqual((await storage.get('ordenes/a'))?.data, { estado: 'CARGADO', total: 10 });

        // An update merges top-level fields: `total` is replaced, `completado` is added, `estado`
        // stays, and the version goes from 1 to 2.
        await storage.commit([{ op: 'update', path: 'ordenes/a', data: { total: 12, completado: false } }]);
        assert.deepEqual(await storage.get('ordenes/a'), {
          id: 'a',
          path: 'ordenes/a',
          data: { estado: 'CARGADO', total: 12, completado: false },
          version: 2,
        });

        // A set replaces the data whole, yet the document remains the same one: its version goes
        // on to 3 and does not start again at 1.
        await storage.commit([{ op: 'set', path: 'ordenes/a', data: { solo: true } }]);
        assert.deepEqual(await storage.get('ordenes/a'), {
          id: 'a',
          path: 'ordenes/a',
          data: { solo: true },
          version: 3,
        });
        // On a path that holds nothing, a set creates the document at version 1.
        await storage.commit([{ op: 'set', path: 'ordenes/b', data: { nuevo: 1 } }]);
        assert.equal((await storage.get('ordenes/b'))?.version, 1);

        await rejectsWith(storage.commit([{ op: 'update', path: 'ordenes/zz', data: { a: 1 } }]), 'not-found');
        assert.equal(await storage.get('ordenes/zz'), null, 'an update must not create');

        await storage.commit([{ op: 'delete', path: 'ordenes/a' }]);
        assert.equal(await storage.get('ordenes/a'), null);
        // Deleting twice is fine, so a caller may repeat a delete without knowing whether the
        // first one arrived.
        await storage.commit([{ op: 'delete', path: 'ordenes/a' }]);
        // With a condition the document has to exist. A missing field would equal null, but there
        // is no document to judge, so the answer is not-found and not success.
        await rejectsWith(
          storage.commit([{ op: 'delete', path: 'ordenes/a', when: [{ field: 'x', op: '==', value: null }] }]),
          'not-found',
        );
      });

      // `getWithLinked` reads a document and, in the same call, the one in another collection
      // whose id stands in a field of the first. The cases are the values that field may hold,
      // including ones that are no usable id.
      test('a document read with the one its field names', async () => {
        await storage.commit([
          { op: 'set', path: 'users/u1', data: { rol: 'repartidor' } },
          { op: 'set', path: 'users/7', data: { rol: 'admin' } },
          { op: 'set', path: '_sessions/ok', data: { uid: 'u1' } },
          { op: 'set', path: '_sessions/gone', data: { uid: 'u2' } },
          { op: 'set', path: '_sessions/number', data: { uid: 7 } },
          { op: 'set', path: '_sessions/path', data: { uid: 'u1/x/u1' } },
          { op: 'set', path: '_sessions/none', data: {} },
        ]);
        // The session's id, the `uid` stored in it, and the id of the user expected with it. The
        // casts are there because two of the stored values are not texts. users/7 exists, so the
        // `number` case shows that 7 is not turned into '7'. In the `path` case, joining the texts
        // would give users/u1/x/u1, a path into a sub-collection.
        const cases: [string, string, string | null][] = [
          ['ok', 'u1', 'u1'],
          ['gone', 'u2', null],
          ['number', 7 as unknown as string, null],
          ['path', 'u1/x/u1', null],
          ['none', undefined as unknown as string, null],
        ];
        for (const [session, uid, linked] of cases) {
          const [doc, user] = await storage.getWithLinked(`_sessions/${session}`, 'uid', 'users');
          assert.deepEqual(doc?.data.uid, uid, session);
          // For a null `linked` the expression is null itself, so the user has to be null and not
          // merely empty.
          assert.deepEqual(
            user,
            linked && { id: linked, path: `users/${linked}`, data: { rol: 'repartidor' }, version: 1 },
            session,
          );
        }
        // A missing first document gives two nulls, whereas a malformed field name or a document
        // path in place of the collection is refused.
        assert.deepEqual(await storage.getWithLinked('_sessions/missing', 'uid', 'users'), [null, null]);
        await rejectsWith(storage.getWithLinked('_sessions/ok', 'u-id', 'users'), 'invalid-argument');
        await rejectsWith(storage.getWithLinked('_sessions/ok', 'uid', 'users/u1'), 'invalid-argument');
      });

      test('an update replaces a nested record whole and leaves other fields alone', async () => {
        const lugar = {
          lugarDeEntregaCalle: 'Rivadavia',
          lugarDeEntregaNumero: '123',
          lugarDeEntregaObservaciones: 'timbre',
        };
        await storage.commit([
          { op: 'create', path: 'ordenes/a', data: { lugarDeEntrega: lugar, lista: [1, 2, 3], n: 1 } },
        ]);
        // Merging stops at the top level: the number and the remarks of the address are gone
        // because its new value does not name them, and the list is replaced rather than extended.
        // `n` is not mentioned and stays.
        await storage.commit([
          { op: 'update', path: 'ordenes/a', data: { lugarDeEntrega: { lugarDeEntregaCalle: 'Mitre' }, lista: [9] } },
        ]);
        assert.deepEqual((await storage.get('ordenes/a'))?.data, {
          lugarDeEntrega: { lugarDeEntregaCalle: 'Mitre' },
          lista: [9],
          n: 1,
        });
      });

      test('ifVersion guards against concurrent changes', async () => {
        await storage.commit([{ op: 'create', path: 'c/a', data: { n: 1 } }]);
        // Version 1 matches here and becomes 2, so the next two writes, which still say 1, come
        // from a reader that missed this change.
        await storage.commit([{ op: 'update', path: 'c/a', data: { n: 2 }, ifVersion: 1 }]);
        await rejectsWith(
          storage.commit([{ op: 'update', path: 'c/a', data: { n: 3 }, ifVersion: 1 }]),
          'failed-precondition',
        );
        // A delete is guarded in the same way. The read after it shows that neither refused write
        // changed the data or the version.
        await rejectsWith(storage.commit([{ op: 'delete', path: 'c/a', ifVersion: 1 }]), 'failed-precondition');
        assert.deepEqual(await storage.get('c/a'), { id: 'a', path: 'c/a', data: { n: 2 }, version: 2 });
        await storage.commit([{ op: 'delete', path: 'c/a', ifVersion: 2 }]);
        assert.equal(await storage.get('c/a'), null);
      });

      test('sub-collections and same ids in other collections are separate documents', async () => {
        // ordenes/o2/productos/p1 is written without an ordenes/o2. A sub-collection needs no
        // parent document, and the query on `ordenes` below must not show one.
        await storage.commit([
          { op: 'create', path: 'ordenes/o1', data: { tipo: 'orden' } },
          { op: 'create', path: 'ordenes/o1/productos/p1', data: { tipo: 'linea' } },
          { op: 'create', path: 'productos/p1', data: { tipo: 'producto' } },
          { op: 'create', path: 'ordenes/o2/productos/p1', data: { tipo: 'otra linea' } },
        ]);
        assert.deepEqual(await ids(storage, { collection: 'ordenes', where: [] }), ['o1']);
        // The ids p1 are equal in three collections, so the full path and the content are
        // compared.
        assert.deepEqual(
          (await storage.query({ collection: 'ordenes/o1/productos', where: [] })).map((d) => [d.path, d.data.tipo]),
          [['ordenes/o1/productos/p1', 'linea']],
        );
        assert.equal((await storage.get('productos/p1'))?.data.tipo, 'producto');
        assert.equal((await storage.get('ordenes/o2/productos/p1'))?.data.tipo, 'otra linea');
      });

      test('values come back exactly as written', async () => {
        // Values at the edges of what a store may bend: 0.1 + 0.2 needs all its digits, 2 ** 53 -
        // 1 is the largest integer safe in a double, and 5e-324 is the smallest positive one. The
        // nested keys would be refused as top-level field names but are plain data here.
        const data: Fields = {
          texto: 'Ñandú con "comillas", \\barras\\ y emoji 🛵',
          vacio: '',
          entero: 42,
          negativo: -7,
          decimal: 0.1 + 0.2,
          grande: 2 ** 53 - 1,
          chico: 5e-324,
          exponente: 1e300,
          verdadero: true,
          falso: false,
          nada: null,
          lista: [1, 'dos', [3, { cuatro: 4 }], null],
          listaVacia: [],
          registro: { 'clave con espacios': 1, "clave'rara": 2, '': 3 },
          registroVacio: {},
          horario: [{ dia: 'lunes', horas: [{ hi: 9, mi: 0, hf: 13, mf: 30 }] }],
        };
        await storage.commit([{ op: 'create', path: 'comercios/c1', data }]);
        // Read back in two ways, by path and by query, as both have to return the same values.
        assert.deepEqual((await storage.get('comercios/c1'))?.data, data);
        assert.deepEqual((await storage.query({ collection: 'comercios', where: [] }))[0].data, data);
      });
    });

    describe('queries', () => {
      test('filters, and the same filters as write conditions', async () => {
        // One batch for the whole fixture: documents created together also keep the order of their
        // writes, which the expected lists rely on.
        await storage.commit(FILTER_FIXTURE.map(([id, data]) => ({ op: 'create' as const, path: `t/${id}`, data })));
        for (const [name, where, expected] of FILTER_CASES) {
          assert.deepEqual(await ids(storage, { collection: 't', where }), expected, `query: ${name}`);
          // A condition is judged by the same rules as a query.
          for (const [id] of FILTER_FIXTURE) {
            // The update carries no fields, so it leaves the data as it was and the later cases
            // still find the fixture they were written for.
            const attempt = storage.commit([{ op: 'update', path: `t/${id}`, data: {}, when: where }]);
            // Each document exists, so a condition that does not hold has to answer
            // failed-precondition and never not-found.
            if (expected.includes(id)) await attempt;
            else await rejectsWith(attempt, 'failed-precondition', `condition: ${name} on ${id}`);
          }
        }
      });

      test('results stay in creation order, whatever the ids and later writes', async () => {
        const order = ['zeta', 'alfa', 'mu', 'beta'];
        for (const id of order) await storage.commit([{ op: 'create', path: `c/${id}`, data: { k: 1 } }]);
        // Neither an update nor a set moves a document: its place was given when it was created.
        await storage.commit([{ op: 'update', path: 'c/zeta', data: { k: 1, cambiado: true } }]);
        await storage.commit([{ op: 'set', path: 'c/alfa', data: { k: 1, reemplazado: true } }]);
        assert.deepEqual(await ids(storage, { collection: 'c', where: [] }), order);
        assert.deepEqual(await ids(storage, { collection: 'c', where: [{ field: 'k', op: '==', value: 1 }] }), order);

        // Deleting and creating again makes a new document under the old id, so `alfa` moves from
        // second place to last.
        await storage.commit([{ op: 'delete', path: 'c/alfa' }]);
        await storage.commit([{ op: 'create', path: 'c/alfa', data: { k: 1 } }]);
        assert.deepEqual(await ids(storage, { collection: 'c', where: [] }), ['zeta', 'mu', 'beta', 'alfa']);

        // The limit cuts the ordered list from the front; in the query after it, the filter is
        // applied before the cut.
        assert.deepEqual(await ids(storage, { collection: 'c', where: [], limit: 2 }), ['zeta', 'mu']);
        assert.deepEqual(
          await ids(storage, { collection: 'c', where: [{ field: 'k', op: '==', value: 1 }], limit: 3 }),
          ['zeta', 'mu', 'beta'],
        );
        assert.deepEqual(await ids(storage, { collection: 'vacia', where: [] }), []);
      });

      test('a query sent after a commit was heard sees it, while later commits go on', async () => {
        const reads: Promise<string[]>[] = [];
        for (let i = 0; i < 30; i++) {
          await storage.commit([{ op: 'create', path: `t/d${i}`, data: { i } }]);
          // Collected without awaiting, so that each read is still on its way while the next
          // commits are made.
          reads.push(ids(storage, { collection: 't', where: [] }));
        }
        const all = Array.from({ length: 30 }, (_, i) => `d${i}`);
        for (const [i, read] of (await Promise.all(reads)).entries()) {
          // Each read holds every commit before it was sent, and a state that was committed as a whole.
          assert.ok(read.length > i, `read ${i} saw ${read.length} documents`);
          // A slice from the start of the creation order: a read may have caught later commits,
          // but with no gaps. Read 4 was sent after d0 to d4 were committed and so holds at least
          // those five.
          assert.deepEqual(read, all.slice(0, read.length), `read ${i}`);
        }
      });

      test('JSON answers: the stored fields as stored, or only the selected parts', async () => {
        // The full product comes first because the hand-written expectations are compared with
        // answer[0]. In the others `comercioActual` is absent, a text, or a record without the
        // selected flag, the shapes in which cutting out parts can go wrong.
        const docs: [string, Fields][] = [
          ['completo', PROJECTED],
          ['sinCopia', { nombre: 'SIN COPIA', habilitado: true }],
          ['copiaNoRegistro', { nombre: 'COPIA TEXTO', comercioActual: 'c1', urlImagen: null }],
          ['copiaSinFlag', { nombre: 'SIN FLAG', comercioActual: { razon_social: 'X' } }],
        ];
        await storage.commit(docs.map(([id, data]) => ({ op: 'create' as const, path: `productos/${id}`, data })));
        const query: Query = { collection: 'productos', where: [] };
        // `queryJson` answers with id and data alone, so the path and the version are left out of
        // the comparison.
        const stored = (await storage.query(query)).map((d) => ({ id: d.id, data: d.data }));
        assert.deepEqual(JSON.parse(await storage.queryJson(query)), stored);
        for (const [name, select, first] of PROJECTION_CASES) {
          const projection = projectionOf(select);
          const answer = JSON.parse(await storage.queryJson(query, projection));
          // Checked first against the result written by hand, then for all the documents against
          // `project`, so an error shared by both implementations would still show on the first
          // one.
          assert.deepEqual(answer[0].data, first, name);
          // Every document as the reference projection cuts it, types and absent fields included.
          const expected = stored.map((d) => ({ id: d.id, data: project(d.data, projection) }));
          assert.deepEqual(answer, expected, name);
        }
        // By name the order is COPIA TEXTO, GALLETITAS, SIN COPIA, SIN FLAG. The first two are
        // taken, although they were created third and first, so the limit has to apply after the
        // sorting.
        const page = { collection: 'productos', where: [], orderBy: 'nombre', limit: 2 };
        const byName = JSON.parse(await storage.queryJson(page, projectionOf(['nombre'])));
        assert.deepEqual(byName, [
          { id: 'copiaNoRegistro', data: { nombre: 'COPIA TEXTO' } },
          { id: 'completo', data: { nombre: 'GALLETITAS "DULCES" Ñ 🛵' } },
        ]);
      });

      test('a page by a prefix holds the first matches by name, however few of the range the other filters keep', async () => {
        // 120 names in order; one in `every` of them enabled.
        const names = Array.from({ length: 120 }, (_, i) => `P${String(i).padStart(3, '0')}`);
        // Enabled are the numbers 0, 17, 34, 51, 68, 85, 102 and 119: eight names of 120, sparse
        // enough that a page has to look past many that do not match.
        const every = 17;
        // 7919 and 1000 share no factor, so the 120 ids are distinct, and they are scattered:
        // number 1 gets x919 and number 2 gets x838. An answer in id order would therefore not
        // pass for one in name order.
        await storage.commit(
          names.map((nombre, i) => ({
            op: 'create' as const,
            path: `productos/x${(i * 7919) % 1000}`,
            data: { nombre, habilitado: i % every === 0, precio: i },
          })),
        );
        const byName = new Map(names.map((n, i) => [n, i]));
        // The case's name, the prefix, the wanted `habilitado`, and the limit. 'P' with true and
        // limit 3 gives P000, P017 and P034. 'P05' covers P050 to P059, of which P051 alone is
        // enabled, so the page stays short of 5. 'P07' covers no multiple of 17 and gives an empty
        // page.
        const cases: [string, string, boolean, number][] = [
          ['most of the range kept', 'P', false, 10],
          ['matches sparser than the entries read for a page', 'P', true, 3],
          ['the range ends before the page is full', 'P05', true, 5],
          ['nothing kept', 'P07', true, 50],
        ];
        for (const [name, prefix, enabled, limit] of cases) {
          const query: Query = {
            collection: 'productos',
            where: [
              { field: 'nombre', op: 'prefix', value: prefix },
              { field: 'habilitado', op: '==', value: enabled },
            ],
            orderBy: 'nombre',
            limit,
          };
          // The expected page is worked out in memory. The cut comes after both filters, which is
          // the rule under test: cutting the range first would lose matches.
          const expected = names
            .filter((n) => n.startsWith(prefix) && ((byName.get(n) as number) % every === 0) === enabled)
            .slice(0, limit);
          const whole = JSON.parse(await storage.queryJson(query)) as { data: Fields }[];
          assert.deepEqual(
            whole.map((d) => d.data.nombre),
            expected,
            name,
          );
          // The same page with a projection: `habilitado` still filters although it is not
          // selected, and must not appear in the data.
          const slim = JSON.parse(await storage.queryJson(query, projectionOf(['nombre']))) as { data: Fields }[];
          assert.deepEqual(
            slim.map((d) => d.data),
            expected.map((nombre) => ({ nombre })),
            name,
          );
        }
      });
    });

    describe('atomic batches', () => {
      // Each batch starts with writes that would succeed alone and fails at its last one, so there
      // is always something to undo. In the second, `vieja` is deleted before the failure and has
      // to be back afterwards, and the clash is between two creates of that same batch.
      const batches: [string, Write[], ServiceError['code']][] = [
        [
          'a failed condition',
          [
            { op: 'create', path: 'ordenes/nueva', data: { estado: 'CARGADO' } },
            { op: 'create', path: 'ordenes/nueva/productos/l1', data: { cantidad: 1 } },
            { op: 'update', path: 'ordenes/vieja', data: { total: 0 } },
            {
              op: 'update',
              path: 'ordenes/vieja',
              data: { x: 1 },
              when: [{ field: 'estado', op: '==', value: 'ENTREGADO' }],
            },
          ],
          'failed-precondition',
        ],
        [
          'a create of an existing document',
          [
            { op: 'create', path: 'ordenes/nueva', data: { estado: 'CARGADO' } },
            { op: 'delete', path: 'ordenes/vieja' },
            { op: 'create', path: 'ordenes/vieja/productos/l1', data: { cantidad: 1 } },
            { op: 'create', path: 'ordenes/vieja/productos/l1', data: { cantidad: 2 } },
          ],
          'already-exists',
        ],
        [
          'an update of a missing document',
          [
            { op: 'set', path: 'ordenes/vieja', data: {} },
            { op: 'update', path: 'ordenes/falta', data: { a: 1 } },
          ],
          'not-found',
        ],
        [
          'an invalid write after valid ones',
          [
            { op: 'update', path: 'ordenes/vieja', data: { total: 0 } },
            { op: 'create', path: 'ordenes/bad id', data: {} },
          ],
          'invalid-argument',
        ],
      ];

      test('a batch that fails anywhere leaves nothing behind', async () => {
        await storage.commit([{ op: 'create', path: 'ordenes/vieja', data: { estado: 'CARGADO', total: 5 } }]);
        // The whole document with its version, so an undone write that had still raised the
        // version would be noticed.
        const before = await storage.get('ordenes/vieja');
        const heard: string[][] = [];
        // Registered after the setup commit, so a call to it could come only from one of the
        // failing batches.
        storage.onChange((c) => heard.push(c));
        for (const [name, writes, code] of batches) {
          await rejectsWith(storage.commit(writes), code, name);
          assert.deepEqual(await storage.get('ordenes/vieja'), before, name);
          assert.deepEqual(await ids(storage, { collection: 'ordenes', where: [] }), ['vieja'], name);
          assert.deepEqual(await ids(storage, { collection: 'ordenes/nueva/productos', where: [] }), [], name);
          assert.deepEqual(await ids(storage, { collection: 'ordenes/vieja/productos', where: [] }), [], name);
        }
        assert.deepEqual(heard, [], 'failed batches notify nobody');
      });

      test('writes of one batch see the ones before them', async () => {
        // Within the batch the create gives version 1 and the first update version 2, which is
        // what the `ifVersion` of the second asks for; that one leaves 3. The conditions are thus
        // judged on the state inside the batch, not on the one before it.
        await storage.commit([
          { op: 'create', path: 'ordenes/o', data: { estado: 'CARGADO', total: 0 } },
          {
            op: 'update',
            path: 'ordenes/o',
            data: { total: 30 },
            when: [{ field: 'estado', op: '==', value: 'CARGADO' }],
          },
          { op: 'update', path: 'ordenes/o', data: { estado: 'CANCELADO' }, ifVersion: 2 },
          { op: 'create', path: 'ordenes/borrada', data: {} },
          { op: 'delete', path: 'ordenes/borrada' },
        ]);
        assert.deepEqual(await storage.get('ordenes/o'), {
          id: 'o',
          path: 'ordenes/o',
          data: { estado: 'CANCELADO', total: 30 },
          version: 3,
        });
        assert.equal(await storage.get('ordenes/borrada'), null);
        // An empty batch is accepted and resolves.
        await storage.commit([]);
      });

      test('two couriers taking the same order at once: exactly one wins', async () => {
        const other = await db.open();
        const rounds = engine.name === 'postgres' ? 5 : 3;
        for (let round = 0; round < rounds; round++) {
          // A set, so each round starts from an untaken order whatever the round before left.
          await storage.commit([
            { op: 'set', path: 'ordenes/o1', data: { estado: 'ESPERANDO REPARTIDOR', repartidor: null } },
          ]);
          // On PostgreSQL a third connection holds the row, so that both takes are surely in flight together.
          const gate = db.url ? await holdRow(db.url, 'ordenes', 'o1') : null;
          // Started but not awaited: on PostgreSQL neither commit can finish while the gate holds
          // the row, so waiting here would never end.
          const settled = Promise.allSettled([storage.commit(take('ana')), other.commit(take('beto'))]);
          try {
            // Two waiting transactions mean that both takes are under way before either can win.
            // Without a gate, on SQLite, this is skipped.
            await gate?.waitForWaiters(2);
          } finally {
            // In `finally`, because if the wait times out the row must still be let go; otherwise
            // the two commits would hang and so would closing their Storages.
            await gate?.release();
          }
          const results = await settled;
          // Turns the position of each fulfilled result into its courier's name, which the stored
          // document is then compared with.
          const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [['ana', 'beto'][i]] : []));
          assert.equal(won.length, 1, `round ${round}: exactly one take succeeds`);
          const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
          assert.ok(
            lost.reason instanceof ServiceError && lost.reason.code === 'failed-precondition',
            String(lost.reason),
          );
          // The message names the field whose condition failed, so a caller can tell the user why
          // the order was not theirs.
          assert.match(lost.reason.message, /repartidor/);
          // Read through the other Storage, so the winner's name has to be in the database and not
          // just in the memory of one of the two.
          assert.equal((await other.get('ordenes/o1'))?.data.repartidor, won[0]);
        }
      });

      test('two creates of the same id at once: exactly one wins', async () => {
        const other = await db.open();
        // There is no row to hold before the document exists, so a gate cannot force the overlap
        // as above. Several rounds, each with a new id, take its place.
        for (let round = 0; round < 5; round++) {
          const results = await Promise.allSettled([
            storage.commit([{ op: 'create', path: `ordenes/x${round}`, data: { by: 'a' } }]),
            other.commit([{ op: 'create', path: `ordenes/x${round}`, data: { by: 'b' } }]),
          ]);
          // Sorted, since either of the two may win.
          const codes = results.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as ServiceError).code)).sort();
          assert.deepEqual(codes, ['already-exists', 'ok'], `round ${round}`);
        }
      });
    });

    describe('hostile input', () => {
      test('SQL-looking values are stored verbatim and match only literally', async () => {
        const values = ['%', '_', "' OR 1=1 --", "'; DROP TABLE documents; --", '\\%', '?', '$1', '"', "data->>'s'"];
        // Each text is stored twice in its document: under `s`, which the queries use, and under a
        // second field of its own.
        await storage.commit(
          values.map((s, i) => ({ op: 'create' as const, path: `c/d${i}`, data: { s, [`k${i}`]: s } })),
        );
        // Holds '%' under a nested key with a quote in it, so a search that looked through the
        // whole document instead of the field `s` would find one too many.
        await storage.commit([{ op: 'create', path: 'c/plain', data: { s: 'abc', x: { "a'b": '%' } } }]);
        for (const [i, s] of values.entries()) {
          assert.deepEqual((await storage.get(`c/d${i}`))?.data, { s, [`k${i}`]: s });
          assert.deepEqual(
            await ids(storage, { collection: 'c', where: [{ field: 's', op: '==', value: s }] }),
            [`d${i}`],
            s,
          );
          // The expectation uses `startsWith`, a plain comparison of characters. Read as a
          // pattern, '%' would match each text in the collection; taken literally it matches
          // itself alone.
          const starting = values.flatMap((v, j) => (v.startsWith(s) ? [`d${j}`] : []));
          assert.deepEqual(
            await ids(storage, { collection: 'c', where: [{ field: 's', op: 'prefix', value: s }] }),
            starting,
            s,
          );
          assert.deepEqual(
            await ids(storage, { collection: 'c', where: [{ field: 's', op: 'in', value: [s] }] }),
            [`d${i}`],
            s,
          );
        }
        assert.deepEqual((await storage.get('c/plain'))?.data, { s: 'abc', x: { "a'b": '%' } });
        // One more than the list, for c/plain. It also shows that the table outlived the values
        // that look like commands.
        assert.equal((await storage.query({ collection: 'c', where: [] })).length, values.length + 1);
      });

      test('bad paths, field names and queries are refused as invalid-argument', async () => {
        // Refused on reading as well as on writing: a bad path is an error of the caller, not a
        // document that happens to be absent.
        for (const p of BAD_PATHS) {
          await rejectsWith(storage.get(p), 'invalid-argument', `get ${p}`);
          await rejectsWith(storage.commit([{ op: 'set', path: p, data: {} }]), 'invalid-argument', `set ${p}`);
        }
        await rejectsWith(storage.query({ collection: "c' OR 1=1", where: [] }), 'invalid-argument', 'collection');
        await rejectsWith(storage.get(42 as unknown as string), 'invalid-argument', 'non-text path');
        for (const field of BAD_FIELD_NAMES) {
          await rejectsWith(
            storage.query({ collection: 'c', where: [{ field, op: '==', value: 1 }] }),
            'invalid-argument',
            `filter field ${field}`,
          );
          // Tried as a data field too, because a name that could be stored but not queried would
          // be of no use.
          await rejectsWith(
            storage.commit([{ op: 'create', path: 'c/a', data: { [field]: 1 } }]),
            'invalid-argument',
            `data field ${field}`,
          );
          await rejectsWith(
            storage.commit([{ op: 'update', path: 'c/a', data: {}, when: [{ field, op: '==', value: 1 }] }]),
            'invalid-argument',
            `condition field ${field}`,
          );
        }
        for (const [name, query] of BAD_QUERIES) {
          await rejectsWith(storage.query(query as Query), 'invalid-argument', name);
        }
        for (const [name, data] of BAD_DATA) {
          await rejectsWith(
            storage.commit([{ op: 'create', path: 'c/a', data: data as Fields }]),
            'invalid-argument',
            name,
          );
        }
        // An operation the Storage does not know has to be refused, not skipped, or the caller
        // would believe that it was done.
        await rejectsWith(
          storage.commit([{ op: 'merge', path: 'c/a', data: {} } as unknown as Write]),
          'invalid-argument',
        );
        await rejectsWith(storage.commit({} as unknown as Write[]), 'invalid-argument');
        // The collection is still empty after all the refusals. This has to come before the valid
        // document below is created in it.
        assert.deepEqual(await storage.query({ collection: 'c', where: [] }), []);

        // The deepest document allowed: itself plus 15 levels of records.
        await storage.commit([{ op: 'create', path: 'c/hondo', data: { a: nest(15) } }]);
        assert.deepEqual((await storage.get('c/hondo'))?.data, { a: nest(15) });
      });

      test('documents over 256 KiB of JSON are refused as payload-too-large', async () => {
        const limit = 256 * 1024;
        // {"s":""} takes 8 bytes, so a text of 262144 - 8 = 262136 letters makes a document of
        // exactly 256 KiB.
        const wrapper = JSON.stringify({ s: '' }).length;
        // The limit itself is allowed; one more letter, in the next write, is not.
        await storage.commit([{ op: 'create', path: 'c/justo', data: { s: 'x'.repeat(limit - wrapper) } }]);
        await rejectsWith(
          storage.commit([{ op: 'create', path: 'c/grande', data: { s: 'x'.repeat(limit - wrapper + 1) } }]),
          'payload-too-large',
        );
        // Bytes, not characters: "ñ" takes two.
        await rejectsWith(
          storage.commit([{ op: 'create', path: 'c/grande', data: { s: 'ñ'.repeat(limit / 2) } }]),
          'payload-too-large',
        );
        // An update that would make the stored document too big is refused and changes nothing.
        await storage.commit([{ op: 'create', path: 'c/crece', data: { a: 'x'.repeat(limit / 2) } }]);
        // The new field alone would fit. It is the merged document, with two texts of 131072
        // letters, that passes the limit, so the size has to be judged after merging.
        await rejectsWith(
          storage.commit([{ op: 'update', path: 'c/crece', data: { b: 'x'.repeat(limit / 2) } }]),
          'payload-too-large',
        );
        assert.deepEqual(Object.keys((await storage.get('c/crece'))?.data ?? {}), ['a']);
        assert.equal(await storage.get('c/grande'), null);
      });
    });

    describe('work queues', () => {
      // Writes the items with `set`, which lets a test put a queue document in place whether or
      // not it exists.
      const queue = (items: [string, Fields][]) =>
        storage.commit(items.map(([id, data]) => ({ op: 'set' as const, path: `_cola/${id}`, data })));
      // Keeps the order in which the documents were leased, so the comparisons also check that the
      // earliest due comes first.
      const leased = (docs: { id: string }[]) => docs.map((d) => d.id);

      test('a lease takes what is due, earliest first, each until its lease passes; a guarded write ends it', async () => {
        // At time 1000, `pronto`, `vencido` and `tarde` can be taken: they are due and carry no
        // lease, or one that ended at 900. `tomado` is leased until 2000 and `futuro` is not due.
        // `sin-fecha` has a text for its time and `nada` has none, and neither is taken at any
        // time in this test.
        await queue([
          ['tarde', { due: 300 }],
          ['pronto', { due: 100 }],
          ['futuro', { due: 5_000 }],
          ['tomado', { due: 50, leaseUntil: 2_000 }],
          ['vencido', { due: 200, leaseUntil: 900 }],
          ['sin-fecha', { due: 'ya' }],
          ['nada', {}],
        ]);
        // Due earlier than anything in the queue, but in another collection, so a lease that
        // ignored the collection would take it first.
        await storage.commit([{ op: 'set', path: 'otra/pronto', data: { due: 1 } }]);
        const first = await storage.lease('_cola', { limit: 2, leaseMs: 1_000, now: 1_000 });
        assert.deepEqual(leased(first), ['pronto', 'vencido']);
        // The lease runs until `now` plus `leaseMs`, 1000 + 1000, and is written into the document
        // beside its other fields.
        assert.deepEqual(first[0].data, { due: 100, leaseUntil: 2_000 });
        // What the lease returned is what is stored, with the version after its own write. The
        // holder needs that version to end the item.
        assert.deepEqual(await storage.get('_cola/pronto'), { ...first[0], path: '_cola/pronto' });
        // The limit would allow ten, but the first two are leased by now, which leaves `tarde`.
        assert.deepEqual(leased(await storage.lease('_cola', { limit: 10, leaseMs: 1_000, now: 1_000 })), ['tarde']);
        // At 1500 the three leases taken at 1000 and that of `tomado` still run until 2000, and
        // `futuro` is due only at 5000.
        assert.deepEqual(await storage.lease('_cola', { limit: 10, leaseMs: 1_000, now: 1_500 }), []);

        // The holder ends its item by the version it got; once the lease passed and another took it, it cannot.
        await storage.commit([{ op: 'delete', path: '_cola/pronto', ifVersion: first[0].version }]);
        // At 2500 those leases have passed. `pronto` was deleted, so the other three are taken
        // again in the order of their due times 50, 200 and 300.
        const retaken = await storage.lease('_cola', { limit: 10, leaseMs: 1_000, now: 2_500 });
        assert.deepEqual(leased(retaken), ['tomado', 'vencido', 'tarde']);
        // Taking it again raised the version, so the first holder's late delete is refused and the
        // item stays with the one who has it now.
        await rejectsWith(
          storage.commit([{ op: 'delete', path: '_cola/vencido', ifVersion: first[1].version }]),
          'failed-precondition',
        );
        // The second leases ended at 3500 and `futuro` has been due since 5000, so at 6000 it
        // joins the others, last by its time.
        assert.deepEqual(leased(await storage.lease('_cola', { limit: 10, leaseMs: 1_000, now: 6_000 })), [
          'tomado',
          'vencido',
          'tarde',
          'futuro',
        ]);
      });

      test('leases taken at once, also by another Storage on the database, never share a document', async () => {
        const other = await db.open();
        const items: [string, Fields][] = [];
        // The number is padded to two digits, so sorting the ids as text gives the order of their
        // due times.
        for (let i = 0; i < 60; i++) items.push([`n${String(i).padStart(2, '0')}`, { due: i }]);
        await queue(items);
        const takers = [storage, other, storage, other, storage, other];
        // Six takers asking for 15 each want 90 of 60 documents, so they are bound to compete. The
        // two Storages alternate, to have the competition within one and between both.
        const rounds = await Promise.all(
          takers.map((s) => s.lease('_cola', { limit: 15, leaseMs: 60_000, now: 1_000 })),
        );
        const all = rounds.flatMap(leased);
        assert.equal(new Set(all).size, all.length, 'no document leased twice');
        // Whatever one round skipped is still there for the next.
        const rest = await other.lease('_cola', { limit: 100, leaseMs: 60_000, now: 1_000 });
        // The time stays at 1000 and the leases last a minute, so none can pass meanwhile. The
        // leases together therefore hold each item exactly once, with nothing lost.
        assert.deepEqual([...all, ...leased(rest)].sort(), items.map(([id]) => id).sort());
      });
    });

    test('data survives closing and reopening', async () => {
      await storage.commit([
        { op: 'create', path: 'ordenes/b', data: { estado: 'CARGADO' } },
        { op: 'create', path: 'ordenes/b/productos/l1', data: { cantidad: 2 } },
        { op: 'create', path: 'ordenes/a', data: { estado: 'CARGADO' } },
      ]);
      await storage.commit([{ op: 'update', path: 'ordenes/b', data: { estado: 'CANCELADO' } }]);
      // Closed by the test itself, so the next read cannot be answered from this Storage's memory.
      await storage.close();

      const reopened = await db.open();
      assert.deepEqual(await reopened.get('ordenes/b'), {
        id: 'b',
        path: 'ordenes/b',
        data: { estado: 'CANCELADO' },
        version: 2,
      });
      assert.deepEqual((await reopened.get('ordenes/b/productos/l1'))?.data, { cantidad: 2 });
      // The creation order goes on after the reopening: '0' would sort first by id but comes last,
      // behind the documents written before the close.
      await reopened.commit([{ op: 'create', path: 'ordenes/0', data: {} }]);
      assert.deepEqual(await ids(reopened, { collection: 'ordenes', where: [] }), ['b', 'a', '0']);
    });

    describe('uploaded files', () => {
      /** An upload as the file routes hand it over: a complete local file. */
      const upload = (bytes: Buffer) => {
        // A directory of its own for each upload, so uploads of the same name do not meet. `put`
        // takes the file away afterwards.
        const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-upload-')), 'picture.upload');
        fs.writeFileSync(file, bytes);
        return file;
      };
      // Passes on the null of a file that is not there. Otherwise it reads the stream to its end,
      // so the announced size can be compared with the bytes that really came.
      const read = async (s: Storage, filePath: string, version: string) => {
        const found = await s.files.open(filePath, version);
        return found && { size: found.size, bytes: await buffer(found.stream) };
      };

      test('a file of several parts is stored whole, served to another Storage on the database, replaced by the next', async () => {
        // 600 KiB and 7 bytes: large enough to be stored in several parts, with an uneven end, so
        // a lost or padded last part would show. Random bytes make swapped parts visible too.
        const first = randomBytes(600 * 1024 + 7);
        const file = upload(first);
        // `put` answers with the number of bytes it stored.
        assert.equal(await storage.files.put('avatar/u1', 'v1', file), first.length);
        assert.equal(fs.existsSync(file), false, 'the upload is taken');
        const other = await db.open();
        // Read through a second Storage, as another service process would, so the bytes have to be
        // somewhere both can reach.
        assert.deepEqual(await read(other, 'avatar/u1', 'v1'), { size: first.length, bytes: first });
        assert.equal(await storage.files.open('avatar/nadie', 'v1'), null);
        // A path below a stored file is answered like an unknown one, with null and no error.
        assert.equal(await storage.files.open('avatar/u1/mas', 'v1'), null);

        const second = randomBytes(1234);
        // The new version is stored before the old one is discarded, and by the other Storage.
        // Discarding v1 must then leave v2 alone, even where both share one place.
        await other.files.put('avatar/u1', 'v2', upload(second));
        await storage.files.discard('avatar/u1', 'v1');
        assert.deepEqual(await read(storage, 'avatar/u1', 'v2'), { size: second.length, bytes: second });
        // Versions kept apart are dropped by name; a store of the latest alone has only it.
        const old = await read(storage, 'avatar/u1', 'v1');
        assert.ok(old === null || old.bytes.equals(second));
      });
    });

    describe('throttle counts', () => {
      // Three places within one second; the times in this suite are in milliseconds and are passed
      // in, so nothing here waits.
      const rule = { maxFailures: 3, windowMs: 1_000 };

      test('a key takes places up to its limit within the window; forgetting or clearing gives them back', async () => {
        const { counts } = storage;
        const takes = [];
        // One after the other, each at a later time. The fourth finds places from 100, 200 and 300
        // and is refused.
        for (const now of [100, 200, 300, 400]) takes.push(await counts.take('k', rule, now));
        assert.deepEqual(takes, [true, true, true, false]);
        assert.equal(await counts.reached('k', rule, 400), true);
        assert.equal(await counts.reached('otra', rule, 400), false);
        // The first place leaves the window after 1 s.
        assert.equal(await counts.reached('k', rule, 1_100), false);
        assert.equal(await counts.take('k', rule, 1_100), true);
        // The places of 200, 300 and 1100 fill the limit again.
        assert.equal(await counts.take('k', rule, 1_150), false);
        // A place is named by the time at which it was taken.
        await counts.forget('k', 300);
        assert.equal(await counts.take('k', rule, 1_200), true);
        await counts.clear('k');
        assert.equal(await counts.reached('k', rule, 1_200), false);
        // Counted whatever the count: failures past the limit keep the key limited.
        for (const now of [2_000, 2_100, 2_200, 2_300, 2_400]) await counts.add('f', rule, now);
        assert.equal(await counts.reached('f', rule, 3_150), true);
        assert.equal(await counts.reached('f', rule, 3_250), false);
      });

      test('places taken at once never pass the limit, on PostgreSQL also through another Storage', async () => {
        // A SQLite database is served by one process: its counts are that process's.
        const sources = engine.name === 'postgres' ? [storage, await db.open()] : [storage];
        const many = { maxFailures: 7, windowMs: 60_000 };
        // Forty takes within 39 ms of each other, far inside the window of a minute, so none frees
        // a place for another. With two sources they alternate, so the limit has to hold across
        // both.
        const results = await Promise.all(
          Array.from({ length: 40 }, (_, i) => sources[i % sources.length].counts.take('rafaga', many, 1_000 + i)),
        );
        // Exactly seven: more would mean that two takes counted the same free place, fewer that a
        // place was lost.
        assert.equal(results.filter(Boolean).length, 7);
      });
    });

    describe('change notifications', () => {
      test('listeners hear the collections each commit touched', async () => {
        const heard: string[][] = [];
        const stop = storage.onChange((c) => heard.push(c));
        // Four writes but one call to the listener, naming each of the two collections once.
        await storage.commit([
          { op: 'create', path: 'ordenes/o', data: {} },
          { op: 'create', path: 'ordenes/o/productos/l1', data: {} },
          { op: 'create', path: 'ordenes/o/productos/l2', data: {} },
          { op: 'update', path: 'ordenes/o', data: { total: 1 } },
        ]);
        await storage.commit([{ op: 'delete', path: 'ordenes/o/productos/l1' }]);
        // Copied and sorted, as the order of the names within one call is no part of the contract.
        assert.deepEqual(
          heard.map((c) => [...c].sort()),
          [['ordenes', 'ordenes/o/productos'], ['ordenes/o/productos']],
        );
        // `onChange` returns the function that ends the listening. The commit after it shows that
        // it took effect.
        stop();
        await storage.commit([{ op: 'create', path: 'comercios/c', data: {} }]);
        assert.equal(heard.length, 2, 'no calls after unsubscribing');
      });

      test('a failing listener breaks neither the commit nor the other listeners', async () => {
        const errors: unknown[] = [];
        const heard: string[][] = [];
        const original = console.error;
        // Collects the reports instead of printing them. The `finally` below puts the real
        // function back even if the commit fails, as it is shared by the whole process.
        console.error = (...args: unknown[]) => errors.push(args);
        try {
          storage.onChange(() => {
            throw new Error('listener roto');
          });
          // An async function does not throw but returns a rejected promise, which a plain
          // try/catch around the call would miss and Node would treat as an unhandled rejection.
          storage.onChange(async () => {
            throw new Error('listener asíncrono roto');
          });
          // Registered after the two failing ones, so it is heard only if their failures do not
          // end the round.
          storage.onChange((c) => heard.push(c));
          await storage.commit([{ op: 'create', path: 'comercios/c', data: { a: 1 } }]);
          // The rejection is handled in a later microtask. One turn of the event loop lets it be
          // reported while `console.error` is still the collecting one.
          await new Promise((r) => setImmediate(r));
        } finally {
          console.error = original;
        }
        assert.deepEqual(heard, [['comercios']]);
        assert.deepEqual((await storage.get('comercios/c'))?.data, { a: 1 });
        assert.equal(errors.length, 2, 'both failures are reported');
      });

      if (engine.name === 'postgres') {
        // The failing batch is sent first. PostgreSQL delivers notifications of committed
        // transactions only, and in the order of the commits, so when the second batch has been
        // heard, a wrong message from the first would already be in the list.
        test('a second Storage on the same database hears every commit, and only committed ones', async () => {
          const other = await db.open();
          const heard: string[][] = [];
          other.onChange((c) => heard.push(c));
          await rejectsWith(
            storage.commit([
              { op: 'create', path: 'ordenes/o', data: {} },
              { op: 'update', path: 'ordenes/falta', data: {} },
            ]),
            'not-found',
          );
          await storage.commit([
            { op: 'create', path: 'comercios/c', data: {} },
            { op: 'create', path: 'productos/p', data: {} },
          ]);
          await waitFor('the other Storage to hear the commit', () => (heard.length ? true : undefined));
          assert.deepEqual(
            heard.map((c) => [...c].sort()),
            [['comercios', 'productos']],
          );
        });

        test('a batch touching more collections than one notification holds reaches the other Storage whole', async () => {
          const other = await db.open();
          // A set, because the names may arrive spread over several calls, and how they are split
          // is left open.
          const heard = new Set<string>();
          other.onChange((c) => {
            for (const collection of c) heard.add(collection);
          });
          // 200 sub-collections with 100-character ids: far more than the 8000 bytes of one NOTIFY payload.
          const collections = Array.from(
            { length: 200 },
            (_, i) => `ordenes/${String(i).padStart(100, 'o')}/productos`,
          );
          // Each name has 118 characters, so 200 of them make 23600 bytes, about three times what
          // one payload can hold.
          await storage.commit(collections.map((c) => ({ op: 'create' as const, path: `${c}/l1`, data: {} })));
          await waitFor('every collection to be heard', () => (heard.size === collections.length ? true : undefined));
          // Compared as whole lists, so a name cut at the border between two messages would show
          // as well.
          assert.deepEqual([...heard].sort(), [...collections].sort());
        });

        test('the change feed reconnects after its connection drops', async () => {
          const other = await db.open();
          const heard: string[][] = [];
          other.onChange((c) => heard.push(c));
          await storage.commit([{ op: 'create', path: 'comercios/c', data: {} }]);
          // Shows that the feed works before it is cut. Otherwise the test could drop a connection
          // that had not begun to listen.
          await waitFor('the first change', () => (heard.length === 1 ? true : undefined));

          // The cast holds because this test is registered for PostgreSQL alone, whose `fresh`
          // returns a URL.
          const killed = await killListeners(db.url as string);
          assert.ok(killed >= 1, 'a listener connection was there to drop');
          // Back on line, it reports every collection, since changes made meanwhile went unheard.
          await waitFor('the change feed to come back', () => (heard.length >= 2 ? true : undefined));
          assert.ok(heard[1].includes('comercios'));

          await storage.commit([{ op: 'create', path: 'categoria_primaria/x', data: {} }]);
          // Looks through all the calls and not at a fixed position, as the number of calls made
          // around the reconnect is not settled.
          await waitFor('a change after the reconnect', () =>
            heard.some((c) => c.includes('categoria_primaria')) ? true : undefined,
          );
        });
      }
    });
  });
}

/** Holds a row lock from a third connection until released; tells when others queue behind it. */
async function holdRow(url: string, collection: string, id: string) {
  // Both connections carry a name other than 'zobu', so the count of waiting transactions below
  // cannot include them.
  const holder = new pg.Client({ connectionString: url, application_name: 'zobu-test-gate' });
  // Watched from outside the holder's transaction, which would see one frozen snapshot of pg_stat_activity.
  const watcher = new pg.Client({ connectionString: url, application_name: 'zobu-test-gate' });
  await Promise.all([holder.connect(), watcher.connect()]);
  // A row lock lasts until its transaction ends. Without BEGIN it would be gone as soon as the
  // SELECT had finished.
  await holder.query('BEGIN');
  await holder.query('SELECT 1 FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE', [collection, id]);
  let released = false;
  return {
    // Resolves once at least `n` of the service's connections to this database wait for a lock. It
    // fails after the 10 s that `waitFor` allows by default.
    waitForWaiters: (n: number) =>
      waitFor(`${n} transactions waiting for the row`, async () => {
        // The count is cast to int because the driver returns PostgreSQL's bigint as text, which
        // would not match the declared number.
        const { rows } = await watcher.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND application_name = 'zobu' AND wait_event_type = 'Lock'`,
        );
        return rows[0].n >= n ? true : undefined;
      }),
    release: async () => {
      // The flag is set before the first await, so a second call returns at once and does not
      // query a connection that is being closed.
      if (released) return;
      released = true;
      // Ends the transaction and with it the lock, upon which the waiting commits go on. The
      // connections are closed after that.
      await holder.query('COMMIT');
      await Promise.all([holder.end(), watcher.end()]);
    },
  };
}

/**
 * Cuts the change feed's connections from the server's side, as a network failure or a database
 * restart would. It is limited to the current database, so suites running on others are not
 * disturbed.
 */
async function killListeners(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rowCount } = await client.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = 'zobu-listener'`,
    );
    // One row for each connection found; the caller checks that there was at least one. The driver
    // types the count as nullable, hence the fallback.
    return rowCount ?? 0;
  } finally {
    await client.end();
  }
}
