import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { usePedido } from '../../../../store/PedidoContext';

/**
 * Stands in for the order home (`jest.mock('<path>/views/NuevoPedido', () => require(...))`): it starts the
 * settings query as the home does, and shows the parameters it was opened with.
 */
export function NuevoPedido() {
  const { obtenerMiscelanea } = usePedido();
  const route = useRoute();
  useEffect(() => obtenerMiscelanea(), [obtenerMiscelanea]);
  return <Text testID="pedido-params">{JSON.stringify(route.params ?? null)}</Text>;
}
