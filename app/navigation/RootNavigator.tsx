import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSesionTerminada } from '../components/sesion/useSesionTerminada';
import { usePedido } from '../store/PedidoContext';
import { AccountStack } from './AccountStack';
import { useBackStaysInApp } from './backStaysInApp';
import { useReturnAfterReload } from './returnAfterReload';
import { CourierStack, CustomerStack } from './signedInTrees';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** One tree at a time, chosen by who is signed in; a session the service ended brings back the signed-out one. */
export function RootNavigator() {
  const { userToken, userRol, pedido } = usePedido();
  useBackStaysInApp(userToken !== null);
  useReturnAfterReload(userToken === null ? null : userRol, pedido.length > 0);
  useSesionTerminada();
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      {userToken === null ? (
        // Visitor and courier trees share the route name; the key makes each start afresh at its first route.
        <Stack.Screen name="Auth" component={AccountStack} navigationKey="visitante" />
      ) : userRol === 'USUARIO' ? (
        <Stack.Screen name="App" component={CustomerStack} />
      ) : (
        <Stack.Screen name="Auth" component={CourierStack} navigationKey="repartidor" />
      )}
    </Stack.Navigator>
  );
}
