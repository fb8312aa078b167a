import { FILTRAR_PRODUCTOS } from '../actions';
import type { Dispatch } from './types';

export function createFilterOperations(dispatch: Dispatch) {
  return {
    /** The list shows the products whose name contains `texto`, now and as the list changes. */
    filtrarProductos(texto: string): void {
      dispatch({ type: FILTRAR_PRODUCTOS, payload: texto });
    },
  };
}
