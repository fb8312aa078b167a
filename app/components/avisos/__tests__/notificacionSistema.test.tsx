/**
 * The phone's notifications, with expo-notifications over its native modules as jest-expo provides them; only
 * the native side's answers are set here.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';
import { AppState } from 'react-native';
import {
  alLlegarUnAviso,
  appALaVista,
  avisosPorPush,
  leerPermisoAvisos,
  notificarEnSistema,
} from '../notificacionSistema';
import { PedirAvisos } from '../PedirAvisos';

/**
 * The casts give these native functions their mock type, so that the tests can set their answers
 * and look at their calls.
 */
const nativo = {
  permisos: NotificationPermissionsModule as unknown as Record<
    'getPermissionsAsync' | 'requestPermissionsAsync',
    jest.Mock
  >,
  programar: NotificationScheduler as unknown as Record<'scheduleNotificationAsync', jest.Mock>,
};

type Permiso = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean; canAskAgain: boolean; ios?: object };
const SIN_PREGUNTAR: Permiso = { status: 'undetermined', granted: false, canAskAgain: true };
const CONCEDIDO: Permiso = { status: 'granted', granted: true, canAskAgain: true };
const NEGADO: Permiso = { status: 'denied', granted: false, canAskAgain: false };

/**
 * Sets what reading the permission answers now and what requesting it will answer. The request
 * also replaces the reading's answer, so that later readings agree with it: with SIN_PREGUNTAR and
 * CONCEDIDO, readings say 'undetermined' until the request and 'granted' from then on. With one
 * argument, asking changes nothing.
 */
function elTelefonoDice(permiso: Permiso, alPreguntar: Permiso = permiso) {
  nativo.permisos.getPermissionsAsync.mockResolvedValue({ expires: 'never', ...permiso });
  nativo.permisos.requestPermissionsAsync.mockImplementation(async () => {
    nativo.permisos.getPermissionsAsync.mockResolvedValue({ expires: 'never', ...alPreguntar });
    return { expires: 'never', ...alPreguntar };
  });
}

// React Native's jest stand-in of AppState has no state of its own.
const estadoOriginal = AppState.currentState;
/**
 * `configurable` is needed because the property is defined again by later calls and by the final
 * restore.
 */
function enSegundoPlano(fuera: boolean) {
  Object.defineProperty(AppState, 'currentState', { value: fuera ? 'background' : 'active', configurable: true });
}
// Jest's own mock restoring does not undo `defineProperty`, so the value read at the start is put
// back by hand.
afterAll(() => Object.defineProperty(AppState, 'currentState', { value: estadoOriginal, configurable: true }));

// Recorded calls are cleared so that each test counts from zero. The push flag is turned off
// because module state outlives a test: the case below with `porPush` true leaves it on.
beforeEach(() => {
  jest.clearAllMocks();
  nativo.programar.scheduleNotificationAsync.mockResolvedValue('id');
  avisosPorPush(false);
});
afterEach(() => jest.restoreAllMocks());

// `status` alone does not settle the result: 'undetermined' is read as 'sin-preguntar', but as
// 'concedido' when the iOS part carries status 3. 'denied' is read as 'negado' whether or not the
// system may ask again.
test.each<[string, Permiso, string]>([
  ['never asked', SIN_PREGUNTAR, 'sin-preguntar'],
  ['allowed', CONCEDIDO, 'concedido'],
  ['refused for good', NEGADO, 'negado'],
  ['refused once (Android may ask again)', { status: 'denied', granted: false, canAskAgain: true }, 'negado'],
  ['provisional (iOS)', { status: 'undetermined', granted: false, canAskAgain: true, ios: { status: 3 } }, 'concedido'],
])('the permission, %s, as the app sees it', async (_caso, permiso, visto) => {
  elTelefonoDice(permiso);
  expect(await leerPermisoAvisos()).toBe(visto);
});

// The rejection has to become a state of its own, since `PedirAvisos` reads the permission on
// mounting without a catch.
test('a phone whose notifications module fails is taken as without notifications', async () => {
  nativo.permisos.getPermissionsAsync.mockRejectedValue(new Error('no native side'));
  expect(await leerPermisoAvisos()).toBe('no-disponible');
});

describe('the offer to turn notices on', () => {
  test('the reason first, the system question only on the button, then gone', async () => {
    elTelefonoDice(SIN_PREGUNTAR, CONCEDIDO);
    render(<PedirAvisos repartidor={false} />);
    await screen.findByText(
      'Activá los avisos para saber cuándo avanza tu pedido aunque tengas Zobu en segundo plano.',
    );
    // The card is already on screen here, so this shows that mounting it does not make the
    // request.
    expect(nativo.permisos.requestPermissionsAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Activar avisos'));
    await waitFor(() => expect(screen.queryByTestId('pedir-avisos')).toBeNull());
    expect(nativo.permisos.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['allowed', CONCEDIDO],
    ['refused', NEGADO],
  ])('not offered once %s', async (_caso, permiso) => {
    elTelefonoDice(permiso);
    render(<PedirAvisos repartidor />);
    // The card's absence is looked at only once the permission has been read, because that answer
    // decides whether it is offered.
    await waitFor(() => expect(nativo.permisos.getPermissionsAsync).toHaveBeenCalled());
    expect(screen.queryByTestId('pedir-avisos')).toBeNull();
  });
});

describe('a system notification of a move', () => {
  test('shown while the app is in the background, one per order', async () => {
    elTelefonoDice(CONCEDIDO);
    enSegundoPlano(true);
    // Makes sure that the state set above is the one the app's code sees, as the rest of the test
    // depends on it.
    expect(appALaVista()).toBe(false);
    notificarEnSistema('Tu pedido está en camino', 'p1');
    await waitFor(() => expect(nativo.programar.scheduleNotificationAsync).toHaveBeenCalledTimes(1));
    const [identificador, contenido] = nativo.programar.scheduleNotificationAsync.mock.calls[0];
    // The order's id serves as the notification's identifier, so the moves of one order share an
    // identifier while different orders have different ones.
    expect(identificador).toBe('p1');
    expect(contenido).toEqual(
      expect.objectContaining({ title: 'Zobu', body: 'Tu pedido está en camino', data: { idPedido: 'p1' } }),
    );
  });

  // Both rows run in the background, where a notification would otherwise be shown, so each tests
  // one reason for silence: a refused permission, or a granted one with the push flag on.
  test.each<[string, Permiso, boolean]>([
    ['without permission', NEGADO, false],
    ['when the service pushes to this phone already', CONCEDIDO, true],
  ])('nothing %s', async (_caso, permiso, porPush) => {
    elTelefonoDice(permiso);
    enSegundoPlano(true);
    avisosPorPush(porPush);
    notificarEnSistema('Tu pedido fue entregado', 'p2');
    // The permission is read before showing; give it the time.
    await new Promise((r) => setTimeout(r, 20));
    expect(nativo.programar.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  // `fuera` is both the app's state and the expected value of banner, list and sound, which go
  // together. The badge stays off in either state.
  test.each([
    ['in view: the notice on screen says it, no banner', false],
    ['in the background: the system shows it', true],
  ])('a push arriving %s', async (_caso, fuera) => {
    enSegundoPlano(fuera);
    expect(await alLlegarUnAviso()).toEqual({
      shouldShowBanner: fuera,
      shouldShowList: fuera,
      shouldPlaySound: fuera,
      shouldSetBadge: false,
    });
  });
});
