/*
 * Runs live queries against one real service process and checks what their callbacks receive:
 * results, refusals, the end of a session and recovery after a lost connection. The operator
 * handle makes the writes, and handles signed in per test listen through recorders that keep each
 * result and error. Many tests prove that something did not happen, so they first wait for a later
 * event, often with `settled` or `roundTrip`, and only then count what was recorded. The service
 * and its data are shared by the whole file, which is why the tests filter by a group of their
 * own.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { BackendClient } from '../src/client';
import { SESSION_ENDED } from '../src/live';
import type { DocRecord } from '../src/types';
import {
  CountingSocket,
  client,
  closeClients,
  eventually,
  ids,
  LiveRecorder,
  operator,
  PASSWORD,
  RECONNECT_MAX_MS,
  signedIn,
  sleep,
} from './fixtures';
import { ServiceProcess } from './service';

const CATEGORIES = 'categoria_primaria';

let service: ServiceProcess;
let admin: BackendClient;
let groups = 0;

/** Each test works on its own group of documents, so the tests do not see each other's writes. */
function newGroup(): string {
  groups += 1;
  return `grupo${groups}`;
}

/**
 * Writes through the operator's handle, so the handle under test learns of the document only
 * through its live query. Resolves to the new document's id, which the tests compare with the ids
 * delivered.
 */
function addCategory(grupo: string, descripcion: string, extra: Record<string, string | boolean> = {}) {
  return admin.db.add(CATEGORIES, { grupo, descripcion, ...extra });
}

/**
 * Waits until the service has sent whatever the queries of `backend` were going to get for the documents of
 * `grupo` as they are now: a query of the same documents on the same connection (answered from the same read
 * of each change) sees `test` hold, and then a new query's first result, which comes after everything sent
 * on the connection before it.
 */
async function settled(backend: BackendClient, grupo: string, test: (docs: DocRecord[]) => boolean): Promise<void> {
  // The control query shows that the change has been read, but a query beside it might still be
  // waiting for its own message. The round trip closes that gap, so a test may count results right
  // after this returns.
  const control = new LiveRecorder();
  const stop = backend.db.live(CATEGORIES, { where: { grupo } }, control.onResult, control.onError);
  await control.result(test);
  await roundTrip(backend);
  stop();
}

/** A new query's first result: the service has handled, and sent, all that came before on the connection. */
async function roundTrip(backend: BackendClient): Promise<void> {
  // No test writes to the group `sonda`, and `newGroup` yields only names such as `grupo1`, so the
  // answer is an empty list. Any result is accepted, since only its arrival matters.
  const probe = new LiveRecorder();
  const stop = backend.db.live(CATEGORIES, { where: { grupo: 'sonda' } }, probe.onResult, probe.onError);
  await probe.result(() => true);
  stop();
}

before(async () => {
  service = await ServiceProcess.start({ ZOBU_DEMO: '1' });
  admin = await operator(service);
});

afterEach(() => closeClients());

after(async () => {
  // The optional calls cover a `before` that failed part way, when one or both variables were
  // never assigned.
  admin?.close();
  await service?.dispose();
});

