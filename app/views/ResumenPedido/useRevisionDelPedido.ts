import type { RefObject } from 'react';
import { useCallback } from 'react';
import { showDialog } from '../../components/ui/dialogs';
import { showToast } from '../../components/ui/toasts';
import { comercioDelResumen } from '../../store/comercioDelPedido';
import { appBackend } from '../../store/operations/appBackend';
import type { PedidoContextValue } from '../../store/PedidoContext';
import { leerCatalogo, revisarPedido, textoDeLaRevision } from './revisarPedido';
import type { TrasRechazo } from './useColocarPedido';

/**
 * After the service refused the cart: the catalogue is read again, and when the cart has fallen behind it (a
 * price, an offer, a product no longer sold, the merchant's details) the customer is told which lines changed
 * and may bring the cart up to date, so that the next "PEDIR" can be taken. Otherwise the service's reason
 * stands. `actual` holds the latest store.
 */
export function useRevisionDelPedido(actual: RefObject<PedidoContextValue>): TrasRechazo {
  return useCallback(async () => {
    const store = actual.current;
    const comercio = comercioDelResumen(store);
    const leido = await leerCatalogo(appBackend.db, store.pedido, comercio.comercioID);
    const { cambios } = revisarPedido(store.pedido, comercio, leido);
    if (cambios.length === 0) return false;
    showDialog({
      title: 'No pudimos tomar tu pedido',
      message: textoDeLaRevision(cambios),
      buttons: [
        { text: 'No', style: 'cancel' },
        {
          text: 'Actualizar',
          onPress: () => {
            // Against the cart as it is now, with the catalogue just read.
            const ahora = actual.current;
            ahora.actualizarPedido(revisarPedido(ahora.carritoActual(), comercioDelResumen(ahora), leido).revisado);
            showToast('Actualizamos tu pedido. Revisalo y tocá PEDIR.');
          },
        },
      ],
    });
    return true;
  }, [actual]);
}
