/**
 * How notices get out, against a local stand-in of a push service that can be slow, broken or healthy per
 * address: a slow or broken push service delays no other account's notice and is tried again; a notice
 * pending when the service stops is sent once it starts again; each move is told, however quickly the next
 * one follows and also right after a start or while no process was running; of two processes on one
 * PostgreSQL database, one sends each notice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openSqliteStorage } from '../src/storage/sqlite.js';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { browserKeys, outboxDrained, standInPushService, waitFor } from './helpers/push-stand-ins.js';
import { putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

const pgSkip = await postgresSkipReason();
const pushConfig = { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'] };

let push: Awaited<ReturnType<typeof standInPushService>>;
before(async () => {
  push = await standInPushService();
  // Addresses under /slow/ never answer, those under /broken/ fail; the rest take the push.
  push.answerBy((path) => (path.startsWith('/slow/') ? 'hold' : path.startsWith('/broken/') ? 500 : 201));
});
after(() => push.close());

const order = (uid: string): Fields => ({ usuario: uid, estado: 'CARGADO', completado: false, vistoUsuario: 'NO' });

/** Subscribes a browser at `path` for the account; what reaches that address, decrypted. */
async function browserAt(svc: TestService, account: TestAccount, path: string) {
  const browser = browserKeys();
  const sub = { endpoint: `${push.url}${path}`, keys: browser.keys };
  assert.equal((await svc.call(account.token, 'push/subscribe', sub)).status, 200);
  return () => push.received.filter((r) => r.path === path).map((r) => browser.decrypt(r.body) as Fields);
}

const texts = (heard: Fields[]) => heard.map((p) => p.texto).sort();

describe('one process (sqlite)', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ config: pushConfig });
  });
  after(() => svc.close());

  const move = (id: string, data: Fields) => svc.storage.commit([{ op: 'update', path: `ordenes/${id}`, data }]);

  test("a slow and a broken push service beside a healthy one: the healthy one's notice arrives at once", async () => {
    // One account with six push services that never answer, one whose push service fails, one healthy.
    const crowded = await svc.account();
    const slow: (() => Fields[])[] = [];
    for (let i = 0; i < 6; i++) slow.push(await browserAt(svc, crowded, `/slow/${i}`));
    const failing = await svc.account();
    const broken = await browserAt(svc, failing, '/broken/1');
    const other = await svc.account();
    const healthy = await browserAt(svc, other, '/healthy/1');
    await putDocs(svc.storage, {
      'ordenes/crowded': order(crowded.uid),
      'ordenes/failing': order(failing.uid),
      'ordenes/other': order(other.uid),
    });
    await waitFor(async () => (await svc.storage.get('_push_announced/other')) !== null);

    await move('crowded', { estado: 'EN PROCESO' });
    await move('failing', { estado: 'EN PROCESO' });
    await waitFor(() => push.held.size > 0 && broken().length > 0);
    const waiting = [...push.held];
    await move('other', { estado: 'EN PROCESO' });
    const [told] = await waitFor(() => (healthy().length ? healthy() : null));
    assert.deepEqual(told, {
      titulo: 'Zobu',
      texto: 'Tu pedido se está preparando',
      idPedido: 'other',
      estado: 'EN PROCESO',
    });
    // Told while the slow ones still wait for their first answer.
    assert.ok(
      waiting.every((res) => push.held.has(res)),
      'the slow pushes are still under way',
    );

    // The broken one is tried again; the slow ones are given up on after a few seconds and tried again.
    await waitFor(() => broken().length >= 2, 10_000);
    // Four of the six are under way at once (the account's bound), which four is the outbox's order: any one.
    await waitFor(() => slow.some((heard) => heard().length >= 2), 15_000);
    assert.ok(
      [...slow, broken].every((heard) => heard().every((p) => p.estado === 'EN PROCESO')),
      'the same notice again',
    );
    assert.equal(healthy().length, 1);
  });

  test('a notice under way when the service stops is sent once it starts again', async () => {
    const customer = await svc.account();
    const heard = await browserAt(svc, customer, '/later/1');
    await putDocs(svc.storage, { 'ordenes/later': order(customer.uid) });
    await waitFor(() => svc.storage.get('_push_announced/later'));
    // The push service takes its time: the notice is still being sent when the service stops.
    push.answerBy((path) => (path.startsWith('/later/') || path.startsWith('/slow/') ? 'hold' : 201));
    await move('later', { estado: 'EN PROCESO' });
    await waitFor(() => heard().length === 1);
    await svc.restart();
    push.answerBy((path) => (path.startsWith('/slow/') ? 'hold' : path.startsWith('/broken/') ? 500 : 201));
    await waitFor(() => heard().length === 2);
    assert.deepEqual(heard()[1], heard()[0]);
    assert.equal(heard()[1].texto, 'Tu pedido se está preparando');
  });

  test('each move is told: in quick succession, right after a start, and while the service was stopped', async () => {
    const customer = await svc.account();
    const heard = await browserAt(svc, customer, '/moves/1');
    await svc.restart();
    // Placed and moved twice at once, on a service just started.
    await putDocs(svc.storage, { 'ordenes/quick': order(customer.uid) });
    await move('quick', { estado: 'EN PROCESO' });
    await move('quick', { estado: 'ESPERANDO REPARTIDOR' });
    await waitFor(() => heard().length === 2);
    assert.deepEqual(texts(heard()), ['Tu pedido está listo y espera un repartidor', 'Tu pedido se está preparando']);

    // Moved while no service ran (another tool on the database): told at the next start.
    await svc.running.close();
    const offline = openSqliteStorage(svc.dataDir);
    await offline.commit([{ op: 'update', path: 'ordenes/quick', data: { estado: 'EN VIAJE', repartidor: 'r1' } }]);
    await offline.close();
    await svc.restart();
    await waitFor(() => heard().length === 3);
    assert.equal(heard()[2].texto, 'Tu pedido está en camino');
    await outboxDrained(svc.storage, customer.uid);
    assert.equal(heard().length, 3);
  });
});

