/*
 * Puts a courier's order detail on a native stack above the tabs, and mounts a component that
 * draws nothing beside the navigator to run the courier's two background hooks.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAvisosDePedidos } from '../components/avisos/useAvisosDePedidos';
import { AvisoSinConexion } from '../components/conexion/AvisoSinConexion';
import { useCompartirPosicion } from '../components/location/useCompartirPosicion';
import { DetallePedido } from '../views/DetallePedido';
import { CourierTabs } from './CourierTabs';
import { stackScreenOptions } from './screenOptions';
import type { CourierStackParamList } from './types';

const Stack = createNativeStackNavigator<CourierStackParamList>();

/** A signed-in courier's screens; the tabs sit under the first route. */
export function CourierStack() {
  // No initialRouteName is given, so the stack starts on the first Screen listed: moving
  // PedidosActivos down would change the opening screen.
  return (
    <>
      <AvisosYPosicion />
      <AvisoSinConexion />
      <Stack.Navigator screenOptions={stackScreenOptions}>
        <Stack.Screen name="PedidosActivos" component={CourierTabs} options={{ title: 'Z O B U - REPARTIDOR' }} />
        <Stack.Screen name="DetallePedido" component={DetallePedido} options={{ title: 'Detalle del Pedido' }} />
      </Stack.Navigator>
    </>
  );
}

/** Apart from the navigator, so that the store's changes re-render only this. */
function AvisosYPosicion() {
  // Called outside any one screen, both hooks stay mounted while DetallePedido covers the tabs.
  useCompartirPosicion();
  useAvisosDePedidos();
  return null;
}