describe('live results', () => {
  test('the whole current list at once and after every change, each document with its fields and id', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    const first = await addCategory(grupo, 'ALMACÉN');
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);

    // The comparison is of whole objects, so a field added by the service or the client would fail
    // here as well as a missing one.
    assert.deepEqual(await live.result((d) => d.length === 1), [{ id: first, grupo, descripcion: 'ALMACÉN' }]);
    const second = await addCategory(grupo, 'BEBIDAS');
    assert.deepEqual(ids(await live.result((d) => d.length === 2)), [first, second]);
    await admin.db.update(`${CATEGORIES}/${first}`, { descripcion: 'ALMACÉN Y LIMPIEZA' });
    const changed = await live.result((d) => d[0]?.descripcion === 'ALMACÉN Y LIMPIEZA');
    assert.deepEqual(changed[1], { id: second, grupo, descripcion: 'BEBIDAS' });
    assert.deepEqual(live.errors, []);
  });

  test('equality filters and the id list narrow the result together', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    const a = await addCategory(grupo, 'A', { habilitado: true });
    const b = await addCategory(grupo, 'B', { habilitado: false });
    const c = await addCategory(grupo, 'C', { habilitado: true });
    // The expected ids are in the order the documents were added, not that of `idIn`: asking for
    // `[c, b]` gives `[b, c]`. Both conditions must hold: in the fourth case `habilitado: true`
    // leaves a and c, the list allows b and c, and only c remains. In the fifth, b alone passes
    // the filter but is not in the list, so the result is empty.
    const cases: [options: { where?: Record<string, string | boolean>; idIn?: string[] }, expected: string[]][] = [
      [{ where: { grupo } }, [a, b, c]],
      [{ where: { grupo, habilitado: true } }, [a, c]],
      [{ where: { grupo }, idIn: [c, b] }, [b, c]],
      [{ where: { grupo, habilitado: true }, idIn: [b, c] }, [c]],
      [{ where: { grupo, habilitado: false }, idIn: [a, c] }, []],
      [{ idIn: [a] }, [a]],
    ];
    for (const [options, expected] of cases) {
      const live = new LiveRecorder();
      const stop = backend.db.live(CATEGORIES, options, live.onResult, live.onError);
      // The first result is taken whatever it holds. Waiting for the expected length instead would
      // hide a wrong first answer, and an empty list must be delivered too.
      const docs = await live.result(() => true);
      assert.deepEqual(ids(docs), expected, JSON.stringify(options));
      stop();
    }
  });

  test('the id can be added under another name, keeping a field called id', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    // The document stores a field that is itself called `id`, the key under which the document id
    // is delivered by default. With `idField` both values must come through, each under its own
    // key.
    const docId = await addCategory(grupo, 'LÍNEA', { id: 'producto-7' });
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo }, idField: 'idProducto' }, live.onResult, live.onError);
    const [line] = await live.result((d) => d.length === 1);
    assert.equal(line.id, 'producto-7');
    assert.equal(line.idProducto, docId);
  });

  test('all live queries of a handle share one connection', async () => {
    const { email } = await signedIn(service);
    const counted = client(service, { WebSocket: CountingSocket as never });
    // The counter is static and grows across tests, so only the difference counts. It is read
    // before the sign-in, so a connection opened by signing in would be counted too.
    const before = CountingSocket.opened;
    await counted.auth.signIn(email, PASSWORD);
    const grupo = newGroup();
    await addCategory(grupo, 'X');
    const recorders = [new LiveRecorder(), new LiveRecorder(), new LiveRecorder()];
    for (const r of recorders) counted.db.live(CATEGORIES, { where: { grupo } }, r.onResult, r.onError);
    await Promise.all(recorders.map((r) => r.result((d) => d.length === 1)));
    await addCategory(grupo, 'Y');
    await Promise.all(recorders.map((r) => r.result((d) => d.length === 2)));
    assert.equal(CountingSocket.opened - before, 1);
  });
});

describe('stopping', () => {
  test('a stopped query gets nothing more, and stopping twice is harmless', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    await addCategory(grupo, 'UNO');
    const live = new LiveRecorder();
    const stop = backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await live.result((d) => d.length === 1);
    stop();
    stop();
    await addCategory(grupo, 'DOS');
    // The control query runs on the same handle as the stopped one, so by the time it has seen
    // both documents anything still sent to the stopped query would have arrived. The single
    // result recorded is the one from before the stop.
    await settled(backend, grupo, (d) => d.length === 2);
    assert.equal(live.results.length, 1);
    assert.deepEqual(live.errors, []);
  });

  test('a query stopped before its first result never delivers', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    await addCategory(grupo, 'UNO');
    const live = new LiveRecorder();
    // The function returned by `live` is called at once, in the same turn, before any answer can
    // have come back from the service.
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError)();
    await settled(backend, grupo, (d) => d.length === 1);
    assert.deepEqual(live.results, []);
  });

  test('stopping one query leaves the others of the connection running', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    const kept = new LiveRecorder();
    const dropped = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, kept.onResult, kept.onError);
    const stop = backend.db.live(CATEGORIES, { where: { grupo } }, dropped.onResult, dropped.onError);
    // Both queries must have their first, empty result before one is stopped. That makes the count
    // of 1 checked at the end exact: a second entry could only come from the write that follows.
    await Promise.all([kept.result(() => true), dropped.result(() => true)]);
    stop();
    await addCategory(grupo, 'NUEVA');
    await kept.result((d) => d.length === 1);
    assert.equal(dropped.results.length, 1);
  });
});

