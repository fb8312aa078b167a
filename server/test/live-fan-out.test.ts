/**
 * A change's frames fanned out in slices, on real sockets: every socket gets each frame once, whole and in
 * order (two subscriptions of one connection included) while later changes are made before the earlier
 * ones went out, and a client that stops reading gets the rest after it resumes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type LiveClient, putDocs, startTestService, type TestService } from './helpers/service.js';

const PRODUCTS = { collection: 'productos', where: [] };

async function settled(
  live: LiveClient,
  id: string,
  test: (docs: { id: string; data: Record<string, unknown> }[]) => boolean,
) {
  const m = await live.next((x) => x.id === id && x.docs !== undefined && test(x.docs), 0, 20_000);
  assert.ok(m, `subscription ${id} never held the expected result`);
}

/** 24 sockets, one with two subscriptions, under 40 changes not awaited one by one. */
async function everyChangeOnceInOrder(svc: TestService): Promise<void> {
  const accounts = await Promise.all(Array.from({ length: 4 }, () => svc.account()));
  const clients = await Promise.all(Array.from({ length: 24 }, (_, i) => svc.live(accounts[i % 4].token)));
  for (const [i, live] of clients.entries()) live.subscribe(`catalogo-${i}`, PRODUCTS);
  // Two subscriptions of one connection: both frames of a change go to the same socket.
  clients[0].subscribe('otra', { collection: 'productos', where: [{ field: 'habilitado', op: '==', value: true }] });
  await Promise.all(clients.map((live, i) => live.next((m) => m.id === `catalogo-${i}` && m.type === 'snapshot')));
  await clients[0].next((m) => m.id === 'otra' && m.type === 'snapshot');

  const writes: Promise<void>[] = [];
  for (let n = 0; n < 40; n++) {
    // Not awaited one by one: the next changes are made while the slices of the earlier ones go out.
    writes.push(putDocs(svc.storage, { [`productos/w${n % 6}`]: { nombre: `P${n}`, habilitado: true, n } }));
  }
  await Promise.all(writes);
  const done = (docs: { data: Record<string, unknown> }[]) => docs.length === 6 && docs.some((d) => d.data.n === 39);
  await Promise.all(clients.map((live, i) => settled(live, `catalogo-${i}`, done)));
  await settled(clients[0], 'otra', done);

  for (const [i, live] of clients.entries()) {
    const id = `catalogo-${i}`;
    assert.equal(live.results.get(id)?.gaps, 0, `${id} missed or reordered a change`);
    assert.ok(live.messages.every((m) => m.type !== 'error'));
    assert.ok(
      live.messages.every((m) => m.id === id || (i === 0 && m.id === 'otra') || m.type === 'ready'),
      `${id} got a frame of another subscription`,
    );
  }
  assert.equal(clients[0].results.get('otra')?.gaps, 0);
  for (const live of clients) live.close();
}

/** A service that writes a change's frames `slice` sockets at a time. */
function slicedService(fanOutSlice: number): Promise<TestService> {
  return startTestService({
    start: {
      fanOutSlice,
      liveLimits: { maxSubscriptions: 10, authTimeoutMs: 5000, maxBufferedBytes: 64 << 20, heartbeatMs: 60_000 },
    },
  });
}

describe('a fan-out in slices of a few sockets', () => {
  let svc: TestService;
  before(async () => {
    svc = await slicedService(5);
  });
  after(() => svc.close());

  test('each socket gets every change once, whole and in order, with its own subscription id', () =>
    everyChangeOnceInOrder(svc));

  test('a client that stops reading gets every frame, in order, once it reads again', async () => {
    const c = await svc.account();
    const slow = await svc.live(c.token);
    const fine = await svc.live(c.token);
    slow.subscribe('p', PRODUCTS);
    fine.subscribe('p', PRODUCTS);
    await slow.snapshot('p');
    await fine.snapshot('p');
    slow.socket.pause();
    // Far more than the loopback buffers hold, so that frames wait on the socket.
    const big = 'x'.repeat(200 * 1024);
    for (let n = 0; n < 80; n++) {
      await putDocs(svc.storage, { [`productos/b${n % 3}`]: { nombre: `B${n}`, relleno: big, n } });
    }
    const last = (docs: { data: Record<string, unknown> }[]) => docs.some((d) => d.data.n === 79);
    await settled(fine, 'p', last);
    slow.socket.resume();
    await settled(slow, 'p', last);
    assert.equal(slow.results.get('p')?.gaps, 0);
    assert.equal(fine.results.get('p')?.gaps, 0);
    slow.close();
    fine.close();
  });
});

describe('a fan-out of one socket at a time', () => {
  let svc: TestService;
  before(async () => {
    svc = await slicedService(1);
  });
  after(() => svc.close());

  test('each socket still gets every change once, whole and in order', () => everyChangeOnceInOrder(svc));
});

describe('one delta body for views at different state numbers', () => {
  let svc: TestService;
  before(async () => {
    svc = await slicedService(5);
  });
  after(() => svc.close());

  test('each socket gets the state number of its own view, under the same subscription id', async () => {
    const c = await svc.account();
    const all = await svc.live(c.token);
    const enabled = await svc.live(c.token);
    all.subscribe('p', PRODUCTS);
    enabled.subscribe('p', { collection: 'productos', where: [{ field: 'habilitado', op: '==', value: true }] });
    await all.snapshot('p');
    await enabled.snapshot('p');
    // Only the whole catalogue takes a disabled product: its state number moves ahead of the other's.
    await putDocs(svc.storage, { 'productos/apagado': { nombre: 'Apagado', habilitado: false } });
    await settled(all, 'p', (docs) => docs.some((d) => d.id === 'apagado'));
    // Both views take this one alike, and are handed the same body.
    await putDocs(svc.storage, { 'productos/prendido': { nombre: 'Prendido', habilitado: true } });
    for (const live of [all, enabled]) {
      await settled(live, 'p', (docs) => docs.some((d) => d.id === 'prendido'));
      assert.equal(live.results.get('p')?.gaps, 0);
    }
    all.close();
    enabled.close();
  });
});
