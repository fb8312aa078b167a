/**
 * Web Push on order moves, against a local stand-in of a push service: the payload is encrypted for the
 * subscription (decrypted here as a browser would), signed with the service's key, and sent only while the
 * account wants notices; a subscription the push service says is gone is dropped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PUSH_SERVICE_HOSTS } from '../src/config.js';
import { checkSubscription, type PushSubscription, saveSubscription } from '../src/push/subscriptions.js';
import { openPostgresStorage } from '../src/storage/postgres.js';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { browserKeys, outboxDrained, standInPushService, waitFor } from './helpers/push-stand-ins.js';
import { putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * Resolved while the module loads, since the postgres describe below needs its skip option when it
 * is registered, before any hook runs. Null there becomes false and the tests run; a reason skips
 * them and is reported.
 */
const pgSkip = await postgresSkipReason();

let svc: TestService;
let pushService: Awaited<ReturnType<typeof standInPushService>>;
before(async () => {
  svc = await startTestService({ config: { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'] } });
  pushService = await standInPushService();
});
after(async () => {
  await svc.close();
  await pushService.close();
});

test("a move of the order reaches the customer's browser as a push carrying its new state", async () => {
  const customer = await svc.account();
  const browser = browserKeys();
  const endpoint = `${pushService.url}/push/abc`;
  assert.equal((await svc.call(customer.token, 'push/subscribe', { endpoint, keys: browser.keys })).status, 200);
  // Asked for without a session. The push must name this same key in its authorization, which ties
  // the signature to the key browsers are given.
  const { publicKey } = (await svc.call(null, 'push/key')).body;

  const order: Fields = {
    usuario: customer.uid,
    estado: 'ESPERANDO REPARTIDOR',
    completado: false,
    vistoUsuario: 'NO',
  };
  await putDocs(svc.storage, { 'ordenes/o1': order });
  // Its placing is no news; it is known once announced.
  await waitFor(() => svc.storage.get('_push_announced/o1'));
  await svc.storage.commit([{ op: 'update', path: 'ordenes/o1', data: { estado: 'EN VIAJE', repartidor: 'r1' } }]);
  // The list is empty until the push arrives, so index 0 is undefined and the wait goes on.
  const push = await waitFor(() => pushService.received[0]);
  assert.equal(push.path, '/push/abc');
  // The key can go into the pattern unescaped: base64url has only letters, digits, "-" and "_",
  // none of them special outside a character class.
  assert.match(push.authorization, new RegExp(`^vapid t=[^,]+, k=${publicKey}$`));
  // Decrypting takes the private half held by this test's browser, so a readable payload also
  // proves it was encrypted for this subscription.
  assert.deepEqual(browser.decrypt(push.body), {
    titulo: 'Zobu',
    texto: 'Tu pedido está en camino',
    idPedido: 'o1',
    estado: 'EN VIAJE',
  });

  // Notices off: the delivery sends nothing.
  await svc.call(customer.token, 'preferences', { avisos: false });
  await svc.storage.commit([{ op: 'update', path: 'ordenes/o1', data: { estado: 'ENTREGADO', completado: true } }]);
  // The record reaching ENTREGADO shows the move has been judged. Counting pushes before that
  // would pass merely because nobody had looked at the order yet.
  await waitFor(async () => (await svc.storage.get('_push_announced/o1'))?.data.estado === 'ENTREGADO');
  assert.equal(pushService.received.length, 1);

  // A subscription the push service says is gone is dropped.
  await svc.call(customer.token, 'preferences', { avisos: true });
  pushService.answer(410);
  // A second order is needed because o1 has ended as ENTREGADO. It starts from the same fields, in
  // a copy of its own.
  await putDocs(svc.storage, { 'ordenes/o2': { ...order } });
  await waitFor(() => svc.storage.get('_push_announced/o2'));
  await svc.storage.commit([{ op: 'update', path: 'ordenes/o2', data: { estado: 'CANCELADO', completado: true } }]);
  // The two are the EN VIAJE of o1 and the CANCELADO of o2; the ENTREGADO between them was never
  // sent. Waiting for the second shows the push was really tried before the subscription went.
  await waitFor(() => pushService.received.length === 2);
  // The empty filter reads the whole collection, which works because this customer's browser is
  // the only one subscribed so far.
  await waitFor(async () => (await svc.storage.query({ collection: '_push_subscriptions', where: [] })).length === 0);
});

test('subscriptions: only https endpoints of the push services on port 443 and keys that encrypt, unless allowed; never without a session', async () => {
  const keys = browserKeys().keys;
  const deployed = { pushAllowHttp: false, pushEndpointHosts: PUSH_SERVICE_HOSTS };
  // Lists a real push host beside the local one, so that the port rule for https can be tried with
  // plain http allowed.
  const local = { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1', 'fcm.googleapis.com'] };
  const fcm = 'https://fcm.googleapis.com/fcm/send/x';
  // An uncompressed P-256 point has 65 bytes: a leading 4, then 32 of X and 32 of Y. Index 64 is
  // therefore the last byte of Y.
  const point = Buffer.from(keys.p256dh, 'base64url');
  // Buffer.from copies a buffer, so flipping a bit here leaves the original point intact for the
  // compressed form made from it next.
  const offCurve = Buffer.from(point);
  // Changing the lowest bit of Y keeps the length and the leading byte right, so a check of the
  // shape alone would let this key through.
  offCurve[64] ^= 1;
  // The compressed form is 33 bytes: 2 for an even Y or 3 for an odd one, then X. With a last byte
  // of 43, 43 & 1 is 1 and the prefix is 3. It names the same valid point, so it is refused for
  // its form and not for being off the curve.
  const compressed = Buffer.concat([Buffer.from([2 + (point[64] & 1)]), point.subarray(1, 33)]);
  // Each row breaks one rule and gives the reason expected in the message. The look-alike contains
  // a push host's name but ends in another domain, which a plain substring match would accept.
  // Port 80 stays in its address because URL parsing drops only the scheme's own default, 443 for
  // https. Keep the order: the point off the curve is used again below as refused[8].
  const refused: [string, PushSubscription, string][] = [
    ['plain http', { endpoint: 'http://fcm.googleapis.com/x', keys }, 'la dirección debe ser https'],
    [
      'another host',
      { endpoint: 'https://10.0.0.5/admin', keys },
      'la dirección no es de un servicio de avisos conocido',
    ],
    [
      'a look-alike host',
      { endpoint: 'https://evilnotify.windows.com.example/x', keys },
      'la dirección no es de un servicio de avisos conocido',
    ],
    ['not a web address', { endpoint: 'file:///etc/passwd', keys }, 'la dirección debe ser https'],
    ['not an address at all', { endpoint: 'fcm.googleapis.com', keys }, 'la dirección no es una dirección web'],
    [
      'credentials',
      { endpoint: 'https://a:b@fcm.googleapis.com/x', keys },
      'la dirección no puede llevar usuario ni contraseña',
    ],
    ['another port', { endpoint: 'https://fcm.googleapis.com:8443/x', keys }, 'la dirección debe usar el puerto 443'],
    ['port 80', { endpoint: 'https://fcm.googleapis.com:80/x', keys }, 'la dirección debe usar el puerto 443'],
    [
      'a point off the curve',
      { endpoint: fcm, keys: { ...keys, p256dh: offCurve.toString('base64url') } },
      'la clave p256dh no es una clave pública P-256',
    ],
    [
      'a compressed point',
      { endpoint: fcm, keys: { ...keys, p256dh: compressed.toString('base64url') } },
      'la clave p256dh no es una clave pública P-256',
    ],
    [
      'a key of the wrong length',
      { endpoint: fcm, keys: { ...keys, p256dh: 'BAAA' } },
      'la clave p256dh no es una clave pública P-256',
    ],
    [
      'a short secret',
      { endpoint: fcm, keys: { ...keys, auth: Buffer.alloc(8, 1).toString('base64url') } },
      'el secreto auth debe tener 16 bytes',
    ],
  ];
  for (const [name, sub, why] of refused) {
    // The whole message is compared, so a row refused for some other reason fails too; the row's
    // name then says which one.
    assert.throws(
      () => checkSubscription(sub, deployed),
      { message: `La suscripción a los avisos no es válida: ${why}.` },
      name,
    );
  }
  // Allowing plain http is for a local test endpoint, on any port; https keeps to 443 all the same.
  assert.throws(() => checkSubscription({ endpoint: 'https://fcm.googleapis.com:8443/x', keys }, local), /443/);
  // The third value is the address expected back, with null for unchanged. An explicit :443 is
  // dropped, so both spellings of the fcm address end up as one. The third row shows that a
  // subdomain of a push host is accepted and its query kept.
  for (const [endpoint, allowed, kept] of [
    [fcm, deployed, fcm],
    ['https://fcm.googleapis.com:443/fcm/send/x', deployed, fcm],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', deployed, null],
    ['http://127.0.0.1:9/push/x', local, null],
  ] as const) {
    assert.equal(checkSubscription({ endpoint, keys }, allowed).endpoint, kept ?? endpoint);
  }
  const customer = await svc.account();
  // The refusal reaches the caller with its reason.
  const offCurveSub = { endpoint: `${pushService.url}/push/shape`, keys: refused[8][1].keys };
  // The address passes this service's rules, so the key is the one thing left to refuse.
  assert.deepEqual((await svc.call(customer.token, 'push/subscribe', offCurveSub)).body.error, {
    code: 'invalid-argument',
    message: 'La suscripción a los avisos no es válida: la clave p256dh no es una clave pública P-256.',
  });
  const endpoint = `${pushService.url}/push/shape`;
  // These fail on their shape, before any single rule can be named, so each gets the general
  // message without a reason. The cases above are well formed and are told what is wrong.
  const malformed: [string, unknown][] = [
    ['bad keys', { endpoint, keys: { p256dh: 'a b', auth: 'x' } }],
    ['no keys', { endpoint }],
    ['an endpoint that is no text', { endpoint: 5, keys }],
    ['no record', [endpoint]],
  ];
  for (const [name, body] of malformed) {
    const { status, body: answer } = await svc.call(customer.token, 'push/subscribe', body);
    assert.deepEqual(
      [status, answer.error],
      [400, { code: 'invalid-argument', message: 'La suscripción a los avisos no es válida.' }],
      name,
    );
  }
  // The fcm host is not on this service's list, so with a session this would be an invalid
  // argument. Getting 401 shows that the session is checked first.
  assert.equal(
    (await svc.call(null, 'push/subscribe', { endpoint: 'https://fcm.googleapis.com/x', keys })).status,
    401,
  );
});

test('a browser kept from before the address rules is dropped at its next notice, and can still be unsubscribed', async () => {
  const customer = await svc.account();
  const keys = browserKeys().keys;
  // Saved straight to storage, as subscriptions taken before only port 443 was.
  const [otherPort, leaving] = ['https://127.0.0.1:8443/push/old', 'https://127.0.0.1:8444/push/old'];
  // Both addresses have an allowed host but a port other than 443, so push/subscribe would refuse
  // them; saving directly goes around that check.
  await saveSubscription(svc.storage, customer.uid, { endpoint: otherPort, keys });
  await saveSubscription(svc.storage, customer.uid, { endpoint: leaving, keys });
  const endpoints = async () =>
    (
      await svc.storage.query({
        collection: '_push_subscriptions',
        where: [{ field: 'uid', op: '==', value: customer.uid }],
      })
    ).map((d) => d.data.endpoint);
  // Unsubscribing must not apply the address rules, or a browser kept from before them could never
  // be removed by its owner.
  assert.equal((await svc.call(customer.token, 'push/unsubscribe', { endpoint: leaving, keys })).status, 200);
  assert.deepEqual(await endpoints(), [otherPort]);

  await putDocs(svc.storage, {
    'ordenes/old1': { usuario: customer.uid, estado: 'CARGADO', completado: false, vistoUsuario: 'NO' },
  });
  await waitFor(() => svc.storage.get('_push_announced/old1'));
  await svc.storage.commit([{ op: 'update', path: 'ordenes/old1', data: { estado: 'EN PROCESO' } }]);
  await waitFor(async () => (await svc.storage.get('_push_announced/old1'))?.data.estado === 'EN PROCESO');
  // The record shows only that the move was judged. The subscription is dropped when its notice
  // comes to be delivered, so the outbox has to empty before looking.
  await outboxDrained(svc.storage);
  assert.deepEqual(await endpoints(), []);
});

test('an account keeps its last ten browsers and ten phones: a new one past them replaces the one saved longest ago', async () => {
  const customer = await svc.account();
  const other = await svc.account();
  const endpoint = (i: number) => `${pushService.url}/push/many-${i}`;
  const token = (i: number) => `ExponentPushToken[many-${i}]`;
  // Saved before all of the customer's, so a limit counted across accounts would push this one out
  // first.
  await svc.call(other.token, 'push/subscribe', { endpoint: endpoint(99), keys: browserKeys().keys });
  // Each save is awaited before the next, which makes the order of age certain. Browsers and
  // phones take turns, ten of each, so a limit shared by both kinds would show as well.
  for (let i = 0; i < 10; i++) {
    assert.equal(
      (await svc.call(customer.token, 'push/subscribe', { endpoint: endpoint(i), keys: browserKeys().keys })).status,
      200,
    );
    assert.equal((await svc.call(customer.token, 'push/expo/subscribe', { token: token(i) })).status, 200);
  }
  // The first browser and phone open the app again: saved anew, they are now the newest.
  await svc.call(customer.token, 'push/subscribe', { endpoint: endpoint(0), keys: browserKeys().keys });
  await svc.call(customer.token, 'push/expo/subscribe', { token: token(0) });
  for (let i = 10; i < 13; i++) {
    await svc.call(customer.token, 'push/subscribe', { endpoint: endpoint(i), keys: browserKeys().keys });
    await svc.call(customer.token, 'push/expo/subscribe', { token: token(i) });
  }
  const held = async (collection: string, field: string, uid: string) =>
    (await svc.storage.query({ collection, where: [{ field: 'uid', op: '==', value: uid }] }))
      .map((d) => String(d.data[field]))
      .sort();
  // After 0 to 9 are saved and 0 is saved again, the order from oldest is 1, 2, ... 9, 0. Adding
  // 10, 11 and 12 pushes out 1, 2 and 3, which leaves these ten. Had saving again not renewed its
  // age, 0 would have gone in place of 3.
  const kept = [0, 4, 5, 6, 7, 8, 9, 10, 11, 12];
  // Both sides are sorted as text, where many-10 comes before many-4, so the order of saving plays
  // no part in the comparison.
  assert.deepEqual(await held('_push_subscriptions', 'endpoint', customer.uid), kept.map(endpoint).sort());
  assert.deepEqual(await held('_push_expo_tokens', 'token', customer.uid), kept.map(token).sort());
  // Another account's browser is not counted with them.
  assert.deepEqual(await held('_push_subscriptions', 'endpoint', other.uid), [endpoint(99)]);
});

describe('changes heard from another process (postgres)', { skip: pgSkip ?? false }, () => {
  let pgSvc: TestService;
  before(async () => {
    pgSvc = await startTestService({
      engine: 'postgres',
      config: { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'] },
    });
  });
  after(async () => {
    // The service is undefined if starting it failed; the optional call keeps this hook from
    // hiding that error behind its own.
    await pgSvc?.close();
  });

  test('a move in a batch too big to name still reaches the customer, once', async () => {
    const customer = await pgSvc.account();
    const browser = browserKeys();
    const endpoint = `${pushService.url}/push/elsewhere`;
    assert.equal((await pgSvc.call(customer.token, 'push/subscribe', { endpoint, keys: browser.keys })).status, 200);
    const heard = () =>
      pushService.received.filter((r) => r.path === '/push/elsewhere').map((r) => browser.decrypt(r.body));
    await putDocs(pgSvc.storage, {
      'ordenes/big1': { usuario: customer.uid, estado: 'CARGADO', completado: false, vistoUsuario: 'NO' },
    });
    await waitFor(() => pgSvc.storage.get('_push_announced/big1'));

    // Another process moves it among far more orders than one notification names: only the collections
    // are heard of here.
    const other = await openPostgresStorage(pgSvc.databaseUrl as string);
    try {
      const many: Record<string, Fields> = { 'ordenes/big1': { estado: 'EN PROCESO' } };
      for (let i = 0; i < 120; i++) {
        // Each path is "ordenes/" and 60 characters, 68 in all, so 120 of them come to 8160
        // characters; the padding is what makes the batch so big. These orders belong to someone
        // else and bring this customer no push.
        many[`ordenes/${String(i).padStart(60, 'y')}`] = { usuario: 'someone', estado: 'CARGADO', completado: false };
      }
      // All 121 writes go in one commit, so they are heard of together. The moved order must be an
      // update: its data holds the new state alone, and a set would lose the customer it belongs
      // to.
      await other.commit(
        Object.entries(many).map(([path, data]) =>
          path === 'ordenes/big1' ? { op: 'update', path, data } : { op: 'set', path, data },
        ),
      );
    } finally {
      // Closed even when the commit fails, so that an open connection cannot keep the test process
      // from ending.
      await other.close();
    }
    await waitFor(() => heard().length === 1);
    // Time for a second sending, were there one.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(heard(), [
      { titulo: 'Zobu', texto: 'Tu pedido se está preparando', idPedido: 'big1', estado: 'EN PROCESO' },
    ]);
  });

  test('a browser registered through another process is told of the next move', async () => {
    // One round judges an order of an account with a browser, so the accounts with one are known here.
    const first = await pgSvc.account();
    const endpoint = `${pushService.url}/push/first`;
    await pgSvc.call(first.token, 'push/subscribe', { endpoint, keys: browserKeys().keys });
    await putDocs(pgSvc.storage, {
      'ordenes/seen1': { usuario: first.uid, estado: 'CARGADO', completado: false, vistoUsuario: 'NO' },
    });
    await waitFor(() => pgSvc.storage.get('_push_announced/seen1'));

    const late = await pgSvc.account();
    const browser = browserKeys();
    const other = await openPostgresStorage(pgSvc.databaseUrl as string);
    try {
      // Written through the second storage, so the running service does not handle the
      // registration itself and has to learn of this browser from the database.
      await saveSubscription(other, late.uid, { endpoint: `${pushService.url}/push/late`, keys: browser.keys });
    } finally {
      await other.close();
    }
    await putDocs(pgSvc.storage, {
      'ordenes/late1': { usuario: late.uid, estado: 'CARGADO', completado: false, vistoUsuario: 'NO' },
    });
    // Once the placing is on record, the move that follows is this order's first news.
    await waitFor(() => pgSvc.storage.get('_push_announced/late1'));
    await pgSvc.storage.commit([{ op: 'update', path: 'ordenes/late1', data: { estado: 'EN PROCESO' } }]);
    const push = await waitFor(() => pushService.received.find((r) => r.path === '/push/late'));
    assert.equal((browser.decrypt(push.body) as { idPedido: string }).idPedido, 'late1');
  });
});
