/**
 * Couriers told of new work, against local stand-ins of the Web Push and Expo push services: every courier
 * account with a browser or phone hears once of each wait an order starts in the queue (placed there, moved
 * there, handed back), save the courier who handed it back; no other move, no customer, no courier with
 * notices off, and no account made a customer again hears of it. Of several processes, one sends each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { saveSubscription } from '../src/push/subscriptions.js';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { browserKeys, outboxDrained, standInExpoPush, standInPushService, waitFor } from './helpers/push-stand-ins.js';
import { putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

const pgSkip = await postgresSkipReason();

let svc: TestService;
let web: Awaited<ReturnType<typeof standInPushService>>;
let expo: Awaited<ReturnType<typeof standInExpoPush>>;
after(async () => {
  await svc.close();
  await web.close();
  await expo.close();
});

const AVISO = 'Hay un pedido esperando repartidor';

/** An account with a subscribed browser; what reaches it, decrypted. */
async function withBrowser(account: TestAccount, name: string) {
  const keys = browserKeys();
  const endpoint = `${web.url}/push/${name}`;
  assert.equal((await svc.call(account.token, 'push/subscribe', { endpoint, keys: keys.keys })).status, 200);
  return () => web.received.filter((r) => r.path === `/push/${name}`).map((r) => keys.decrypt(r.body));
}

async function withPhone(account: TestAccount, name: string) {
  const token = `ExponentPushToken[${name}]`;
  assert.equal((await svc.call(account.token, 'push/expo/subscribe', { token })).status, 200);
  return () => expo.received.flatMap((r) => r.messages).filter((m) => m.to === token);
}

const update = (id: string, data: Fields) => svc.storage.commit([{ op: 'update', path: `ordenes/${id}`, data }]);
const wait = (id: string) => ({ titulo: 'Zobu', texto: AVISO, idPedido: id, estado: 'ESPERANDO REPARTIDOR' });
const phoneWait = (id: string, name: string) => ({
  to: `ExponentPushToken[${name}]`,
  title: 'Zobu',
  body: AVISO,
  data: { idPedido: id, estado: 'ESPERANDO REPARTIDOR' },
});

let ana: TestAccount;
let beto: TestAccount;
let anaBrowser: () => unknown[];
let betoPhone: () => unknown[];
let customerBrowser: () => unknown[];
let customerPhone: () => unknown[];
/** Subscribed last; with the outbox empty after it has heard of an order, every courier has been dealt with. */
let lastBrowser: () => unknown[];

