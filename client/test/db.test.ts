/*
 * Runs the document calls of the client against a real service process shared by the whole file.
 * The operator's handle `admin` prepares the data, and fresh customer accounts read it or are
 * refused. Tests share one database, so they keep apart through new ids or a unique name tag
 * instead of cleaning up. Failures go through `rejection`, which turns an expected error into a
 * value whose code can be compared.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { BackendClient } from '../src/client';
import { BackendError, type Filter } from '../src/types';
import { closeClients, ids, operator, signedIn } from './fixtures';
import { ServiceProcess } from './service';

const CATEGORIES = 'categoria_primaria';

let service: ServiceProcess;
let admin: BackendClient;

before(async () => {
  // The demo setting is needed for `operator`, which reads its credentials from the accounts file
  // in the service's data directory.
  service = await ServiceProcess.start({ ZOBU_DEMO: '1' });
  admin = await operator(service);
});

// `operator` registers its handle in the same list as the others, so `admin` is closed after the
// first test too. The later tests go on using it, and so rely on plain `db` requests working after
// `close()`.
afterEach(() => closeClients());

after(async () => {
  // `service` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await service?.dispose();
});

/**
 * Both handlers go to one `then`, so the failure raised when the call succeeds is not caught by
 * the second handler and reaches the test. With `.catch` after it, that assertion error would be
 * taken for the error under test.
 */
async function rejection(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => assert.fail('expected the call to fail'),
    (e: unknown) => e,
  );
  assert.ok(error instanceof BackendError, `expected a BackendError, got ${error}`);
  assert.ok(error.message.length > 0);
  return error;
}

describe('reads and writes', () => {
  test('add returns the new id; get tells whether a document exists and gives its fields', async () => {
    const { backend } = await signedIn(service);
    const id = await admin.db.add(CATEGORIES, { descripcion: 'FERRETERÍA', orden: 7, extra: { a: [1, null] } });
    assert.match(id, /^[A-Za-z0-9_-]+$/);
    assert.deepEqual(await backend.db.get(`${CATEGORIES}/${id}`), {
      exists: true,
      id,
      data: { descripcion: 'FERRETERÍA', orden: 7, extra: { a: [1, null] } },
    });
    // Reading a missing document is an answer, not an error: the id comes back from the path, with
    // `data` null. Only `update` reports `not-found`.
    assert.deepEqual(await backend.db.get(`${CATEGORIES}/noExiste123`), {
      exists: false,
      id: 'noExiste123',
      data: null,
    });
  });

  test('update sets the named fields and leaves the others', async () => {
    const id = await admin.db.add(CATEGORIES, { descripcion: 'VIEJA', orden: 1 });
    await admin.db.update(`${CATEGORIES}/${id}`, { descripcion: 'NUEVA' });
    assert.deepEqual((await admin.db.get(`${CATEGORIES}/${id}`)).data, { descripcion: 'NUEVA', orden: 1 });
    assert.equal((await rejection(admin.db.update(`${CATEGORIES}/noExiste123`, { orden: 2 }))).code, 'not-found');
  });

  test('a conditional update applies only while its conditions hold', async () => {
    const path = `${CATEGORIES}/${await admin.db.add(CATEGORIES, { estado: 'ESPERANDO REPARTIDOR', repartidor: null })}`;
    // The order matters, as the cases share one document. The first two conditions fail and leave
    // `repartidor` null; the third holds in both parts and writes `r3`; the fourth then fails
    // because of that write.
    const cases: [when: Filter[], applies: boolean][] = [
      [[{ field: 'repartidor', op: '==', value: 'alguien' }], false],
      [[{ field: 'estado', op: 'in', value: ['CARGADO', 'EN PROCESO'] }], false],
      [
        [
          { field: 'estado', op: 'in', value: ['ESPERANDO REPARTIDOR', 'EN VIAJE'] },
          { field: 'repartidor', op: '==', value: null },
        ],
        true,
      ],
      // The field just written no longer holds the old value.
      [[{ field: 'repartidor', op: '==', value: null }], false],
    ];
    let writes = 0;
    for (const [when, applies] of cases) {
      // Refused attempts are counted too, so the value names the case that wrote it: finding `r1`,
      // `r2` or `r4` at the end would expose a write that should not have happened.
      writes += 1;
      const write = admin.db.update(path, { repartidor: `r${writes}` }, when);
      if (applies) await write;
      else assert.equal((await rejection(write)).code, 'failed-precondition', JSON.stringify(when));
    }
    assert.equal((await admin.db.get(path)).data?.repartidor, 'r3');
  });
});

