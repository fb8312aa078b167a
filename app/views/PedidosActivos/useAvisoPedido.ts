import { useEffect } from 'react';
import { showToast } from '../../components/ui/toasts';
import { usePedido } from '../../store/PedidoContext';

/**
 * Tells the user when an order write they asked for no longer applied (another courier took the order first,
 * the order moved on before a cancellation or hand-back), once, then clears it from the store.
 */
export function useAvisoPedido(): void {
  const { avisoPedido, borrarAvisoPedido } = usePedido();
  useEffect(() => {
    if (!avisoPedido) return;
    showToast(avisoPedido.texto);
    borrarAvisoPedido();
  }, [avisoPedido, borrarAvisoPedido]);
}
