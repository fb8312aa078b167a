/*
 * Narrows the store's state to the cart, delivery place and selected merchant's fields.
 */
import type { ComercioActual } from './comercioDelPedido';
import type { PedidoStateData } from './state';

/** The part of the state that a page reload must not lose (pedidoGuardado.web.ts). */
export type PedidoGuardado = Pick<PedidoStateData, 'pedido' | 'lugarDeEntrega'> & ComercioActual;

export function partesGuardadas(state: PedidoStateData): PedidoGuardado {
  // Fields are copied one by one because types strip nothing at run time: returning `state` would
  // compile, yet the web version would serialize the account too.
  return {
    pedido: state.pedido,
    lugarDeEntrega: state.lugarDeEntrega,
    comercioActual: state.comercioActual,
    comercioActualDescripcion: state.comercioActualDescripcion,
    comercioActualTelefono: state.comercioActualTelefono,
    comercioActualCalle: state.comercioActualCalle,
    comercioActualNumero: state.comercioActualNumero,
    comercioActualLatitud: state.comercioActualLatitud,
    comercioActualLongitud: state.comercioActualLongitud,
    comercioActualUrlImagen: state.comercioActualUrlImagen,
  };
}
