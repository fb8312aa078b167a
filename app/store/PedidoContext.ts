import { createContext, useContext } from 'react';
import type { Operaciones } from './operations';
import type { PedidoStateData } from './state';

/** What screens see: every state field, read only, and the store operations. */
export type PedidoContextValue = Readonly<PedidoStateData> & Operaciones;

export const PedidoContext = createContext<PedidoContextValue | null>(null);

export function usePedido(): PedidoContextValue {
  const value = useContext(PedidoContext);
  if (!value) throw new Error('usePedido needs a PedidoState above it');
  return value;
}
