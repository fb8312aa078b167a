import { NavigationContainer } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import type { DocRecord, Fields, LiveQueryOptions } from '@zobu/client/types';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Backend } from '../../../../backend';
import { DialogHost } from '../../../../components/ui/DialogHost';
import { ToastHost } from '../../../../components/ui/ToastHost';
import { toastStore } from '../../../../components/ui/toasts';
import { navigationRef } from '../../../../navigation/navigationRef';
import { RootNavigator } from '../../../../navigation/RootNavigator';
import { type PedidoContextValue, usePedido } from '../../../../store/PedidoContext';
import { PedidoState } from '../../../../store/PedidoState';
import type { RegistroSesion, SeleccionComercio } from '../../../../store/state';
import { CATALOGO, CLAVE, Mundo, PERSONAS } from '../../../../store/test/fixture';
import { restoreNodeNetwork } from '../../../Account/__tests__/support/nodeNetwork';
import { Intermediario } from './intermediario';

export const WAIT = { timeout: 15_000 };

export interface ServicioDePedidos {
  mundo: Mundo;
  /** Between the app and the service: loses answers on demand. */
  intermediario: Intermediario;
  /** The customer signed in on the app's own handle. */
  registro: RegistroSesion;
}

/**
 * The real service with the store's small catalogue for one test file, the app's own handle pointed at it through
 * a proxy, and customer cliente1 signed in on that handle. Every test starts with no notice on screen.
 */
export function conServicioDePedidos(): () => ServicioDePedidos {
  let servicio: ServicioDePedidos | undefined;
  beforeAll(async () => {
    restoreNodeNetwork();
    const mundo = await Mundo.start();
    const intermediario = await Intermediario.start(mundo.service.port);
    process.env.EXPO_PUBLIC_BACKEND_URL = intermediario.url;
    const { user } = await Backend.auth.signIn(PERSONAS.cliente1.email, CLAVE);
    servicio = { mundo, intermediario, registro: { user, rol: 'USUARIO' } };
  }, 120_000);
  afterAll(async () => {
    await Backend.auth.signOut().catch(() => {});
    await servicio?.intermediario.close();
    await servicio?.mundo.dispose();
  });
  beforeEach(() => {
    const shown = toastStore.current();
    if (shown) toastStore.hide(shown.id);
  });
  return () => {
    if (!servicio) throw new Error('the service has not started');
    return servicio;
  };
}

const visto: { store?: PedidoContextValue } = {};

function Sonda() {
  visto.store = usePedido();
  return null;
}

/** The app's tree with the real store, signed in as `registro`: the customer's tabs. */
export function montarCliente(registro: RegistroSesion): () => PedidoContextValue {
  visto.store = undefined;
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <PedidoState>
          <RootNavigator />
          <Sonda />
        </PedidoState>
      </NavigationContainer>
      <ToastHost />
      <DialogHost />
    </SafeAreaProvider>,
  );
  const store = () => {
    if (!visto.store) throw new Error('the store is not mounted');
    return visto.store;
  };
  act(() => store().signIn(registro));
  return store;
}

/** Opens a screen of the customer's stack. */
export function abrir(ruta: 'ResumenPedido' | 'Mandado'): void {
  act(() => (navigationRef.navigate as (name: string, params: object) => void)('App', { screen: ruta }));
}

export function rutaActual(): { name: string; params?: object } | undefined {
  return navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;
}

/** Starts the settings query and waits until the store has the settings the service holds now. */
export async function conAjustes(store: () => PedidoContextValue, costoDelViaje: number, cantMaxPesos: number) {
  act(() => store().obtenerMiscelanea());
  await waitFor(() => {
    expect(store().costoDelViaje).toBe(costoDelViaje);
    expect(store().cantMaxPesos).toBe(cantMaxPesos);
  }, WAIT);
}

export const DON_TITO = CATALOGO.comercios[0];

export function seleccionDeDonTito(): SeleccionComercio {
  const c = DON_TITO;
  return {
    comercioID: c.id,
    comercioDescripcion: c.razon_social,
    comercioTelefono: c.telefono,
    comercioCalle: c.calle,
    comercioNumero: c.numero,
    comercioLatitud: c.latitud,
    comercioLongitud: c.longitud,
    comercioUrlImagen: c.urlImagen,
  };
}

export interface AlertaVista {
  title: string;
  message?: string;
  buttons: { text?: string; style?: string; onPress?: () => void }[];
}

/** The platform's alerts, recorded instead of drawn; a test presses their buttons itself. */
export function capturarAlertas(): AlertaVista[] {
  const vistas: AlertaVista[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    vistas.push({ title, message, buttons: (buttons ?? []) as AlertaVista['buttons'] });
  });
  return vistas;
}

export function pulsar(alerta: AlertaVista | undefined, texto: string): void {
  const boton = alerta?.buttons.find((b) => b.text === texto);
  if (!boton) throw new Error(`no button "${texto}" in ${JSON.stringify(alerta)}`);
  act(() => boton.onPress?.());
}

export function avisoEnPantalla(): string | null {
  return toastStore.current()?.message ?? null;
}

/** The first result of a live query, then the query is stopped. */
export function leerTodos(mundo: Mundo, coleccion: string, opciones: LiveQueryOptions = {}): Promise<DocRecord[]> {
  return new Promise((resolve, reject) => {
    let parar: (() => void) | null = null;
    let listo: DocRecord[] | null = null;
    parar = mundo.operador.db.live(
      coleccion,
      opciones,
      (docs) => {
        listo = docs;
        parar?.();
        resolve(docs);
      },
      reject,
    );
    if (listo) parar();
  });
}

/**
 * The fields every placed order carries from the customer and the store, as stored: the times are the phone's
 * (`creado`, `fechaUltimoEstado`) and the service's (`recibido`).
 */
export function delClienteGuardado(registro: RegistroSesion, costoDelViaje: number, lugarDeEntrega: Fields): Fields {
  return {
    usuario: registro.user.uid,
    usuarioNombre: registro.user.displayName,
    usuarioUrlFoto: registro.user.photoURL,
    costoDelViaje,
    lugarDeEntrega,
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado: expect.any(Number),
    fechaUltimoEstado: expect.any(Number),
    recibido: expect.any(Number),
  };
}

export const pedidosDe = (mundo: Mundo, uid: string) => leerTodos(mundo, 'ordenes', { where: { usuario: uid } });
export const lineasDe = (mundo: Mundo, idPedido: string): Promise<Fields[]> =>
  leerTodos(mundo, `ordenes/${idPedido}/productos`, { idField: 'idProducto' });