describe('two processes on one database (postgres)', { skip: pgSkip ?? false }, () => {
  let a: TestService;
  let b: TestService;
  before(async () => {
    a = await startTestService({ engine: 'postgres', config: pushConfig });
    b = await startTestService({ config: { ...pushConfig, databaseUrl: a.databaseUrl } });
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  test('each notice is sent by one of them, once', async () => {
    // Slow enough to answer that both processes are looking at the outbox while pushes are under way.
    push.answerBy((path) => (path.startsWith('/pair/') ? { status: 201, afterMs: 150 } : 201));
    const customers: { account: TestAccount; heard: () => Fields[] }[] = [];
    for (let i = 0; i < 24; i++) {
      const account = await a.account();
      customers.push({ account, heard: await browserAt(i % 2 ? a : b, account, `/pair/${i}`) });
    }
    await putDocs(
      a.storage,
      Object.fromEntries(customers.map(({ account }, i) => [`ordenes/pair${i}`, order(account.uid)])),
    );
    await waitFor(async () => (await a.storage.query({ collection: '_push_announced', where: [] })).length >= 24);
    // Each order moved twice, by either process, all at once.
    await Promise.all(
      customers.flatMap((_, i) => [
        (i % 3 ? a : b).storage.commit([{ op: 'update', path: `ordenes/pair${i}`, data: { estado: 'EN PROCESO' } }]),
      ]),
    );
    await Promise.all(
      customers.map((_, i) =>
        (i % 3 ? b : a).storage.commit([
          { op: 'update', path: `ordenes/pair${i}`, data: { estado: 'CANCELADO', completado: true } },
        ]),
      ),
    );
    await waitFor(() => customers.every(({ heard }) => heard().length >= 2), 20_000);
    await outboxDrained(a.storage);
    // Time for a second sending, were there one.
    await new Promise((r) => setTimeout(r, 300));
    for (const [i, { heard }] of customers.entries()) {
      assert.deepEqual(texts(heard()), ['Tu pedido fue cancelado', 'Tu pedido se está preparando'], `customer ${i}`);
    }
  });
});
