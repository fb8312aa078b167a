import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { BackendHandle } from '@zobu/client/types';
import { type ReactNode, useEffect } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../../../../components/ui/DialogHost';
import { ToastHost } from '../../../../components/ui/ToastHost';
import { toastStore } from '../../../../components/ui/toasts';
import { navigationRef } from '../../../../navigation/navigationRef';
import { type PedidoContextValue, usePedido } from '../../../../store/PedidoContext';
import { PedidoState } from '../../../../store/PedidoState';
import type { RegistroSesion } from '../../../../store/state';
import { Mundo, type Persona } from '../../../../store/test/fixture';
import { restoreNodeNetwork } from '../../../Account/__tests__/support/nodeNetwork';
import { DetallePedido } from '../../../DetallePedido';
import { PedidosActivos } from '../..';

/**
 * The order screens as a signed-in role sees them: the real store on a device handle of the real service, the
 * "Activos" tab under a stack that also holds "DetallePedido", and the notice and dialog hosts. Dialogs go to the
 * platform alert (the tests run as a phone); `dialogo` and `pulsar` find them and press their buttons.
 */
export const ESPERA = { timeout: 15_000 };

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Pestanas() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Activos" component={PedidosActivos} />
    </Tabs.Navigator>
  );
}

const visto: { tienda?: PedidoContextValue } = {};

function Sesion({ registro, children }: { registro: RegistroSesion; children: ReactNode }) {
  const tienda = usePedido();
  visto.tienda = tienda;
  // biome-ignore lint/correctness/useExhaustiveDependencies: signed in once, as the sign-in screen does.
  useEffect(() => tienda.signIn(registro), []);
  return tienda.userToken ? children : null;
}

/** One world for the test file, on the service started before its first test. */
export function conMundo(): () => Mundo {
  let mundo: Mundo | undefined;
  beforeAll(async () => {
    restoreNodeNetwork();
    mundo = await Mundo.start();
  }, 120_000);
  afterEach(() => {
    mundo?.closeHandles();
    const aviso = toastStore.current();
    if (aviso) toastStore.hide(aviso.id);
    jest.restoreAllMocks();
  });
  afterAll(async () => {
    await mundo?.dispose();
  });
  return () => {
    if (!mundo) throw new Error('the service has not started');
    return mundo;
  };
}

type Dialogo = { title: string; message?: string; buttons: AlertButton[] };

/** The device's handle, with live results applied inside `act`, as the screens' updates in a test must be. */
function conAct(real: BackendHandle): BackendHandle {
  const live: BackendHandle['db']['live'] = (coleccion, opciones, alResultado, alFallar) =>
    real.db.live(coleccion, opciones, (docs) => act(() => alResultado(docs)), alFallar);
  return {
    auth: real.auth,
    st: real.st,
    config: () => real.config(),
    db: new Proxy(real.db, {
      get: (target, prop, receiver) => (prop === 'live' ? live : Reflect.get(target, prop, receiver)),
    }),
  };
}

/** Renders the order screens for `persona`, signed in on a handle of its own; resolves once signed in. */
export async function pantallasDe(mundo: Mundo, persona: Persona, opciones: { ajustes?: boolean } = {}) {
  const sesion = await mundo.sesion(persona);
  const dialogos: Dialogo[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogos.push({ title, message, buttons: buttons ?? [] });
  });
  visto.tienda = undefined;
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <PedidoState backend={conAct(sesion.backend)}>
          <Sesion registro={sesion.registro}>
            <Stack.Navigator>
              <Stack.Screen name="Principal" component={Pestanas} />
              <Stack.Screen name="DetallePedido" component={DetallePedido} />
            </Stack.Navigator>
          </Sesion>
        </PedidoState>
      </NavigationContainer>
      <ToastHost />
      <DialogHost />
    </SafeAreaProvider>,
  );
  await screen.findByTestId('pedidos-activos', {}, ESPERA);
  const tienda = (): PedidoContextValue => {
    if (!visto.tienda) throw new Error('the store is not mounted');
    return visto.tienda;
  };
  if (opciones.ajustes) {
    // The order home starts the settings query before anything else; these screens only read its result.
    act(() => tienda().obtenerMiscelanea());
    await waitFor(() => expect(tienda().cantMaxArticulos).toBeGreaterThan(0), ESPERA);
  }

  /** Opens the detail of an order as "Ver" does, also for one that the role's list does not show. */
  const abrirDetalle = async (id: string) => {
    const data = await mundo.leerPedido(id);
    act(() => {
      tienda().seleccionarPedido({ ...data, id });
      navigationRef.navigate('DetallePedido' as never);
    });
    await screen.findByTestId('detalle-pedido', {}, ESPERA);
  };
  const cerrarDetalle = () => act(() => navigationRef.goBack());

  /** The last dialog raised with this title. */
  const dialogo = (title: string): Dialogo => {
    const d = dialogos.findLast((x) => x.title === title);
    if (!d) throw new Error(`no dialog "${title}"; raised: ${dialogos.map((x) => x.title).join(', ')}`);
    return d;
  };
  const pulsar = (title: string, boton: string) => {
    const b = dialogo(title).buttons.find((x) => x.text === boton);
    if (!b) throw new Error(`dialog "${title}" has no button "${boton}"`);
    act(() => b.onPress?.());
  };
  return { sesion, tienda, dialogos, dialogo, pulsar, abrirDetalle, cerrarDetalle };
}

/** The notice on screen now, if any. */
export function avisoActual(): string | null {
  return toastStore.current()?.message ?? null;
}
