/*
 * Lays out the customer's screens as one native stack that starts on the tabs, with the catalogue,
 * order and errand screens pushed above them. Header options shared by all screens come from
 * stackScreenOptions, and each screen adds its own title. The order hook runs in a sibling of the
 * navigator, so moving between screens does not unmount it.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useAvisosDePedidos } from '../components/avisos/useAvisosDePedidos';
import { AvisoSinConexion } from '../components/conexion/AvisoSinConexion';
import { BotonResumen } from '../components/ui/BotonResumen';
import { Categorias } from '../views/Categorias';
import { Comercios } from '../views/Comercios';
import { DetallePedido } from '../views/DetallePedido';
import { DetalleProducto } from '../views/DetalleProducto';
import { Mandado } from '../views/Mandado';
import { Productos } from '../views/Productos';
import { ResumenPedido } from '../views/ResumenPedido';
import { CustomerTabs } from './CustomerTabs';
import { stackScreenOptions } from './screenOptions';
import type { CustomerStackParamList } from './types';

const Stack = createNativeStackNavigator<CustomerStackParamList>();

/**
 * Options for a screen whose header also carries the summary button: conResumen('Productos') gives
 * the title 'Productos' with BotonResumen on the right. Screens that pass a plain title object get
 * no such button.
 */
function conResumen(title: string): NativeStackNavigationOptions {
  return { title, headerRight: () => <BotonResumen /> };
}

/** A signed-in customer's screens; the tabs sit under the first route. */
export function CustomerStack() {
  // Route names must match the keys of CustomerStackParamList, which types the navigator. The
  // first Screen listed is the default opening route, so NuevoPedido has to stay on top.
  return (
    <>
      <Avisos />
      <AvisoSinConexion />
      <Stack.Navigator screenOptions={stackScreenOptions}>
        <Stack.Screen name="NuevoPedido" component={CustomerTabs} options={{ title: 'Z O B U' }} />
        <Stack.Screen name="Categorias" component={Categorias} options={conResumen('Categorias')} />
        <Stack.Screen name="Comercios" component={Comercios} options={conResumen('Comercios')} />
        <Stack.Screen name="Productos" component={Productos} options={conResumen('Productos')} />
        <Stack.Screen name="DetalleProducto" component={DetalleProducto} options={{ title: 'Agregar Producto' }} />
        <Stack.Screen name="ResumenPedido" component={ResumenPedido} options={{ title: 'Resumen Pedido' }} />
        <Stack.Screen name="Mandado" component={Mandado} options={{ title: 'Mandado' }} />
        <Stack.Screen name="DetallePedido" component={DetallePedido} options={{ title: 'Detalle del Pedido' }} />
      </Stack.Navigator>
    </>
  );
}

/** Apart from the navigator, so that the store's changes re-render only this. */
function Avisos() {
  useAvisosDePedidos();
  return null;
}