describe('refused queries', () => {
  // The accounts made by `signedIn` are not the operator, so the last case is refused for lack of
  // rights, while the first two are refused for what they ask.
  const refusals: [what: string, collection: string, where: Record<string, string>, code: string][] = [
    ['a field name out of the rules', CATEGORIES, { 'no-vale': 'x' }, 'invalid-argument'],
    ["the service's own collection", '_sessions', {}, 'invalid-argument'],
    ['a collection only the operator reads', 'favoritos', {}, 'permission-denied'],
  ];
  for (const [what, collection, where, code] of refusals) {
    test(`${what}: reported once, with code and text, then silent`, async () => {
      const { backend } = await signedIn(service);
      const grupo = newGroup();
      const refused = new LiveRecorder();
      const healthy = new LiveRecorder();
      backend.db.live(collection, { where }, refused.onResult, refused.onError);
      // A valid query on the same handle shows that a refusal does not end its neighbours. Its
      // second result and the round trip also give a repeated error time to arrive before the
      // errors are counted.
      backend.db.live(CATEGORIES, { where: { grupo } }, healthy.onResult, healthy.onError);
      const error = await refused.error();
      assert.equal(error.code, code);
      assert.ok(error.message.length > 0);
      await addCategory(grupo, 'DESPUÉS');
      await healthy.result((d) => d.length === 1);
      await roundTrip(backend);
      assert.equal(refused.errors.length, 1);
      assert.deepEqual(refused.results, []);
    });
  }
});

describe('sessions', () => {
  test('without a session a live query reports unauthenticated once and delivers nothing', async () => {
    const backend = client(service);
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, {}, live.onResult, live.onError);
    assert.equal((await live.error()).code, 'unauthenticated');
    // Without a session nothing is sent: the refusal is the handle's own, reported once, at once.
    await new Promise((r) => setImmediate(r));
    assert.equal(live.errors.length, 1);
    assert.deepEqual(live.results, []);
  });

  test('signing out ends the live queries of that session', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await live.result(() => true);
    await backend.auth.signOut();
    // Nothing is awaited between the sign-out and this check, so the error must already have been
    // reported when `signOut` resolves.
    assert.deepEqual(
      live.errors.map((e) => [e.code, e.message]),
      [['unauthenticated', SESSION_ENDED]],
    );
    await addCategory(grupo, 'TARDE');
    // The operator's handle does the waiting, because `backend` no longer has a session to run a
    // query with.
    await settled(admin, grupo, (d) => d.length === 1);
    assert.equal(live.results.length, 1);
  });

  test('a sign-in as another account ends the previous queries; new ones run as the new account', async () => {
    const { backend } = await signedIn(service);
    const other = await signedIn(service, 'otro');
    const profile = new LiveRecorder();
    // The query reads the account's own `users` document. `currentUid()` can be null by its type,
    // hence the fallback, but a user is signed in here.
    backend.db.live('users', { idIn: [backend.auth.currentUid() ?? ''] }, profile.onResult, profile.onError);
    await profile.result(() => true);
    await backend.auth.signIn(other.email, PASSWORD);
    assert.equal((await profile.error()).code, 'unauthenticated');

    const grupo = newGroup();
    await addCategory(grupo, 'NUEVA SESIÓN');
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    assert.equal((await live.result((d) => d.length === 1)).length, 1);
  });

  test('a session revoked elsewhere is refused once, without retrying', async () => {
    // This handle signs in before the password is changed, so it still holds a session that the
    // service has since revoked and finds out only when it asks for something.
    const first = client(service, { WebSocket: CountingSocket as never });
    const { email } = await signedIn(service);
    await first.auth.signIn(email, PASSWORD);
    // A password change on another device revokes every other session of the account.
    const second = client(service);
    await second.auth.signIn(email, PASSWORD);
    await second.auth.updatePassword(`${PASSWORD}-nueva`);

    // Read after the sign-ins, so the difference covers only what the live query causes. One
    // connection is the refused attempt itself, and a retry would make it two.
    const before = CountingSocket.opened;
    const live = new LiveRecorder();
    first.db.live(CATEGORIES, {}, live.onResult, live.onError);
    assert.equal((await live.error()).code, 'unauthenticated');
    // A retry would come within the longest reconnect delay of the test handles.
    await sleep(RECONNECT_MAX_MS + 200);
    assert.equal(CountingSocket.opened - before, 1);
    assert.equal(live.errors.length, 1);
    assert.deepEqual(live.results, []);
  });

  test('a role change signs the handle out at once and tells it once; its own sign-out tells nothing', async () => {
    const { backend, email } = await signedIn(service);
    // Holds the time of each notice, so the same list gives both how often the handle was told and
    // how soon.
    const ends: number[] = [];
    backend.auth.onSessionEnded(() => ends.push(Date.now()));
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, {}, live.onResult, live.onError);
    await live.result(() => true);
    // Taken before the role change is requested, so the 2000 ms limit includes the request itself.
    const changed = Date.now();
    await admin.admin.setRole(email, 'repartidor');
    await eventually(() => ends.length === 1, 'end of the session');
    // Well before the service's next look at the session (every 30 s).
    assert.ok(ends[0] - changed < 2000);
    assert.equal(backend.auth.currentUid(), null);
    assert.equal((await live.error()).code, 'unauthenticated');

    // The listener from above stays registered on the same handle. After this second session ends
    // by the handle's own sign-out, the query still gets its error, but the list must stay at one
    // entry; the short sleep leaves room for a late notice.
    await backend.auth.signIn(email, PASSWORD);
    const again = new LiveRecorder();
    backend.db.live(CATEGORIES, {}, again.onResult, again.onError);
    await again.result(() => true);
    await backend.auth.signOut();
    await again.error();
    await sleep(200);
    assert.equal(ends.length, 1);
  });
});

