/**
 * Phones' pushes on order moves, against a local stand-in of the Expo push service: one message per signed-in
 * device of the customer, only while he wants notices; a token the push service says is no longer registered,
 * or whose session has ended, is dropped; only the account itself registers and removes its tokens.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { hashToken } from '../src/auth/sessions.js';
import type { Fields } from '../src/storage/types.js';
import { outboxDrained, standInExpoPush, waitFor } from './helpers/push-stand-ins.js';
import { putDocs, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
let expo: Awaited<ReturnType<typeof standInExpoPush>>;
before(async () => {
  expo = await standInExpoPush();
  svc = await startTestService({ config: { expoPushUrl: expo.url, expoAccessToken: 'stand-in-access-token' } });
});
after(async () => {
  await svc.close();
  await expo.close();
});

const tokens = async () =>
  (await svc.storage.query({ collection: '_push_expo_tokens', where: [] })).map((d) => ({
    uid: d.data.uid,
    token: d.data.token,
  }));

const order = (uid: string): Fields => ({
  usuario: uid,
  estado: 'ESPERANDO REPARTIDOR',
  completado: false,
  vistoUsuario: 'NO',
});

/** Places the order and moves it once it is known, as a courier's take or an operator's move would. */
async function placeAndMove(id: string, uid: string, move: Fields): Promise<void> {
  await putDocs(svc.storage, { [`ordenes/${id}`]: order(uid) });
  await waitFor(() => svc.storage.get(`_push_announced/${id}`));
  await svc.storage.commit([{ op: 'update', path: `ordenes/${id}`, data: move }]);
  await waitFor(async () => (await svc.storage.get(`_push_announced/${id}`))?.data.estado === move.estado);
}

test("a move of the order reaches the customer's phones with its new state, while he wants notices", async () => {
  const customer = await svc.account();
  // Placed before the phone registers: its next move is news all the same.
  await putDocs(svc.storage, { 'ordenes/e1': order(customer.uid) });
  const phone = 'ExponentPushToken[AbCdEf0123456789xyz-_]';
  assert.equal((await svc.call(customer.token, 'push/expo/subscribe', { token: phone })).status, 200);
  // A second phone whose session has since expired is no longer told, and forgotten.
  const stale = await svc.account('cliente', customer.uid);
  const stalePhone = 'ExpoPushToken[old-phone-token]';
  assert.equal((await svc.call(stale.token, 'push/expo/subscribe', { token: stalePhone })).status, 200);
  await svc.storage.commit([{ op: 'update', path: `_sessions/${hashToken(stale.token)}`, data: { expiresAt: 1 } }]);

  await svc.storage.commit([{ op: 'update', path: 'ordenes/e1', data: { estado: 'EN VIAJE', repartidor: 'r1' } }]);
  const sent = await waitFor(() => expo.received[0]);
  assert.equal(sent.authorization, 'Bearer stand-in-access-token');
  assert.deepEqual(sent.messages, [
    { to: phone, title: 'Zobu', body: 'Tu pedido está en camino', data: { idPedido: 'e1', estado: 'EN VIAJE' } },
  ]);
  await outboxDrained(svc.storage);
  assert.deepEqual(await tokens(), [{ uid: customer.uid, token: phone }]);

  // Notices off: the delivery sends nothing.
  await svc.call(customer.token, 'preferences', { avisos: false });
  await svc.storage.commit([{ op: 'update', path: 'ordenes/e1', data: { estado: 'ENTREGADO', completado: true } }]);
  await waitFor(async () => (await svc.storage.get('_push_announced/e1'))?.data.estado === 'ENTREGADO');
  assert.equal(expo.received.length, 1);

  // The push service says the app is gone from the phone: the token is dropped.
  await svc.call(customer.token, 'preferences', { avisos: true });
  expo.gone.add(phone);
  await placeAndMove('e2', customer.uid, { estado: 'CANCELADO', completado: true });
  await waitFor(() => expo.received.length === 2);
  assert.equal(expo.received[1].messages[0].body, 'Tu pedido fue cancelado');
  await waitFor(async () => (await tokens()).length === 0);
});

test('tokens: validated, only the account itself registers and removes them, dropped at sign-out', async () => {
  const [ana, beto] = [await svc.account(), await svc.account()];
  const anaPhone = 'ExponentPushToken[ana-phone-0001]';
  for (const bad of [
    {},
    { token: 'ana-phone-0001' },
    { token: 'ExponentPushToken[]' },
    { token: 'ExponentPushToken[a b]' },
    { token: `ExponentPushToken[${'x'.repeat(201)}]` },
    { token: 42 },
  ]) {
    assert.equal((await svc.call(ana.token, 'push/expo/subscribe', bad)).status, 400, JSON.stringify(bad));
  }
  assert.equal((await svc.call(null, 'push/expo/subscribe', { token: anaPhone })).status, 401);
  assert.equal((await svc.call(null, 'push/expo/unsubscribe', { token: anaPhone })).status, 401);

  // The account is the caller's, whatever the body says; another account's removal leaves the token.
  await svc.call(ana.token, 'push/expo/subscribe', { token: anaPhone });
  await svc.call(beto.token, 'push/expo/subscribe', { token: 'ExponentPushToken[beto-phone]', uid: ana.uid });
  assert.equal((await svc.call(beto.token, 'push/expo/unsubscribe', { token: anaPhone })).status, 200);
  const held = await tokens();
  assert.deepEqual(
    held.filter((t) => t.uid === ana.uid),
    [{ uid: ana.uid, token: anaPhone }],
  );
  assert.deepEqual(
    held.filter((t) => t.uid === beto.uid),
    [{ uid: beto.uid, token: 'ExponentPushToken[beto-phone]' }],
  );

  // Beto's orders never reach Ana's phone.
  const before = expo.received.length;
  await placeAndMove('e3', beto.uid, { estado: 'EN VIAJE', repartidor: 'r1' });
  await waitFor(() => expo.received.length > before);
  assert.deepEqual(
    expo.received.slice(before).flatMap((r) => r.messages.map((m) => m.to)),
    ['ExponentPushToken[beto-phone]'],
  );

  // Her own removal, and her sign-out on Beto's side, each drop only what is theirs.
  await svc.call(ana.token, 'push/expo/unsubscribe', { token: anaPhone });
  assert.deepEqual(
    (await tokens()).filter((t) => t.uid === ana.uid),
    [],
  );
  assert.equal((await svc.call(beto.token, 'auth/signout', {})).status, 200);
  assert.deepEqual(
    (await tokens()).filter((t) => t.uid === beto.uid),
    [],
  );
});
