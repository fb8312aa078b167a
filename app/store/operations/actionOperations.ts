/*
 * Wraps store actions in named functions, so that callers need to know neither the action types
 * nor the shape of the payloads. Each function passes its argument on unchanged and returns
 * nothing; the effect shows only in the state that the reducer produces. The group keeps no state
 * besides the dispatch it was created with.
 */
import * as A from '../actions';
import type {
  Documento,
  LineaPedido,
  LugarDeEntrega,
  PedidoRevisado,
  SeleccionCategoria,
  SeleccionComercio,
} from '../state';
import type { Dispatch } from './types';

/** Operations that only send their action. */
export function createActionOperations(dispatch: Dispatch) {
  // The functions use dispatch from the enclosing call and not this, so they can be taken out of
  // the object and passed around on their own.
  return {
    establecerLugarDeEntrega(lugar: LugarDeEntrega): void {
      dispatch({ type: A.ESTABLECER_LUGAR_DE_ENTREGA, payload: lugar });
    },
    seleccionarCategoria(categoria: SeleccionCategoria): void {
      dispatch({ type: A.SELECCIONAR_CATEGORIA, payload: categoria });
    },
    // Leaves null in the list, so readers of comercios must handle null as well as an empty list.
    vaciarComercios(): void {
      dispatch({ type: A.VACIAR_COMERCIOS });
    },
    seleccionarComercio(comercio: SeleccionComercio): void {
      dispatch({ type: A.SELECCIONAR_COMERCIO, payload: comercio });
    },
    vaciarProductos(): void {
      dispatch({ type: A.VACIAR_PRODUCTOS });
    },
    seleccionarProducto(producto: Documento): void {
      dispatch({ type: A.SELECCIONAR_PRODUCTO, payload: producto });
    },
    // A line whose product is already in the cart is merged there, so the cart may not grow by a
    // line.
    agregarProductoAlPedido(linea: LineaPedido): void {
      dispatch({ type: A.AGREGAR_PRODUCTO_AL_PEDIDO, payload: linea });
    },
    /** Empties the cart and starts it again, of the current merchant, with this line. */
    empezarPedidoCon(linea: LineaPedido): void {
      dispatch({ type: A.EMPEZAR_PEDIDO_CON, payload: linea });
    },
    /** Puts the cart as the catalogue holds it now in place of the cart. */
    actualizarPedido(revisado: PedidoRevisado): void {
      dispatch({ type: A.ACTUALIZAR_PEDIDO, payload: revisado });
    },
    setModoSearch(modo: 0 | 1): void {
      dispatch({ type: A.MODO_SEARCH, payload: modo });
    },
    mostrarResumen(total: number): void {
      dispatch({ type: A.MOSTRAR_RESUMEN, payload: total });
    },
    eliminarProducto(idProducto: string): void {
      dispatch({ type: A.ELIMINAR_PRODUCTO, payload: idProducto });
    },
    // Call it once the order has its id: it empties the cart, so the lines must have been used by
    // then.
    pedidoRealizado(idPedido: string): void {
      dispatch({ type: A.PEDIDO_ORDENADO, payload: idPedido });
    },
    cancelarPedidoActual(): void {
      dispatch({ type: A.CANCELAR_PEDIDO_ACTUAL });
    },
    seleccionarPedido(pedido: Documento): void {
      dispatch({ type: A.SELECCIONAR_PEDIDO, payload: pedido });
    },
    establecerMotivoDeCancelacion(motivo: string): void {
      dispatch({ type: A.ESTABLECER_MOTIVO_DE_CANCELACION, payload: motivo });
    },
    establecerMensaje(mensaje: string): void {
      dispatch({ type: A.ESTABLECER_MENSAJE, payload: mensaje });
    },
  };
}
