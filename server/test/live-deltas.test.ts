/**
 * Live results sent as changes: numbered deltas after the first snapshot, documents that stop matching
 * removed, a changed role moving the account's queries, changes made by another process (PostgreSQL), the
 * caps on live queries, and a client too slow to read being dropped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { type LiveClient, putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * Awaited at the top level because `describe` needs its `skip` value when the suites are
 * registered, before any hook runs.
 */
const pgSkip = await postgresSkipReason();

/**
 * The defaults match both `mine(usuario)` and `QUEUE`; `fields` comes last, so it can override any
 * of them.
 */
function order(usuario: string, estado: string, fields: Fields = {}): Fields {
  return { usuario, estado, completado: false, vistoUsuario: 'NO', total: 150, costoDelViaje: 50, ...fields };
}

const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
const mine = (uid: string) => ({
  collection: 'ordenes',
  where: [
    { field: 'usuario', op: '==', value: uid },
    { field: 'vistoUsuario', op: '==', value: 'NO' },
  ],
});
/**
 * Names no user, so what it returns depends on the role of the account that asks; the role test
 * below relies on this.
 */
const QUEUE = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };

/** Waits until subscription `id` holds a result that passes `test`. */
async function until(live: LiveClient, id: string, test: (docs: { id: string; data: Fields }[]) => boolean) {
  // Searches from the first message kept, so a result that arrived before the call counts too. It
  // returns the earliest one that passes, which need not be the latest.
  const m = await live.next((x) => x.id === id && x.docs !== undefined && test(x.docs));
  assert.ok(m, `no result of ${id} passed`);
  return m.docs ?? [];
}

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`live deltas (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService({ engine });
    });
    after(() => svc.close());

    test('after the snapshot only numbered changes come, in order, adding up to the current result', async () => {
      const c = await svc.account();
      await putDocs(svc.storage, { 'ordenes/d1': order(c.uid, 'CARGADO') });
      const live = await svc.live(c.token);
      live.subscribe('m', mine(c.uid));
      assert.deepEqual(ids(await live.snapshot('m')), ['d1']);

      // Both documents go in one commit and are expected as one delta with two puts, not as two
      // deltas.
      await putDocs(svc.storage, { 'ordenes/d2': order(c.uid, 'CARGADO'), 'ordenes/d3': order(c.uid, 'CARGADO') });
      // The order stays in the result although it is now completed, because `mine` filters only on
      // `usuario` and `vistoUsuario`.
      await svc.storage.commit([{ op: 'update', path: 'ordenes/d1', data: { estado: 'CANCELADO', completado: true } }]);
      // Dismissed: it no longer matches and leaves the result.
      await svc.storage.commit([{ op: 'update', path: 'ordenes/d2', data: { vistoUsuario: 'SI' } }]);
      await svc.storage.commit([{ op: 'delete', path: 'ordenes/d3' }]);
      await putDocs(svc.storage, { 'ordenes/d4': order(c.uid, 'CARGADO') });
      // Only the last commit gives this list. The results before it are d1, then d1,d2,d3 twice,
      // then d1,d3, then d1.
      const last = await until(live, 'm', (docs) => ids(docs).join() === 'd1,d4');
      assert.equal(last[0].data.estado, 'CANCELADO');

      const frames = live.messages.filter((m) => m.id === 'm');
      assert.deepEqual(
        frames.map((m) => m.type),
        ['snapshot', 'delta', 'delta', 'delta', 'delta', 'delta'],
      );
      // The snapshot takes number 1 and the five commits 2 to 6.
      assert.deepEqual(
        frames.map((m) => m.seq),
        [1, 2, 3, 4, 5, 6],
      );
      assert.equal(live.results.get('m')?.gaps, 0);
      // Each delta carries what changed, not the whole list.
      assert.deepEqual(
        frames.slice(1).map((m) => m.changes?.map((ch) => `${ch.op}:${ch.id}`).join()),
        ['put:d2,put:d3', 'put:d1', 'remove:d2', 'remove:d3', 'put:d4'],
      );
      // A new subscription reads the result from scratch; it must equal, in order and data, the
      // list the first client built from deltas.
      const fresh = await svc.live(c.token);
      fresh.subscribe('m', mine(c.uid));
      assert.deepEqual(await fresh.snapshot('m'), last);
      live.close();
      fresh.close();
    });

    test('a document that starts matching again goes back to its place in creation order', async () => {
      const courier = await svc.account('repartidor');
      const customer = await svc.account();
      // The engine's tests share one service, so the prefix lets `own` ignore orders left by other
      // tests.
      const p = `o${Date.now()}`;
      await putDocs(svc.storage, {
        [`ordenes/${p}a`]: order(customer.uid, 'ESPERANDO REPARTIDOR'),
        [`ordenes/${p}b`]: order(customer.uid, 'EN PROCESO'),
        [`ordenes/${p}c`]: order(customer.uid, 'ESPERANDO REPARTIDOR'),
      });
      const live = await svc.live(courier.token);
      live.subscribe('q', QUEUE);
      const own = (docs: { id: string }[]) => ids(docs).filter((id) => id.startsWith(p));
      assert.deepEqual(own(await live.snapshot('q')), [`${p}a`, `${p}c`]);
      // The delta carries the document's sort key `k`, and the client inserts it before the first
      // document with a greater one. That puts b between a and c instead of at the end.
      await svc.storage.commit([{ op: 'update', path: `ordenes/${p}b`, data: { estado: 'ESPERANDO REPARTIDOR' } }]);
      await until(live, 'q', (docs) => own(docs).join() === [`${p}a`, `${p}b`, `${p}c`].join());
      live.close();
    });

    test("a changed role moves the account's live queries to what the new role may see", async () => {
      const customer = await svc.account();
      const other = await svc.account();
      await putDocs(svc.storage, {
        'ordenes/propia': order(customer.uid, 'CARGADO'),
        'ordenes/enCola': order(other.uid, 'ESPERANDO REPARTIDOR'),
      });
      const live = await svc.live(customer.token);
      live.subscribe('q', QUEUE);
      assert.ok(ids(await live.snapshot('q')).includes('propia'));
      assert.ok(!ids(live.results.get('q')?.docs ?? []).includes('enCola'));
      // The account had no profile until now. The client sends nothing new: the same subscription
      // `q` has to change its result by itself.
      await svc.storage.commit([{ op: 'set', path: `users/${customer.uid}`, data: { rol: 'repartidor' } }]);
      const queue = await until(live, 'q', (docs) => ids(docs).includes('enCola'));
      assert.ok(!ids(queue).includes('propia'), 'a courier does not see an order in "CARGADO"');
      live.close();
    });
  });
}

describe('live deltas across processes (postgres)', { skip: pgSkip ?? false }, () => {
  let a: TestService;
  let b: TestService;
  before(async () => {
    a = await startTestService({ engine: 'postgres' });
    // Both services use one database, but `b` keeps its default engine and a null `databaseUrl` of
    // its own, so closing it does not drop the database.
    b = await startTestService({ config: { databaseUrl: a.databaseUrl } });
  });
  after(async () => {
    // `b` goes first because closing `a` drops the database they share. The `?.` covers a `before`
    // that failed before both were started.
    await b?.close();
    await a?.close();
  });

  test('a change made by another process arrives as a delta, and so does a batch too big to name', async () => {
    const c = await a.account();
    const live = await a.live(c.token);
    live.subscribe('m', mine(c.uid));
    // Waiting for the empty snapshot makes sure the subscription is in place before the other
    // service writes.
    assert.deepEqual(await live.snapshot('m'), []);
    await putDocs(b.storage, { 'ordenes/remota': order(c.uid, 'CARGADO') });
    assert.deepEqual(ids(await until(live, 'm', (docs) => docs.length === 1)), ['remota']);

    // Far more changed documents than one notification can name: the view is read again whole.
    const many: Record<string, Fields> = {};
    // The number ends each padded id, so all 150 differ. Together they come to 9,000 characters,
    // above the roughly 8,000 bytes PostgreSQL allows in one notification by default.
    for (let i = 0; i < 150; i++) many[`ordenes/${String(i).padStart(60, 'x')}`] = order(c.uid, 'CARGADO');
    await putDocs(b.storage, many);
    const all = await until(live, 'm', (docs) => docs.length === 151);
    assert.equal(all[0].id, 'remota');
    assert.equal(live.results.get('m')?.gaps, 0);
    live.close();
  });
});

describe('live query caps', () => {
  let svc: TestService;
  before(async () => {
    // Small enough for the test to reach each cap in turn while staying under the other two.
    svc = await startTestService({
      start: { hubLimits: { maxPerAccount: 4, maxViewsPerAccount: 2, maxSubscriptions: 5 } },
    });
  });
  after(() => svc.close());

  test('per account over all its connections, distinct views per account, and per process', async () => {
    const [a, b] = [await svc.account(), await svc.account()];
    const [one, two] = [await svc.live(a.token), await svc.live(a.token)];
    one.subscribe('p1', { collection: 'productos', where: [] });
    one.subscribe('p2', { collection: 'productos', where: [] });
    two.subscribe('c1', { collection: 'categoria_primaria', where: [] });
    await Promise.all([one.snapshot('p1'), one.snapshot('p2'), two.snapshot('c1')]);

    // The account holds three subscriptions over two views, so a fourth is still within its cap of
    // 4 and only the third distinct view is refused.
    two.subscribe('x', { collection: 'comercios', where: [] });
    const views = await two.next((m) => m.id === 'x');
    assert.equal(views?.error?.code, 'resource-exhausted');
    assert.match(views?.error?.message ?? '', /máximo de 2 consultas en vivo distintas/);

    // Reuses the view on `productos` and becomes the account's fourth subscription. Its success
    // also shows that the refused `x` took up no place; `z` would be the fifth.
    two.subscribe('y', { collection: 'productos', where: [] });
    await two.snapshot('y');
    two.subscribe('z', { collection: 'productos', where: [] });
    const perAccount = await two.next((m) => m.id === 'z');
    assert.equal(perAccount?.error?.code, 'resource-exhausted');
    assert.match(perAccount?.error?.message ?? '', /máximo de 4 consultas en vivo de la cuenta/);

    const other = await svc.live(b.token);
    // The fifth subscription of the process. `b2` is then refused although this account holds only
    // one of its own four.
    other.subscribe('b1', { collection: 'productos', where: [] });
    other.subscribe('b2', { collection: 'productos', where: [] });
    await other.snapshot('b1');
    const perProcess = await other.next((m) => m.id === 'b2');
    assert.equal(perProcess?.error?.code, 'resource-exhausted');
    assert.match(perProcess?.error?.message ?? '', /demasiadas consultas en vivo/);

    // Closing a connection gives its share back.
    one.close();
    // `closed` tells only that the client's side has ended; the round trip on the other connection
    // gives the service a turn to handle it. The two places freed bring the total from 5 down to
    // 3, so `b3` fits.
    await one.closed;
    await other.roundTrip();
    other.subscribe('b3', { collection: 'productos', where: [] });
    await other.snapshot('b3');
    two.close();
    other.close();
  });
});

describe('slow clients', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({
      start: {
        liveLimits: { maxSubscriptions: 10, authTimeoutMs: 5000, maxBufferedBytes: 256 * 1024, heartbeatMs: 60_000 },
      },
    });
  });
  after(() => svc.close());

  test('a client that stops reading is dropped instead of piling up data; others keep being served', async () => {
    const c = await svc.account();
    const slow = await svc.live(c.token);
    slow.subscribe('p', { collection: 'productos', where: [] });
    await slow.snapshot('p');
    // Pausing the TCP socket under the WebSocket stops reads from the system, so the buffers fill
    // up and unsent data stays with the service.
    const raw = (slow.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    // One such document fits in the 256 KB the service may buffer, two do not.
    const big = 'x'.repeat(200 * 1024);
    let writes = 0;
    const closed = slow.closed.then((e) => e);
    // Enough to fill the loopback buffers many times over; bounded in case the drop never comes.
    for (; writes < 400; writes++) {
      // The ids rotate over five products, so the stored data stays at about 1 MB however many
      // writes are made.
      await putDocs(svc.storage, { [`productos/p${writes % 5}`]: { nombre: `P${writes}`, relleno: big } });
      // Looks every 50 writes whether the client has been dropped; a null from the 10 ms timer
      // means not yet, and writing goes on.
      if (writes % 50 === 49) {
        const early = await Promise.race([closed, new Promise((r) => setTimeout(() => r(null), 10))]);
        if (early) break;
      }
    }
    // A paused socket does not read up to the end of the connection, so without this `closed`
    // could stay pending.
    raw.resume();
    // The code reported when a connection ends without a close frame: the service cut it instead
    // of closing with a handshake.
    assert.equal((await closed).code, 1006);
    assert.ok(slow.messages.length < writes, 'the dropped client did not get every change');

    const fine = await svc.live(c.token);
    fine.subscribe('p', { collection: 'productos', where: [] });
    // The loop can stop only after a multiple of 50 writes, so all five products exist by now.
    assert.equal((await fine.snapshot('p')).length, 5);
    fine.close();
  });
});