before(async () => {
  web = await standInPushService();
  expo = await standInExpoPush();
  svc = await startTestService({
    config: { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'], expoPushUrl: expo.url },
  });
  ana = await svc.account('repartidor');
  beto = await svc.account('repartidor');
  const customer = await svc.account();
  const last = await svc.account('repartidor');
  anaBrowser = await withBrowser(ana, 'ana');
  betoPhone = await withPhone(beto, 'beto');
  customerBrowser = await withBrowser(customer, 'customer');
  customerPhone = await withPhone(customer, 'customer');
  lastBrowser = await withBrowser(last, 'last');
  // The customer's own order waits too: he hears of it as a customer, never as a courier.
  await putDocs(svc.storage, {
    'ordenes/own': { usuario: customer.uid, estado: 'EN PROCESO', completado: false, vistoUsuario: 'NO' },
  });
  await waitFor(() => svc.storage.get('_push_announced/own'));
});

test('an order starting to wait reaches every courier once; taking it and carrying it do not; a hand-back does again', async () => {
  const customerBefore = customerBrowser().length;
  await putDocs(svc.storage, {
    'ordenes/q1': { usuario: 'someone', estado: 'EN PROCESO', completado: false, vistoUsuario: 'NO' },
  });
  await update('q1', { estado: 'ESPERANDO REPARTIDOR', fechaUltimoEstado: Date.now() });
  await waitFor(() => lastBrowser().length === 1);
  await outboxDrained(svc.storage);
  assert.deepEqual(anaBrowser(), [wait('q1')]);
  assert.deepEqual(betoPhone(), [phoneWait('q1', 'beto')]);

  // Ana takes it and sets off: no news for anyone; then she hands it back at once, before any of that was
  // looked at, and the others hear of it again, not she.
  await update('q1', { repartidor: ana.uid, repartidorNombre: 'Ana' });
  await update('q1', { estado: 'EN VIAJE' });
  await update('q1', {
    estado: 'ESPERANDO REPARTIDOR',
    repartidor: null,
    repartidorNombre: null,
    devueltoPor: ana.uid,
  });
  await waitFor(() => lastBrowser().length === 2);
  await outboxDrained(svc.storage);
  assert.deepEqual(anaBrowser(), [wait('q1')]);
  assert.deepEqual(betoPhone(), [phoneWait('q1', 'beto'), phoneWait('q1', 'beto')]);

  // An edit of the waiting order is not a new wait; the customer's own order entering the queue is news to the
  // couriers, while he hears of it only as the customer he is.
  await update('q1', { notas: 'timbre roto' });
  await update('own', { estado: 'ESPERANDO REPARTIDOR' });
  await waitFor(() => lastBrowser().length === 3);
  await outboxDrained(svc.storage);
  assert.deepEqual(lastBrowser(), [wait('q1'), wait('q1'), wait('own')]);
  await waitFor(() => customerBrowser().length > customerBefore);
  assert.deepEqual(
    customerBrowser().map((p) => (p as { texto: string }).texto),
    ['Tu pedido está listo y espera un repartidor'],
  );
  assert.equal(
    customerPhone().some((m) => (m as { body: string }).body === AVISO),
    false,
  );
});

test('a courier with notices off, or made a customer again, hears of no wait; one back on hears again', async () => {
  await svc.call(beto.token, 'preferences', { avisos: false });
  await svc.storage.commit([{ op: 'delete', path: `users/${ana.uid}` }]);
  const [anaBefore, betoBefore, lastBefore] = [anaBrowser().length, betoPhone().length, lastBrowser().length];

  // An errand is placed straight into the queue.
  await putDocs(svc.storage, {
    'ordenes/q2': { usuario: 'someone', tipo: 'MANDADO', estado: 'ESPERANDO REPARTIDOR', completado: false },
  });
  await waitFor(() => lastBrowser().length === lastBefore + 1);
  await outboxDrained(svc.storage);
  assert.equal(anaBrowser().length, anaBefore);
  assert.equal(betoPhone().length, betoBefore);

  await svc.call(beto.token, 'preferences', { avisos: true });
  await update('q2', { estado: 'CANCELADO', completado: true });
  await putDocs(svc.storage, {
    'ordenes/q3': { usuario: 'someone', tipo: 'MANDADO', estado: 'ESPERANDO REPARTIDOR', completado: false },
  });
  await waitFor(() => lastBrowser().length === lastBefore + 2);
  await outboxDrained(svc.storage);
  assert.deepEqual(betoPhone().slice(betoBefore), [phoneWait('q3', 'beto')]);
  assert.equal(anaBrowser().length, anaBefore);
});

test('a browser kept with keys that cannot encrypt is dropped; the couriers after it are told all the same', async () => {
  // Kept from before keys were checked when subscribing.
  const first = await svc.account('repartidor');
  const keys = browserKeys().keys;
  await saveSubscription(svc.storage, first.uid, {
    endpoint: `${web.url}/push/unusable`,
    keys: { p256dh: Buffer.alloc(65, 7).toString('base64url'), auth: keys.auth },
  });
  const after = await svc.account('repartidor');
  const afterBrowser = await withBrowser(after, 'after-unusable');
  await putDocs(svc.storage, {
    'ordenes/q4': { usuario: 'someone', tipo: 'MANDADO', estado: 'ESPERANDO REPARTIDOR', completado: false },
  });
  await waitFor(() => afterBrowser().length === 1);
  assert.deepEqual(afterBrowser(), [wait('q4')]);
  await outboxDrained(svc.storage);
  assert.equal(web.received.filter((r) => r.path === '/push/unusable').length, 0);
  assert.deepEqual(
    (
      await svc.storage.query({
        collection: '_push_subscriptions',
        where: [{ field: 'uid', op: '==', value: first.uid }],
      })
    ).length,
    0,
  );
});

describe('several processes on one database (postgres)', { skip: pgSkip ?? false }, () => {
  let a: TestService;
  let b: TestService;
  before(async () => {
    a = await startTestService({
      engine: 'postgres',
      config: { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'] },
    });
    b = await startTestService({
      config: { databaseUrl: a.databaseUrl, pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'] },
    });
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  test('each wait is announced once, whichever process made the change, also in a batch too big to name', async () => {
    const courier = await a.account('repartidor');
    const keys = browserKeys();
    const endpoint = `${web.url}/push/processes`;
    assert.equal((await a.call(courier.token, 'push/subscribe', { endpoint, keys: keys.keys })).status, 200);
    const heard = () =>
      web.received.filter((r) => r.path === '/push/processes').map((r) => (keys.decrypt(r.body) as Fields).idPedido);
    const change = (svc: TestService, data: Fields) => svc.storage.commit([{ op: 'update', path: 'ordenes/p1', data }]);

    // Placed on one, taken on the other and handed back on the first at once.
    await putDocs(a.storage, { 'ordenes/p1': { usuario: 'someone', estado: 'EN PROCESO', completado: false } });
    await change(b, { estado: 'ESPERANDO REPARTIDOR' });
    await waitFor(() => heard().length === 1);
    await change(b, { repartidor: 'r1' });
    await change(a, { estado: 'ESPERANDO REPARTIDOR', repartidor: null, devueltoPor: 'r1' });
    // Far more orders than one notification can name: the other process reads the queue again.
    const many: Record<string, Fields> = {};
    for (let i = 0; i < 120; i++) {
      many[`ordenes/${String(i).padStart(60, 'x')}`] = {
        usuario: 'someone',
        tipo: 'MANDADO',
        estado: 'ESPERANDO REPARTIDOR',
        completado: false,
      };
    }
    await putDocs(b.storage, many);
    await waitFor(() => heard().length >= 122, 20_000);
    // Time for a second sending, were there one.
    await new Promise((r) => setTimeout(r, 300));
    const ids = heard();
    assert.equal(ids.length, 122);
    assert.equal(new Set(ids).size, 121);
    assert.deepEqual(
      ids.filter((id) => id === 'p1'),
      ['p1', 'p1'],
    );
  });
});
