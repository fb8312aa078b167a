import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { showDialog } from '../../components/ui/dialogs';
import { usePedido } from '../../store/PedidoContext';
import { saleSinPreguntar } from './guardiaDeSalida';

/**
 * Asks before the screen is removed in a way that would leave a non-empty cart behind (see
 * `saleSinPreguntar`); "BORRAR" empties the cart and carries the held navigation out.
 */
export function useGuardiaDeSalida(): void {
  const { pedido, carritoActual, cancelarPedidoActual } = usePedido();
  const navigation = useNavigation();

  usePreventRemove(pedido.length > 0, ({ data }) => {
    // The cart as of now: a screen above may have emptied it in the same tap that navigates away.
    if (carritoActual().length === 0 || saleSinPreguntar(data.action)) {
      navigation.dispatch(data.action);
      return;
    }
    showDialog({
      title: 'Borrar el pedido?',
      message: 'Los productos cargados se perderán.',
      buttons: [
        { text: 'No borrar', style: 'cancel' },
        {
          text: 'BORRAR',
          style: 'destructive',
          onPress: () => {
            cancelarPedidoActual();
            navigation.dispatch(data.action);
          },
        },
      ],
    });
  });
}
