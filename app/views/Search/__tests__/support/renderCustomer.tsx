import { NavigationContainer, useRoute } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CustomerStack } from '../../../../navigation/CustomerStack';
import { navigationRef } from '../../../../navigation/navigationRef';
import { type PedidoContextValue, usePedido } from '../../../../store/PedidoContext';
import { PedidoState } from '../../../../store/PedidoState';

const seen: { store?: PedidoContextValue } = {};

/**
 * Stands in for the order home (mock it with `jest.mock('<path>/views/NuevoPedido', () => require(...))`):
 * it starts the settings query as the home does, and shows the parameters it was opened with.
 */
export function NuevoPedido() {
  const store = usePedido();
  const route = useRoute();
  seen.store = store;
  const { obtenerMiscelanea } = store;
  useEffect(() => obtenerMiscelanea(), [obtenerMiscelanea]);
  return <Text testID="pedido-params">{JSON.stringify(route.params ?? null)}</Text>;
}

/** The customer's tree as the app mounts it after a sign-in, with the store the screens see. */
export function renderCustomer() {
  seen.store = undefined;
  const utils = render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <PedidoState>
          <CustomerStack />
        </PedidoState>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return {
    ...utils,
    store: (): PedidoContextValue => {
      if (!seen.store) throw new Error('the order home is not mounted');
      return seen.store;
    },
  };
}
