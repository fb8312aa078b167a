/**
 * The couriers' points: kept only while the courier carries an order, readable only by him, the customer of
 * that order and the operator (one-time reads and live queries), removed when the order ends, rate-limited.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fields } from '../src/storage/types.js';
import { putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

/**
 * Follows courier positions from the courier's call to what each account can read. Order changes
 * are committed straight to storage, while points are sent and read through the service's calls,
 * so the tests see how the service reacts to an order changing hands or ending. A point is stored
 * under the id of the order it belongs to, which is how one courier with two orders has two
 * points. Removal follows the order change with some delay, so the tests wait for it before
 * checking that nothing is left. All tests share one service and use different order ids and
 * accounts to stay apart.
 */
function order(usuario: string, fields: Fields = {}): Fields {
  return { usuario, estado: 'ESPERANDO REPARTIDOR', completado: false, vistoUsuario: 'NO', total: 150, ...fields };
}

/**
 * Used for every valid send but one, so the reads can be compared with these coordinates.
 */
const PUNTO = { latitud: -40.8135, longitud: -62.9967 };

describe('courier positions', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  // An account that may not see the point gets a 200 with an empty list, not an error. A missing
  // point looks the same, so a false here does not tell the two apart.
  async function readable(who: TestAccount, orderId: string): Promise<boolean> {
    const res = await svc.call(who.token, 'db/query', {
      collection: 'posiciones',
      where: [{ field: '__id__', op: 'in', value: [orderId] }],
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.docs.length === 1;
  }

  // Writes to storage directly, past the rules of the customer's and courier's calls, so a test
  // can put an order in any state in one step.
  async function setOrder(id: string, data: Fields): Promise<void> {
    await svc.storage.commit([{ op: 'update', path: `ordenes/${id}`, data }]);
  }

  test('who reads the point before, during and after the order', async () => {
    const courier = await svc.account('repartidor');
    const otherCourier = await svc.account('repartidor');
    const customer = await svc.account();
    const otherCustomer = await svc.account();
    const operator = await svc.account('admin');
    await putDocs(svc.storage, { 'ordenes/p1': order(customer.uid) });

    // Before: the order waits with no courier; nothing is stored.
    const early = await svc.call(courier.token, 'positions', PUNTO);
    // The call succeeds even with no order to carry; the answer just says that nothing is being
    // shared.
    assert.deepEqual(early.body, { compartiendo: false });
    for (const who of [courier, customer, operator]) assert.equal(await readable(who, 'p1'), false);

    // During: taken, then on the way.
    await setOrder('p1', { repartidor: courier.uid });
    assert.deepEqual((await svc.call(courier.token, 'positions', PUNTO)).body, { compartiendo: true });
    // Kept as a table because it is used twice: for the expected access in both states of the
    // order, and afterwards to check that each of these accounts has lost it.
    const during: [string, TestAccount, boolean][] = [
      ['the courier himself', courier, true],
      ['the customer of the order', customer, true],
      ['another customer', otherCustomer, false],
      ['another courier', otherCourier, false],
      ['the operator', operator, true],
    ];
    for (const estado of ['ESPERANDO REPARTIDOR', 'EN VIAJE']) {
      await setOrder('p1', { estado });
      for (const [name, who, expected] of during)
        assert.equal(await readable(who, 'p1'), expected, `${estado}: ${name}`);
    }
    const point = await svc.call(customer.token, 'db/get', { path: 'posiciones/p1' });
    // The stored point carries more than was sent: the service adds the courier and a numeric
    // time.
    assert.equal(point.body.data.latitud, PUNTO.latitud);
    assert.equal(point.body.data.repartidor, courier.uid);
    assert.equal(typeof point.body.data.hora, 'number');

    // After: delivered; the point is gone for everyone, and a new one is not kept.
    await setOrder('p1', { estado: 'ENTREGADO', completado: true });
    // Polls storage itself, where no read rule applies, so the checks below find the point really
    // gone and not merely hidden.
    await waitFor(async () => !(await svc.storage.get('posiciones/p1')));
    for (const [name, who] of during) assert.equal(await readable(who, 'p1'), false, `after: ${name}`);
    // The courier has no open order left, so sending again is answered as it was before he took
    // one.
    assert.deepEqual((await svc.call(courier.token, 'positions', PUNTO)).body, { compartiendo: false });
    assert.equal(await svc.storage.get('posiciones/p1'), null);
  });

  test('a live query shows the moving point and then its removal when the last order ends', async () => {
    const courier = await svc.account('repartidor');
    const [a, b] = [await svc.account(), await svc.account()];
    // Two orders of different customers with the same courier: a single send must serve both.
    await putDocs(svc.storage, {
      'ordenes/la': order(a.uid, { repartidor: courier.uid, estado: 'EN VIAJE' }),
      'ordenes/lb': order(b.uid, { repartidor: courier.uid }),
    });
    const live = await svc.live(a.token);
    live.subscribe('pos', { collection: 'posiciones', where: [{ field: '__id__', op: 'in', value: ['la'] }] });
    assert.deepEqual(await live.snapshot('pos'), []);
    // Taken before each change, so the snapshot asked for afterwards is one that came after it and
    // not an earlier one.
    let seen = live.messages.length;
    await svc.call(courier.token, 'positions', PUNTO);
    assert.equal((await live.snapshot('pos', seen))[0].data.latitud, PUNTO.latitud);
    seen = live.messages.length;
    await svc.call(courier.token, 'positions', { latitud: -40.81, longitud: -62.99 });
    assert.equal((await live.snapshot('pos', seen))[0].data.latitud, -40.81);

    // Handing back one order removes its point; the other customer still follows the courier.
    seen = live.messages.length;
    await setOrder('la', { repartidor: null, estado: 'ESPERANDO REPARTIDOR' });
    assert.deepEqual(await live.snapshot('pos', seen), []);
    // No point was sent since the hand-back, so lb still has the one stored by the earlier calls.
    assert.equal(await readable(b, 'lb'), true);
    await setOrder('lb', { estado: 'CANCELADO', completado: true });
    // Looks by courier and not by order, so it passes only when none of his points is left.
    await waitFor(
      async () =>
        (
          await svc.storage.query({
            collection: 'posiciones',
            where: [{ field: 'repartidor', op: '==', value: courier.uid }],
          })
        ).length === 0,
    );
    live.close();
  });

  test('only the service writes points, only a courier sends them, and not too often', async () => {
    const courier = await svc.account('repartidor');
    const customer = await svc.account();
    await putDocs(svc.storage, { 'ordenes/w1': order(customer.uid, { repartidor: courier.uid }) });
    // Even the courier who carries the order, naming himself and the right customer, may not write
    // the document directly.
    for (const who of [courier, customer]) {
      const forged = await svc.call(who.token, 'db/batch', {
        writes: [
          {
            op: 'create',
            path: 'posiciones/w1',
            data: { repartidor: courier.uid, usuario: customer.uid, latitud: 0, longitud: 0, hora: 1 },
          },
        ],
      });
      assert.equal(forged.status, 403);
    }
    assert.equal((await svc.call(customer.token, 'positions', PUNTO)).status, 403);
    assert.equal((await svc.call(null, 'positions', PUNTO)).status, 401);
    // No coordinates, a latitude beyond 90 degrees, and a number sent as text: each is refused as
    // a bad request.
    for (const bad of [{}, { latitud: 91, longitud: 0 }, { latitud: '-40.8', longitud: -62.9 }]) {
      assert.equal((await svc.call(courier.token, 'positions', bad)).status, 400, JSON.stringify(bad));
    }
    // Twelve valid points in quick succession are accepted; the thirteenth gets 429.
    for (let i = 0; i < 12; i++) assert.equal((await svc.call(courier.token, 'positions', PUNTO)).status, 200);
    const tooMany = await svc.call(courier.token, 'positions', PUNTO);
    assert.equal(tooMany.status, 429);
    assert.equal(tooMany.body.error.code, 'resource-exhausted');
  });
});

/**
 * Checks at once, then every 20 ms, and throws after `ms`. The deadline is looked at only after a
 * failed check, so a condition met late still counts.
 */
async function waitFor(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
