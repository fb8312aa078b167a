/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, render, screen, waitFor as waitForScreen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import { Backend } from '../../../backend';
import { CLAVE, Mundo, PERSONAS } from '../../../store/test/fixture';
import { restoreNodeNetwork } from '../../../views/Account/__tests__/support/nodeNetwork';
import { PedirAvisos } from '../PedirAvisos';
import { suscribirPush } from '../suscribirPush';

// Expo's token service turns the device's own token into an Expo push token over the network: outside this
// system, so its answer is given here. The permission comes from the native module's stand-in.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[telefono-de-lucia]' })),
}));
// Node's random source takes the place of the native one. It is required inside the function
// because Jest moves this call above the imports.
jest.mock('expo-crypto', () => ({ getRandomValues: (b: Uint8Array) => require('node:crypto').getRandomValues(b) }));
jest.setTimeout(90_000);

interface Mensaje {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The Expo push service's send address, answering every message with an "ok" ticket. */
async function standInDeExpo() {
  // The tests get this same array, so they see messages appear in it as requests arrive.
  const recibidos: Mensaje[] = [];
  const server = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    // The body may come in several chunks, so it is parsed only at the end. It is a JSON array,
    // and the answer holds one ticket per message in the same order.
    req.on('end', () => {
      const mensajes = JSON.parse(Buffer.concat(partes).toString('utf8')) as Mensaje[];
      recibidos.push(...mensajes);
      // The list has already grown by this request, which keeps the ids distinct between requests:
      // a first request with one message gets 'ticket-1-0', a second one 'ticket-2-0'.
      const data = mensajes.map((_, i) => ({ status: 'ok', id: `ticket-${recibidos.length}-${i}` }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    recibidos,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The cast reaches a manifest override that is absent from the public type. The tests use it to
 * give or withhold the project id.
 */
const constantes = Constants as unknown as { __rawManifest_TEST: unknown };
const manifiestoOriginal = constantes.__rawManifest_TEST;
let expo: Awaited<ReturnType<typeof standInDeExpo>>;
let mundo: Mundo;

beforeAll(async () => {
  restoreNodeNetwork();
  expo = await standInDeExpo();
  mundo = await Mundo.start({ EXPO_PUSH_URL: expo.url });
  process.env.EXPO_PUBLIC_BACKEND_URL = mundo.service.url;
}, 120_000);
// Signing out comes first, while the service is still there to answer, and a failure in it does
// not stop the rest. The optional calls cover a setup that failed before `mundo` or `expo` was
// assigned.
afterAll(async () => {
  constantes.__rawManifest_TEST = manifiestoOriginal;
  await Backend.auth.signOut().catch(() => {});
  await mundo?.dispose();
  await expo?.close();
});

/**
 * Changes only what reading the permission answers; false means not asked yet, not refused.
 */
function elTelefonoPermite(permite: boolean) {
  (
    NotificationPermissionsModule as unknown as { getPermissionsAsync: jest.Mock }
  ).getPermissionsAsync.mockResolvedValue(
    permite
      ? { status: 'granted', granted: true, canAskAgain: true, expires: 'never' }
      : { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' },
  );
}

test("once allowed, the phone registers for the service's pushes and a move of the order reaches it", async () => {
  await Backend.auth.signIn(PERSONAS.cliente1.email, CLAVE);
  const cliente = await mundo.sesion('cliente1');
  const id = await mundo.hacerPedido(cliente, [{ producto: 'pan-lactal', cantidad: 1 }]);

  // Not asked for yet, or a build without a project at Expo's push service: nothing is registered.
  elTelefonoPermite(false);
  constantes.__rawManifest_TEST = { name: 'ZOBU', slug: 'zobu', extra: { eas: { projectId: 'proyecto-zobu' } } };
  await suscribirPush();
  // Now the reverse: permission granted, but no project id in the manifest. Each attempt lacks
  // just one of the two, so the absence of a token request shows that both are needed.
  elTelefonoPermite(true);
  constantes.__rawManifest_TEST = { name: 'ZOBU', slug: 'zobu', extra: {} };
  await suscribirPush();
  expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();

  constantes.__rawManifest_TEST = { name: 'ZOBU', slug: 'zobu', extra: { eas: { projectId: 'proyecto-zobu' } } };
  await suscribirPush();
  expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proyecto-zobu' });

  // The move comes after `suscribirPush` has resolved, so the phone is registered by the time
  // there is something to tell it.
  await mundo.operador.admin.moveOrder(id, 'EN PROCESO');
  await waitFor(() => expo.recibidos.length > 0);
  expect(expo.recibidos).toEqual([
    {
      to: 'ExponentPushToken[telefono-de-lucia]',
      title: 'Zobu',
      body: 'Tu pedido se está preparando',
      data: { idPedido: id, estado: 'EN PROCESO' },
    },
  ]);
});

test("the courier's offer, once allowed, registers the phone too, and new work in the queue reaches it", async () => {
  // Goes on from the first test: the service is the same, its customer is still signed in, and the
  // manifest still has the project id.
  await Backend.auth.signOut();
  await Backend.auth.signIn(PERSONAS.repartidor1.email, CLAVE);
  const permisos = NotificationPermissionsModule as unknown as Record<
    'getPermissionsAsync' | 'requestPermissionsAsync',
    jest.Mock
  >;
  elTelefonoPermite(false);
  // Granting also changes later readings, so that `suscribirPush`, which the card calls after the
  // answer, finds the permission given.
  permisos.requestPermissionsAsync.mockImplementation(async () => {
    elTelefonoPermite(true);
    return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  });
  // Another token, for one call only, tells this phone's messages from those of the first.
  jest
    .mocked(Notifications.getExpoPushTokenAsync)
    .mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[telefono-de-martin]' });
  render(<PedirAvisos repartidor />);
  fireEvent.press(await screen.findByText('Activar avisos'));
  await waitForScreen(() => expect(screen.queryByTestId('pedir-avisos')).toBeNull());
  // The card goes as soon as the permission is answered, before the registration has run its
  // course, so the token request is awaited separately. The count includes the first test's call:
  // one there and one here.
  await waitFor(() => jest.mocked(Notifications.getExpoPushTokenAsync).mock.calls.length === 2);

  // Messages from the first test are still in the list, so only those after this mark are
  // compared.
  const antes = expo.recibidos.length;
  const id = await mundo.hacerMandado(await mundo.sesion('cliente2'), 'Retirar un paquete del correo');
  await waitFor(() => expo.recibidos.length > antes);
  expect(expo.recibidos.slice(antes)).toEqual([
    {
      to: 'ExponentPushToken[telefono-de-martin]',
      title: 'Zobu',
      body: 'Hay un pedido esperando repartidor',
      data: { idPedido: id, estado: 'ESPERANDO REPARTIDOR' },
    },
  ]);
});

/**
 * Polls a plain condition every 25 ms and throws once `ms` has passed. The condition is tested
 * before the time, so one that already holds returns without waiting. The testing library's
 * function is imported as `waitForScreen` to keep the two apart.
 */
async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const hasta = Date.now() + ms;
  while (!check()) {
    if (Date.now() > hasta) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}
