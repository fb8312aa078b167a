import { totalDelPedido } from '@zobu/rules/orderAmounts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePedido } from '../../store/PedidoContext';

/**
 * The amount to pay, fee plus lines, given to the store on opening and on every cart change; a new fee shows in
 * "Viaje" at once but reaches the total only then. `excedido`: the total is above `cantMaxPesos`.
 *
 * `montoVigente` is read when "PEDIR" is pressed: a fee changed since the last cart change is taken in first, so
 * the amount confirmed is the one the order records and the service accepts (fee plus lines).
 */
export function useTotalDelPedido() {
  const store = usePedido();
  const actual = useRef(store);
  actual.current = store;
  const [excedido, setExcedido] = useState(false);

  const calcular = useCallback((): number => {
    const { costoDelViaje, cantMaxPesos, pedido, total, mostrarResumen } = actual.current;
    const monto = totalDelPedido(costoDelViaje, pedido);
    setExcedido(monto > cantMaxPesos);
    if (monto !== total) mostrarResumen(monto);
    return monto;
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed on opening and on cart changes only.
  useEffect(() => {
    calcular();
  }, [store.pedido]);

  return { excedido, montoVigente: calcular };
}
