import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { Fields } from '@zobu/client/types';
import * as Location from 'expo-location';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Backend } from '../../../../backend';
import { DialogHost } from '../../../../components/ui/DialogHost';
import { CustomerStack } from '../../../../navigation/CustomerStack';
import { navigationRef } from '../../../../navigation/navigationRef';
import { type PedidoContextValue, usePedido } from '../../../../store/PedidoContext';
import { PedidoState } from '../../../../store/PedidoState';
import { type AccountService, withAccountService } from '../../../Account/__tests__/support/accountService';

const seen: { store?: PedidoContextValue } = {};

/** The customer's tree as the root navigator shows it once the store holds a session. */
function Arbol() {
  const store = usePedido();
  seen.store = store;
  return store.userToken ? <CustomerStack /> : null;
}

/** The service-wide settings, as the operator writes them. */
export async function ajustes(service: AccountService, cambios: Fields): Promise<void> {
  await service.operator.db.update('miscelanea/general', cambios);
}

export const ABIERTO_TODO_EL_DIA: Fields = {
  habilitado: true,
  horaInicio: 0,
  minutoInicio: 0,
  horaFin: 23,
  minutoFin: 59,
};

/**
 * Signs a new customer in on the app's own handle and mounts the customer's screens around the real store,
 * as after the sign-in screen. `nombre` null leaves the account without a display name.
 */
export async function renderCliente(service: AccountService, nombre: string | null = 'Lucía Gómez') {
  const cuenta = await service.newAccount();
  const { user } = await Backend.auth.signIn(cuenta.email, cuenta.password);
  if (nombre !== null) await Backend.auth.updateProfile({ displayName: nombre });
  seen.store = undefined;
  const utils = render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <PedidoState>
          <Arbol />
        </PedidoState>
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
  const store = (): PedidoContextValue => {
    if (!seen.store) throw new Error('the store is not mounted');
    return seen.store;
  };
  await act(async () => {
    store().signIn({ user: { ...user, displayName: nombre }, rol: 'USUARIO' });
  });
  return { ...utils, store, cuenta };
}

export function rutaActual(): string | undefined {
  return (navigationRef.getCurrentRoute() as { name?: string } | undefined)?.name;
}

/**
 * The set-up of a test file of the customer's screens: one service for the file, the platform's alert
 * recorded, the device's location allowed at `posicion` (the file mocks `expo-location`), the store's
 * diagnostic log kept quiet but recorded (a test's settings query keeps running after its sign-out), and
 * the app's handle signed out after each test.
 */
export function pantallasDelCliente(posicion: { latitude: number; longitude: number }) {
  const service = withAccountService();
  const avisos = jest.spyOn(console, 'warn').mockImplementation(() => {});
  let alertas: jest.SpyInstance | undefined;
  beforeEach(() => {
    jest.clearAllMocks();
    avisos.mockImplementation(() => {});
    alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ status: 'granted' });
    (Location.getCurrentPositionAsync as jest.Mock).mockResolvedValue({ coords: posicion });
  });
  afterEach(async () => {
    jest.useRealTimers();
    alertas?.mockRestore();
    await Backend.auth.signOut();
  });
  return {
    service,
    avisos,
    alertas: (): jest.SpyInstance => {
      if (!alertas) throw new Error('no test is running');
      return alertas;
    },
  };
}