describe('batches', () => {
  test('creates with ids made on the device, and updates, all in one write', async () => {
    // Ids known before the write let the second operation place a document under the first one,
    // which is created in the same batch.
    const [a, b] = [admin.db.newId(), admin.db.newId()];
    const existing = await admin.db.add(CATEGORIES, { orden: 1 });
    await admin.db.batch([
      { op: 'create', path: `${CATEGORIES}/${a}`, data: { descripcion: 'A' } },
      { op: 'create', path: `${CATEGORIES}/${a}/sub/${b}`, data: { descripcion: 'B' } },
      { op: 'update', path: `${CATEGORIES}/${existing}`, data: { orden: 2 } },
    ]);
    assert.equal((await admin.db.get(`${CATEGORIES}/${a}`)).data?.descripcion, 'A');
    assert.equal((await admin.db.get(`${CATEGORIES}/${a}/sub/${b}`)).data?.descripcion, 'B');
    assert.equal((await admin.db.get(`${CATEGORIES}/${existing}`)).data?.orden, 2);
  });

  test('all or nothing: one failing write leaves every document as it was', async () => {
    const existing = await admin.db.add(CATEGORIES, { orden: 1 });
    // The failing write goes last, after two valid ones, so a batch applied step by step would
    // leave traces. In the condition case `orden` is 1 before the batch and 3 after its second
    // write; neither is 5, so it fails whichever value is checked. As `existing` must stay at 1,
    // the three cases can share it.
    const cases: [what: string, failing: Parameters<BackendClient['db']['batch']>[0][number], code: string][] = [
      [
        'create of an existing document',
        { op: 'create', path: `${CATEGORIES}/${existing}`, data: {} },
        'already-exists',
      ],
      [
        'update whose condition fails',
        {
          op: 'update',
          path: `${CATEGORIES}/${existing}`,
          data: { orden: 9 },
          when: [{ field: 'orden', op: '==', value: 5 }],
        },
        'failed-precondition',
      ],
      [
        'update of a missing document',
        { op: 'update', path: `${CATEGORIES}/noExiste123`, data: { orden: 9 } },
        'not-found',
      ],
    ];
    for (const [what, failing, code] of cases) {
      const fresh = admin.db.newId();
      const error = await rejection(
        admin.db.batch([
          { op: 'create', path: `${CATEGORIES}/${fresh}`, data: { descripcion: 'NO DEBE QUEDAR' } },
          { op: 'update', path: `${CATEGORIES}/${existing}`, data: { orden: 3 } },
          failing,
        ]),
      );
      assert.equal(error.code, code, what);
      assert.equal((await admin.db.get(`${CATEGORIES}/${fresh}`)).exists, false, what);
      assert.equal((await admin.db.get(`${CATEGORIES}/${existing}`)).data?.orden, 1, what);
    }
  });
});

describe('prefix search', () => {
  test('finds stored names that start with the text, case-sensitively, with the equality filter', async () => {
    const { backend } = await signedIn(service);
    // The time in the tag keeps these products apart from the demo data and from earlier runs.
    const tag = `BUSQ${Date.now()}`;
    const add = (nombre: string, habilitado: boolean) =>
      admin.db.add('productos', { nombre: `${tag} ${nombre}`, habilitado, comercio: 'prueba' });
    const lactal = await add('PAN LACTAL', true);
    const panceta = await add('PANCETA', true);
    await add('PAN RALLADO', false);
    await add('Pan casero', true);
    await add('EMPANADA', true);

    // Of the five names, `PAN RALLADO` drops out through the filter, `Pan casero` through its
    // lower case, and `EMPANADA` because it holds the text only in the middle. `PANCETA` stays:
    // the prefix need not end at a word.
    const found = await backend.db.prefixSearch('productos', 'nombre', `${tag} PAN`, { habilitado: true });
    assert.deepEqual(ids(found), [lactal, panceta]);
    assert.equal(found[0].nombre, `${tag} PAN LACTAL`);
    assert.deepEqual(await backend.db.prefixSearch('productos', 'nombre', `${tag} ZZZ`, { habilitado: true }), []);
    // The last argument limits the fields returned; `id` comes along without being asked for.
    const slim = await backend.db.prefixSearch('productos', 'nombre', `${tag} PAN`, { habilitado: true }, ['nombre']);
    assert.deepEqual(slim, [
      { nombre: `${tag} PAN LACTAL`, id: lactal },
      { nombre: `${tag} PANCETA`, id: panceta },
    ]);
  });
});

describe('refusals', () => {
  test('carry the code and the service text', async () => {
    const customer = await signedIn(service);
    const other = await signedIn(service, 'otro');
    // The calls are wrapped in functions so that each starts only when the loop awaits it; started
    // together, a later one could reject with nobody handling it. The malformed path has three
    // segments, which names a collection and not a document. The bad field name is sent by the
    // operator, so that missing permission cannot be the reason for the refusal.
    const cases: [what: string, call: () => Promise<unknown>, code: string][] = [
      [
        'a customer writing the catalogue',
        () => customer.backend.db.add(CATEGORIES, { descripcion: 'X' }),
        'permission-denied',
      ],
      ["another account's profile", () => customer.backend.db.get(`users/${other.uid}`), 'permission-denied'],
      ['a malformed path', () => customer.backend.db.get('categoria_primaria/a/b'), 'invalid-argument'],
      ['a bad field name', () => admin.db.add(CATEGORIES, { 'no-vale': 1 }), 'invalid-argument'],
    ];
    for (const [what, call, code] of cases) assert.equal((await rejection(call())).code, code, what);
  });
});
