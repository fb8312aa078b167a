import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CustomerStack } from '../../../navigation/CustomerStack';
import { navigateTo } from '../../../navigation/navigateTo';
import { navigationRef } from '../../../navigation/navigationRef';
import { type PedidoContextValue, usePedido } from '../../../store/PedidoContext';
import { PedidoState } from '../../../store/PedidoState';
import type { SeleccionComercio } from '../../../store/state';
import { LUGAR, Mundo } from '../../../store/test/fixture';
import { restoreNodeNetwork } from '../../Account/__tests__/support/nodeNetwork';

/**
 * The customer's screens as the app mounts them, on the real service with the store fixture's catalogue.
 * The screens around the catalogue road belong elsewhere and stand in here as their route name, so that
 * a test sees where navigation led.
 */
const mockVistas: { store?: PedidoContextValue; nav: Record<string, NavigationProp<ParamListBase>> } = { nav: {} };

function mockPantalla(nombre: string) {
  const { Text } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  return {
    [nombre]: () => {
      mockVistas.nav[nombre] = useNavigation();
      return <Text>{`pantalla ${nombre}`}</Text>;
    },
  };
}
jest.mock('../../NuevoPedido', () => mockPantalla('NuevoPedido'));
jest.mock('../../ResumenPedido', () => mockPantalla('ResumenPedido'));
jest.mock('../../Mandado', () => mockPantalla('Mandado'));
jest.mock('../../PedidosActivos', () => mockPantalla('PedidosActivos'));
jest.mock('../../Search', () => mockPantalla('Search'));
jest.mock('../../Account/MyAccount', () => mockPantalla('MyAccount'));

export const ESPERA = { timeout: 15_000 };

function StoreProbe() {
  mockVistas.store = usePedido();
  return null;
}

/** One service for the test file, started before its first test; each test's devices are closed after it. */
export function conServicio(): () => Mundo {
  let mundo: Mundo | undefined;
  beforeAll(async () => {
    restoreNodeNetwork();
    mundo = await Mundo.start();
  }, 120_000);
  beforeEach(() => {
    // Live results reach the store whenever the service sends them, as on a device, never inside act();
    // the testing library still turns act on around its own events and waits.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => mundo?.closeHandles());
  afterAll(async () => {
    await mundo?.dispose();
  });
  return () => {
    if (!mundo) throw new Error('the service has not started');
    return mundo;
  };
}

/** The routes of the customer's stack, bottom first. */
export function rutas(): string[] {
  return (navigationRef.getRootState() as NavigationState).routes.map((r) => r.name);
}

/**
 * A customer's device on the order home with the settings loaded and a delivery place set, as the order
 * home leaves it; `abrir` navigates from there, as the hand-over does.
 */
export async function dispositivoDeCliente(mundo: Mundo) {
  mockVistas.store = undefined;
  mockVistas.nav = {};
  const { backend, registro } = await mundo.sesion('cliente1');
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <PedidoState backend={backend}>
          <CustomerStack />
          <StoreProbe />
        </PedidoState>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  const store = (): PedidoContextValue => {
    if (!mockVistas.store) throw new Error('the store is not mounted');
    return mockVistas.store;
  };
  act(() => {
    store().signIn(registro);
    store().obtenerMiscelanea();
    store().establecerLugarDeEntrega(LUGAR);
  });
  await waitFor(() => expect(store().cantMaxArticulos).toBeGreaterThan(0), ESPERA);
  return {
    store,
    /** Navigates by route name from the order home, as its hand-over and the tabs do. */
    abrir(ruta: string) {
      act(() => navigateTo(mockVistas.nav.NuevoPedido, ruta));
    },
    /** Navigates from a stand-in screen (the summary, the home), as its own controls would. */
    desde(pantalla: string, ruta: string, params?: object) {
      act(() => navigateTo(mockVistas.nav[pantalla], ruta, params));
    },
  };
}

/** The Android back key: the container's back handler sends a go-back. */
export function teclaAtras(): void {
  act(() => navigationRef.goBack());
}

/** The native header's back control (and the iOS back swipe): a pop of the top screen. */
export function atrasDelEncabezado(): void {
  act(() => navigationRef.dispatch(StackActions.pop()));
}

/** A merchant choice with only its id and name, as the product search makes one for a test. */
export function comercioElegido(comercioID: string, comercioDescripcion: string): SeleccionComercio {
  return {
    comercioID,
    comercioDescripcion,
    comercioTelefono: null,
    comercioCalle: null,
    comercioNumero: null,
    comercioLatitud: null,
    comercioLongitud: null,
    comercioUrlImagen: null,
  };
}

/** Platform alerts shown so far, as the screens asked for them (phones use the platform's alert). */
export function espiarAlertas() {
  const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const ultima = () => {
    const call = alerta.mock.calls.at(-1);
    if (!call) throw new Error('no alert was shown');
    const [titulo, mensaje, botones = []] = call as [string, string | undefined, AlertButton[] | undefined];
    return { titulo, mensaje, botones: botones.map((b) => b.text) };
  };
  return {
    alerta,
    ultima,
    /** Presses a button of the last alert, as the user does. */
    pulsar(texto: string) {
      const call = alerta.mock.calls.at(-1);
      const boton = (call?.[2] ?? []).find((b) => b.text === texto);
      if (!boton) throw new Error(`the last alert has no button "${texto}": ${JSON.stringify(ultima())}`);
      act(() => boton.onPress?.());
    },
  };
}

/** The text on screen of the top screen's rows, in order (screens below stay mounted but hidden). */
export function textosVisibles(patron: RegExp): string[] {
  return screen.queryAllByText(patron).map((n) => String([n.props.children].flat().join('')));
}
