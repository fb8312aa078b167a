/**
 * Live queries over the real WebSocket, on SQLite and on PostgreSQL: snapshots at once and after changes,
 * only when the subscriber's visible result changes, the read rules applied to every snapshot, and the
 * protocol's own messages (auth, errors, ping, caps).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fields, Storage, Write } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { LiveClient, putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * Awaited at module level because the skip option below is read while the suites are being
 * registered, before any hook runs.
 */
const pgSkip = await postgresSkipReason();

/**
 * The extra fields are spread last, so they can override a default as well as add to it: a
 * delivered order passes completado true. No courier field is set by default, and the tests below
 * count such an order as free.
 */
function order(usuario: string, estado: string, fields: Fields = {}): Fields {
  return { usuario, estado, completado: false, vistoUsuario: 'NO', total: 150, costoDelViaje: 50, ...fields };
}

/**
 * Filters on completado alone and says nothing of state or courier, so whatever else is absent
 * from a courier's snapshots was removed by the server's read rules and not by the query.
 */
const QUEUE = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
/**
 * Keeps the order of delivery, so a deepEqual on the result checks the sorting as well as the
 * membership.
 */
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

/**
 * Writes straight into storage instead of through the HTTP API, so no account or write rule is
 * involved; the live side has to notice the change by itself.
 */
async function put(storage: Storage, path: string, data: Fields): Promise<void> {
  await putDocs(storage, { [path]: data });
}

/**
 * An update merges: fields not named in data keep their values, which is why an order changed only
 * in its state still matches a query on vistoUsuario.
 */
async function change(storage: Storage, path: string, data: Fields): Promise<void> {
  await storage.commit([{ op: 'update', path, data }]);
}