describe('connection loss', () => {
  test('a live query keeps delivering across a restart of the service', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    const before = await addCategory(grupo, 'ANTES');
    const live = new LiveRecorder();
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await live.result((d) => d.length === 1);
    // The result expected after the restart looks just like the one already recorded. Passing this
    // count to the wait restricts it to later results, so the old one cannot satisfy it.
    const delivered = live.results.length;

    // The process comes back on the same port and data directory, so the handle's address stays
    // valid and the document is still there.
    await service.restart();
    // The current result is delivered again once the connection is back.
    await live.result((d) => d.length === 1, delivered);
    const after = await addCategory(grupo, 'DESPUÉS');
    assert.deepEqual(ids(await live.result((d) => d.length === 2)), [before, after]);
    assert.deepEqual(live.errors, []);
  });

  test('a first page comes only when the query starts: after a restart the whole result comes at once', async () => {
    const { backend } = await signedIn(service);
    const grupo = newGroup();
    const added: string[] = [];
    // The additions are awaited one by one, which fixes the order the pages are checked in. The
    // field `nota` is there only to be left out by `select`.
    for (const descripcion of ['A', 'B', 'C', 'D']) added.push(await addCategory(grupo, descripcion, { nota: 'x' }));
    const live = new LiveRecorder();
    backend.db.live(
      CATEGORIES,
      { where: { grupo }, select: ['descripcion'], firstPage: 2 },
      live.onResult,
      live.onError,
    );
    await live.result((d) => d.length === 4);
    // With `firstPage: 2` and four documents, exactly two results are expected: the first two
    // documents, then all four. A page is replaced by the whole list, not followed by the
    // remainder.
    assert.deepEqual(
      live.results.map((docs) => docs.map((d) => d.descripcion)),
      [
        ['A', 'B'],
        ['A', 'B', 'C', 'D'],
      ],
    );
    assert.deepEqual(live.results[1][0], { id: added[0], descripcion: 'A' });

    const delivered = live.results.length;
    await service.restart();
    // E is added only after the first result following the restart. Added earlier, it could
    // already be part of that result, and the lengths would be 5 alone instead of 4 and then 5.
    await live.result(() => true, delivered);
    await addCategory(grupo, 'E');
    await live.result((d) => d.length === 5, delivered);
    // A first page sent again would show up as a leading 2 in this list.
    assert.deepEqual(
      live.results.slice(delivered).map((docs) => docs.length),
      [4, 5],
    );
    assert.deepEqual(live.errors, []);
  });

  test('a connection that stops answering is given up and opened again', async () => {
    // The times are in milliseconds and kept short, so that the silence of a frozen service is
    // noticed soon enough for a test.
    const backend = client(service, {
      WebSocket: CountingSocket as never,
      live: { pingIntervalMs: 100, pongTimeoutMs: 300, handshakeTimeoutMs: 500 },
    });
    const { email } = await signedIn(service);
    await backend.auth.signIn(email, PASSWORD);
    const grupo = newGroup();
    const live = new LiveRecorder();
    const before = CountingSocket.opened;
    backend.db.live(CATEGORIES, { where: { grupo } }, live.onResult, live.onError);
    await live.result(() => true);

    // A frozen process does not close its sockets, so the client gets no close event and can
    // notice the loss only by the missing answers.
    service.pause();
    try {
      // The first connection is the one the query opened and the second replaces it. More are
      // allowed, because attempts made while the process is still frozen get no answer either.
      await eventually(() => CountingSocket.opened - before >= 2, 'a new connection');
    } finally {
      // Runs even when the wait fails; otherwise the process shared by this file would stay
      // frozen.
      service.resume();
    }
    // The write needs a service that answers, so it comes after the resume. Its arrival shows that
    // the query was taken up again on a new connection without the caller asking, and the empty
    // error list that the outage stayed hidden from it.
    await addCategory(grupo, 'DE VUELTA');
    await live.result((d) => d.length === 1);
    assert.deepEqual(live.errors, []);
  });
});
