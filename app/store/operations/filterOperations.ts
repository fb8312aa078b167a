import { FILTRAR_PRODUCTOS } from '../actions';
import type { Documento } from '../state';
import type { Dispatch, GetState } from './types';

/** Products whose name contains `texto` as typed (case sensitive), in list order. */
export function productosConNombre(productos: readonly Documento[], texto: string): Documento[] {
  return productos.filter((p) => String(p.nombre ?? '').includes(texto));
}

export function createFilterOperations(dispatch: Dispatch, getState: GetState) {
  return {
    filtrarProductos(texto: string): void {
      const { productos } = getState();
      // While a new list is awaited there is nothing to filter; the screen shows its busy overlay.
      if (productos === null) return;
      dispatch({ type: FILTRAR_PRODUCTOS, payload: productosConNombre(productos, texto) });
    },
  };
}