// Registers the same suite once per engine. The SQLite run is not skipped, while the PostgreSQL
// one is skipped when a reason was found.
for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`live queries (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    // One service serves the whole suite, so documents written by one test are still there in the
    // next. The first test expects exactly one product and must stay ahead of those that add more;
    // later tests use ids, filters or field values of their own.
    before(async () => {
      svc = await startTestService({ engine });
      await putDocs(svc.storage, { 'productos/pan': { nombre: 'PAN', precio: 100 } });
    });
    after(() => svc.close());

    test('a snapshot at once, and again after each change', async () => {
      const c = await svc.account();
      const live = await svc.live(c.token);
      live.subscribe('p', { collection: 'productos', where: [] });
      assert.deepEqual(await live.snapshot('p'), [{ id: 'pan', data: { nombre: 'PAN', precio: 100 } }]);
      // The message count is taken before the write and passed as the starting point of the wait.
      // Taken after it, a snapshot that had already arrived would be passed over and the wait
      // would go on for another.
      const seen = live.messages.length;
      await put(svc.storage, 'productos/leche', { nombre: 'LECHE', precio: 90 });
      // The newer product comes second although "leche" sorts before "pan", so the expected order
      // is not alphabetical by id.
      assert.deepEqual(ids(await live.snapshot('p', seen)), ['pan', 'leche']);
      const seen2 = live.messages.length;
      await change(svc.storage, 'productos/pan', { precio: 110 });
      const third = await live.snapshot('p', seen2);
      assert.equal(third[0].data.precio, 110);
      live.close();
    });

    test('a change the subscriber cannot see sends nothing; the next one it can see sends one snapshot', async () => {
      const [a, b] = [await svc.account(), await svc.account()];
      await put(svc.storage, 'ordenes/deA', order(a.uid, 'CARGADO'));
      const live = await svc.live(a.token);
      live.subscribe('mine', { collection: 'ordenes', where: [{ field: 'vistoUsuario', op: '==', value: 'NO' }] });
      assert.deepEqual(ids(await live.snapshot('mine')), ['deA']);
      // Another customer's order matches the query but is not A's to see.
      await put(svc.storage, 'ordenes/deB', order(b.uid, 'CARGADO'));
      await change(svc.storage, 'ordenes/deB', { total: 999 });
      // Rewriting a field with the same value leaves A's result as it was.
      await change(svc.storage, 'ordenes/deA', { total: 150 });
      await change(svc.storage, 'ordenes/deA', { estado: 'CANCELADO' });
      // The last write serves as a marker: once its snapshot is here, one wrongly sent for the
      // three earlier writes should already be among the messages, and the count below can be
      // trusted without a pause.
      const last = await live.next((m) => m.id === 'mine' && m.docs?.[0]?.data.estado === 'CANCELADO');
      assert.ok(last);
      // Five writes were made to the orders, the first before subscribing. Two snapshots are
      // expected: the initial one and the one for the change to "CANCELADO".
      assert.equal(live.snapshots('mine').length, 2, JSON.stringify(live.snapshots('mine')));
      assert.ok(live.snapshots('mine').every((docs) => ids(docs).join() === 'deA'));
      live.close();
    });

    test('a courier\'s queue never carries an order in "CARGADO" or one taken by another courier', async () => {
      const [c1, c2, customer] = [
        await svc.account('repartidor'),
        await svc.account('repartidor'),
        await svc.account(),
      ];
      // The time-based prefix separates these orders from those other tests leave in the same
      // database; the filter further down keeps only ids that begin with it.
      const p = `q${Date.now()}`;
      await putDocs(svc.storage, {
        [`ordenes/${p}cargado`]: order(customer.uid, 'CARGADO'),
        [`ordenes/${p}proceso`]: order(customer.uid, 'EN PROCESO'),
        [`ordenes/${p}libre`]: order(customer.uid, 'ESPERANDO REPARTIDOR'),
        [`ordenes/${p}otro`]: order(customer.uid, 'EN VIAJE', { repartidor: c2.uid }),
        [`ordenes/${p}propio`]: order(customer.uid, 'EN VIAJE', { repartidor: c1.uid }),
        [`ordenes/${p}entregado`]: order(customer.uid, 'ENTREGADO', { completado: true }),
      });
      const live = await svc.live(c1.token);
      live.subscribe('cola', QUEUE);
      const mine = (docs: { id: string }[]) => ids(docs).filter((id) => id.startsWith(p));
      // Of the six orders, "cargado" and "proceso" are not yet open to couriers, "otro" belongs to
      // c2 and "entregado" fails the completado filter. That leaves the free one and c1's own.
      assert.deepEqual(mine(await live.snapshot('cola')), [`${p}libre`, `${p}propio`]);

      // The other courier takes the free one: it leaves c1's queue.
      let seen = live.messages.length;
      // Goes through the API as c2, so the write rules and the condition both apply. The order has
      // no repartidor field at all, and the expected 200 shows that a missing field satisfies the
      // comparison with null.
      const taken = await svc.call(c2.token, 'db/update', {
        path: `ordenes/${p}libre`,
        data: { repartidor: c2.uid, repartidorNombre: 'Otro', repartidorUrlFoto: null, fechaTomadoPorRepartidor: 1 },
        when: [{ field: 'repartidor', op: '==', value: null }],
      });
      assert.equal(taken.status, 200, JSON.stringify(taken.body));
      assert.deepEqual(mine(await live.snapshot('cola', seen)), [`${p}propio`]);

      // Handed back, it comes back; moved on by the merchant side, the "CARGADO" one joins.
      seen = live.messages.length;
      const back = await svc.call(c2.token, 'db/update', {
        path: `ordenes/${p}libre`,
        data: {
          estado: 'ESPERANDO REPARTIDOR',
          repartidor: null,
          repartidorNombre: null,
          repartidorUrlFoto: null,
          devueltoPor: c2.uid,
          fechaDevuelto: 2,
          fechaUltimoEstado: 2,
        },
      });
      assert.equal(back.status, 200, JSON.stringify(back.body));
      // The returned order takes its former place ahead of "propio" and is not appended at the
      // end.
      assert.deepEqual(mine(await live.snapshot('cola', seen)), [`${p}libre`, `${p}propio`]);
      seen = live.messages.length;
      // Only the state changes here. The order was in the query's range all along, and it is the
      // read rule that now lets it through.
      await change(svc.storage, `ordenes/${p}cargado`, { estado: 'ESPERANDO REPARTIDOR' });
      assert.deepEqual(mine(await live.snapshot('cola', seen)), [`${p}cargado`, `${p}libre`, `${p}propio`]);

      // Goes over every snapshot received on this subscription, not just the awaited ones, so a
      // forbidden order that showed up briefly between two steps would fail here too.
      for (const docs of live.snapshots('cola')) {
        for (const d of docs) {
          assert.ok(d.data.estado === 'ESPERANDO REPARTIDOR' || d.data.estado === 'EN VIAJE', JSON.stringify(d));
          // The loose comparison is needed: an order never taken has no repartidor field, while
          // one handed back holds an explicit null.
          assert.ok(d.data.repartidor == null || d.data.repartidor === c1.uid, JSON.stringify(d));
        }
      }
      live.close();
    });

    test("an order's lines follow the order's visibility", async () => {
      const [c1, c2, customer] = [
        await svc.account('repartidor'),
        await svc.account('repartidor'),
        await svc.account(),
      ];
      await putDocs(svc.storage, {
        'ordenes/conLineas': order(customer.uid, 'ESPERANDO REPARTIDOR'),
        'ordenes/conLineas/productos/l1': { id: 'pan', cantidad: 1, precio: 100, total: 100, activo: true },
      });
      const live = await svc.live(c1.token);
      live.subscribe('lineas', { collection: 'ordenes/conLineas/productos', where: [] });
      assert.deepEqual(ids(await live.snapshot('lineas')), ['l1']);
      const seen = live.messages.length;
      // The write touches the parent order only, and no document in the subscribed collection
      // changes. The empty snapshot therefore has to come from checking the lines' visibility
      // again when their order changes.
      await change(svc.storage, 'ordenes/conLineas', { repartidor: c2.uid });
      assert.deepEqual(await live.snapshot('lineas', seen), []);
      live.close();
    });

    test("an operator's whole result never reaches a customer of the same query, whatever its order ids", async () => {
      const [operator, customer, other] = [await svc.account('admin'), await svc.account(), await svc.account()];
      // Document ids are the client's choice; these spell the keys of shared views.
      await putDocs(svc.storage, {
        'ordenes/all': order(customer.uid, 'CARGADO', { vistoUsuario: 'VISTAS' }),
        'ordenes/ajena': order(other.uid, 'CARGADO', { vistoUsuario: 'VISTAS' }),
      });
      // No other test in the suite uses the value "VISTAS", so the exact lists below are not
      // disturbed by orders left over from before.
      const query = { collection: 'ordenes', where: [{ field: 'vistoUsuario', op: '==', value: 'VISTAS' }] };
      const admin = await svc.live(operator.token);
      admin.subscribe('todo', query);
      // The operator subscribes first and stays connected, so its full result is live when the
      // customer sends the identical query. A result shared by query alone would hand the customer
      // "ajena" as well.
      assert.deepEqual(ids(await admin.snapshot('todo')), ['all', 'ajena']);
      const live = await svc.live(customer.token);
      live.subscribe('mine', query);
      assert.deepEqual(ids(await live.snapshot('mine')), ['all']);
      admin.close();
      live.close();
    });

    test('identical queries of many couriers are updated from the change, without reading the database', async () => {
      const couriers = await Promise.all(Array.from({ length: 20 }, () => svc.account('repartidor')));
      const clients = await Promise.all(couriers.map((c) => svc.live(c.token)));
      for (const client of clients) client.subscribe('cola', QUEUE);
      // Each client must have its first snapshot before the counter goes in; otherwise the reads
      // for those initial results would be counted against the change.
      await Promise.all(clients.map((client) => client.snapshot('cola')));
      const seen = clients.map((client) => client.messages.length);

      const storage = svc.storage;
      // Keeps the real method bound to its storage, since the wrapper calls it as a plain
      // function. Only reads of the orders collection are counted; other collections may be read
      // freely.
      const query = storage.query.bind(storage);
      let reads = 0;
      storage.query = (q) => {
        if (q.collection === 'ordenes') reads++;
        return query(q);
      };
      try {
        await put(storage, 'ordenes/paraTodos', order('alguien', 'ESPERANDO REPARTIDOR'));
        const results = await Promise.all(clients.map((client, i) => client.snapshot('cola', seen[i])));
        // Checks for inclusion and not for an exact list, because free orders from earlier tests
        // are in these queues too.
        for (const docs of results) assert.ok(ids(docs).includes('paraTodos'));
        assert.equal(reads, 0, 'the change itself updates every queue');
      } finally {
        // The storage is shared with the tests that follow, so the real query is put back even
        // when an assertion fails.
        storage.query = query;
        for (const client of clients) client.close();
      }
    });

    test('unsubscribe stops the snapshots of that subscription only', async () => {
      const c = await svc.account();
      const live = await svc.live(c.token);
      live.subscribe('a', { collection: 'productos', where: [] });
      live.subscribe('b', { collection: 'productos', where: [] });
      await live.snapshot('a');
      await live.snapshot('b');
      live.unsubscribe('a');
      // Waits for the server to catch up with the unsubscribe before the write; without this the
      // change could be handled while "a" was still subscribed.
      await live.roundTrip();
      const seen = live.messages.length;
      await put(svc.storage, 'productos/yerba', { nombre: 'YERBA', precio: 300 });
      assert.ok(ids(await live.snapshot('b', seen)).includes('yerba'));
      // Both subscriptions watch the same collection, so b's snapshot shows that the change was
      // delivered. The single one for "a" is its initial snapshot.
      assert.equal(live.snapshots('a').length, 1);
      live.close();
    });

    test('a refused or malformed query answers one error and then nothing', async () => {
      const c = await svc.account();
      const operator = await svc.account('admin');
      const live = await svc.live(c.token);
      live.subscribe('secreto', { collection: 'secretos', where: [] });
      live.subscribe('reservado', { collection: '_sessions', where: [] });
      live.subscribe('campo', { collection: 'productos', where: [{ field: 'bad-name', op: '==', value: 1 }] });
      live.subscribe('op', { collection: 'productos', where: [{ field: 'precio', op: '>', value: 1 }] });
      // Each answer is found by its subscription id, so the four errors may arrive in any order.
      // Only the first is a matter of permission; the reserved collection, the field name and the
      // operator are rejected as invalid.
      const errors = await Promise.all(
        ['secreto', 'reservado', 'campo', 'op'].map((id) => live.next((m) => m.id === id)),
      );
      assert.deepEqual(
        errors.map((m) => [m?.type, m?.error?.code]),
        [
          ['error', 'permission-denied'],
          ['error', 'invalid-argument'],
          ['error', 'invalid-argument'],
          ['error', 'invalid-argument'],
        ],
      );
      live.subscribe('p', { collection: 'productos', where: [] });
      await live.snapshot('p');
      const seen = live.messages.length;
      // Changes the very collection that was refused, then a visible one. Once the product
      // snapshot arrives, a message leaking from the refused subscription would show as a second
      // one for "secreto".
      assert.equal((await svc.call(operator.token, 'db/add', { collection: 'secretos', data: { a: 1 } })).status, 200);
      await put(svc.storage, 'productos/azucar', { nombre: 'AZUCAR', precio: 120 });
      await live.snapshot('p', seen);
      assert.equal(live.messages.filter((m) => m.id === 'secreto').length, 1);
      live.close();
    });

    test('after a reconnect, subscribing again delivers the current result', async () => {
      const c = await svc.account();
      const first = await svc.live(c.token);
      first.subscribe('p', { collection: 'productos', where: [{ field: 'nombre', op: 'prefix', value: 'FIDEO' }] });
      assert.deepEqual(await first.snapshot('p'), []);
      first.close();
      // The write must fall in the gap between connections, so the test waits until the first
      // socket is really closed. The new document can then only reach the client through the
      // second subscription.
      await first.closed;
      await put(svc.storage, 'productos/fideos', { nombre: 'FIDEOS', precio: 200 });
      const second = await svc.live(c.token);
      second.subscribe('p', { collection: 'productos', where: [{ field: 'nombre', op: 'prefix', value: 'FIDEO' }] });
      assert.deepEqual(ids(await second.snapshot('p')), ['fideos']);
      second.close();
    });
  });
}

describe('live protocol', () => {
  let svc: TestService;
  before(async () => {
    // The caps are low enough to reach quickly: three subscriptions, and 300 ms to authenticate.
    // The heartbeat of a minute keeps the periodic check out of these short tests.
    svc = await startTestService({
      start: {
        liveLimits: { maxSubscriptions: 3, authTimeoutMs: 300, maxBufferedBytes: 1 << 20, heartbeatMs: 60_000 },
      },
    });
  });
  after(() => svc.close());

  // Each case acts on a socket that has not authenticated. The last one sends nothing, so its
  // close comes from the 300 ms authentication timeout.
  const closesWith4401: [string, (client: LiveClient) => void][] = [
    ['an unknown token', (cl) => cl.send({ type: 'auth', token: 'x'.repeat(43) })],
    ['a subscribe before auth', (cl) => cl.send({ type: 'subscribe', id: 'p', query: { collection: 'productos' } })],
    ['bad JSON before auth', (cl) => cl.send('{nope')],
    ['no message at all', () => {}],
  ];
  for (const [what, act] of closesWith4401) {
    test(`closes with 4401 on ${what}`, async () => {
      const client = await LiveClient.open(svc.wsUrl);
      act(client);
      assert.equal((await client.closed).code, 4401);
    });
  }

  test('ready with the uid, pong for ping, errors for bad messages without closing', async () => {
    const c = await svc.account();
    const client = await LiveClient.open(svc.wsUrl);
    client.send({ type: 'auth', token: c.token });
    assert.equal((await client.next((m) => m.type === 'ready'))?.uid, c.uid);
    for (const bad of [
      '{nope',
      '[1,2]',
      JSON.stringify({ type: 'fly' }),
      JSON.stringify({ type: 'subscribe', id: 7 }),
    ]) {
      // Counting before each send and then accepting any message makes the check strict: the very
      // next message must be the error, not merely some later one.
      const seen = client.messages.length;
      client.send(bad);
      const m = await client.next(() => true, seen);
      assert.equal(m?.type, 'error');
      assert.equal(m?.error?.code, 'invalid-argument');
    }
    const seen = client.messages.length;
    // The pong shows that the connection outlived all four bad messages, whereas bad JSON before
    // authentication closes it.
    client.send({ type: 'ping' });
    assert.ok(await client.next((m) => m.type === 'pong', seen));
    client.close();
  });

  test('caps subscriptions per connection and refuses a duplicate id', async () => {
    const c = await svc.account();
    const client = await svc.live(c.token);
    for (const id of ['a', 'b', 'c']) client.subscribe(id, { collection: 'productos', where: [] });
    // With a, b and c the cap of three is already full. The repeated "a" is still reported as
    // invalid-argument and not as resource-exhausted, so the two refusals can be told apart.
    client.subscribe('a', { collection: 'productos', where: [] });
    client.subscribe('d', { collection: 'productos', where: [] });
    // The type has to be part of the condition, because the accepted "a" produces snapshots under
    // the same id.
    const dup = await client.next((m) => m.id === 'a' && m.type === 'error');
    assert.equal(dup?.error?.code, 'invalid-argument');
    assert.equal((await client.next((m) => m.id === 'd'))?.error?.code, 'resource-exhausted');
    // Frees one place, from three to two, so "e" fits. The earlier refusals must not have used up
    // places, or it would be refused as well.
    client.unsubscribe('c');
    client.subscribe('e', { collection: 'productos', where: [] });
    await client.snapshot('e');
    client.close();
  });

  test('an oversized message closes that connection; the service keeps serving', async () => {
    const c = await svc.account();
    const client = await svc.live(c.token);
    // The padding alone is 102,400 bytes. Code 1009 is the WebSocket status for a message too big
    // to process.
    client.send({ type: 'ping', pad: 'x'.repeat(100 * 1024) });
    assert.equal((await client.closed).code, 1009);
    const again = await svc.live(c.token);
    again.subscribe('p', { collection: 'productos', where: [] });
    await again.snapshot('p');
    again.close();
  });

  // Both endings are written directly to the session document, with no sign-out call that could
  // close the socket itself. They are functions because the document's path is known only once the
  // session exists.
  const endings: [string, (sessionPath: string) => Write][] = [
    ['revoked', (path) => ({ op: 'delete', path })],
    ['past its end', (path) => ({ op: 'update', path, data: { expiresAt: Date.now() - 1 } })],
  ];
  for (const [what, end] of endings) {
    test(`a session ${what} loses its connection at the next check`, async () => {
      // Needs a service of its own, as the shared one checks only once a minute; here the
      // heartbeat is 100 ms.
      const quick = await startTestService({
        start: {
          liveLimits: { maxSubscriptions: 10, authTimeoutMs: 5000, maxBufferedBytes: 1 << 20, heartbeatMs: 100 },
        },
      });
      try {
        const c = await quick.account();
        const client = await quick.live(c.token);
        const caller = await quick.running.ctx.sessions.resolve(c.token);
        await quick.storage.commit([end(`_sessions/${caller?.sessionId}`)]);
        let timer: NodeJS.Timeout | undefined;
        // Bounds the wait: if the socket stays open, the race yields null after 5 s and the
        // assertion fails instead of the test hanging. The timer is cleared so that it does not
        // keep the process alive.
        const late = new Promise<null>((r) => {
          timer = setTimeout(() => r(null), 5000);
        });
        const closed = await Promise.race([client.closed, late]);
        clearTimeout(timer);
        assert.equal(closed?.code, 4401, 'closed within 5 s, the heartbeat being 100 ms');
      } finally {
        await quick.close();
      }
    });
  }
});
