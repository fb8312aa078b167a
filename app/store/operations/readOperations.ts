import type { LineaPedido } from '../state';
import type { GetState } from './types';

/** Reads of the state as of the last action sent, for decisions taken in the same tick as a change. */
export function createReadOperations(getState: GetState) {
  return {
    /**
     * The cart now, also right after an operation changed it and before the screens have redrawn: a screen
     * that empties the cart and navigates in one handler must not be asked about the cart it just emptied.
     */
    carritoActual(): readonly LineaPedido[] {
      return getState().pedido;
    },
  };
}
