/*
 * Defines the vocabulary of the order store: a text constant for each action and the union type
 * that ties it to its payload. The operations dispatch objects of this union and pedidoReducer
 * tells them apart by type, so the compiler can check the payload on both sides. A new action
 * needs both its constant and its entry in the union before it can be dispatched without a cast.
 */
import type {
  AvisoPedido,
  Documento,
  LineaPedido,
  LugarDeEntrega,
  PedidoRevisado,
  RegistroSesion,
  SeleccionCategoria,
  SeleccionComercio,
} from './state';

/**
 * The constants carry no type annotation on purpose of inference: each keeps its literal type,
 * which typeof picks up in PedidoAction. Annotated as string, they could no longer tell the
 * members of the union apart. The text must equal the constant's name, which a test checks.
 */
export const SIGN_IN = 'SIGN_IN';
export const SIGN_OUT = 'SIGN_OUT';
export const OBTENER_MISCELANEA = 'OBTENER_MISCELANEA';
export const OBTENER_CATEGORIAS = 'OBTENER_CATEGORIAS';
export const OBTENER_COMERCIOS = 'OBTENER_COMERCIOS';
/**
 * Sets the list to null, which is different from an empty list that was read and had no entries.
 */
export const VACIAR_COMERCIOS = 'VACIAR_COMERCIOS';
export const OBTENER_PRODUCTOS_DE_COMERCIO = 'OBTENER_PRODUCTOS_DE_COMERCIO';
export const VACIAR_PRODUCTOS = 'VACIAR_PRODUCTOS';
/**
 * The text is stored as well as applied, so a product list that arrives later is filtered by it
 * too.
 */
export const FILTRAR_PRODUCTOS = 'FILTRAR_PRODUCTOS';
export const SELECCIONAR_CATEGORIA = 'SELECCIONAR_CATEGORIA';
export const SELECCIONAR_COMERCIO = 'SELECCIONAR_COMERCIO';
export const SELECCIONAR_PRODUCTO = 'SELECCIONAR_PRODUCTO';
export const SELECCIONAR_PEDIDO = 'SELECCIONAR_PEDIDO';
/**
 * Merges into the cart, while EMPEZAR_PEDIDO_CON discards the lines already there and
 * ACTUALIZAR_PEDIDO replaces cart and merchant together.
 */
export const AGREGAR_PRODUCTO_AL_PEDIDO = 'AGREGAR_PRODUCTO_AL_PEDIDO';
export const EMPEZAR_PEDIDO_CON = 'EMPEZAR_PEDIDO_CON';
export const ACTUALIZAR_PEDIDO = 'ACTUALIZAR_PEDIDO';
export const ELIMINAR_PRODUCTO = 'ELIMINAR_PRODUCTO';
export const MOSTRAR_RESUMEN = 'MOSTRAR_RESUMEN';
/**
 * Carries the id of the placed order, kept as idPedido, and empties the cart;
 * CANCELAR_PEDIDO_ACTUAL empties it too but leaves idPedido blank.
 */
export const PEDIDO_ORDENADO = 'PEDIDO_ORDENADO';
export const OBTENER_PEDIDOS_ACTIVOS = 'OBTENER_PEDIDOS_ACTIVOS';
export const OBTENER_PRODUCTOS_DEL_PEDIDO = 'OBTENER_PRODUCTOS_DEL_PEDIDO';
export const OBTENER_PEDIDO_ACTUAL = 'OBTENER_PEDIDO_ACTUAL';
/**
 * This and the following constants up to PRODUCTO_MAS_ERROR report how a write ended and leave the
 * state untouched.
 */
export const PEDIDO_CANCELADO = 'PEDIDO_CANCELADO';
export const PEDIDO_CANCELADO_ERROR = 'PEDIDO_CANCELADO_ERROR';
export const PRODUCTO_CANCELADO = 'PRODUCTO_CANCELADO';
export const PRODUCTO_CANCELADO_ERROR = 'PRODUCTO_CANCELADO_ERROR';
export const PRODUCTO_MENOS = 'PRODUCTO_MENOS';
export const PRODUCTO_MENOS_ERROR = 'PRODUCTO_MENOS_ERROR';
export const PRODUCTO_MAS = 'PRODUCTO_MAS';
export const PRODUCTO_MAS_ERROR = 'PRODUCTO_MAS_ERROR';
export const CANCELAR_PEDIDO_ACTUAL = 'CANCELAR_PEDIDO_ACTUAL';
export const ESTABLECER_LUGAR_DE_ENTREGA = 'ESTABLECER_LUGAR_DE_ENTREGA';
export const ESTABLECER_MOTIVO_DE_CANCELACION = 'ESTABLECER_MOTIVO_DE_CANCELACION';
export const ESTABLECER_MENSAJE = 'ESTABLECER_MENSAJE';
export const VISTO_PEDIDO_ACTUAL = 'VISTO_PEDIDO_ACTUAL';
export const TOMADO_PEDIDO_ACTUAL = 'TOMADO_PEDIDO_ACTUAL';
export const DEJADO_PEDIDO_ACTUAL = 'DEJADO_PEDIDO_ACTUAL';
export const ENTREGADO_PEDIDO_ACTUAL = 'ENTREGADO_PEDIDO_ACTUAL';
export const MODO_SEARCH = 'MODO_SEARCH';
export const AVISO_PEDIDO = 'AVISO_PEDIDO';
export const BORRAR_AVISO_PEDIDO = 'BORRAR_AVISO_PEDIDO';

/**
 * Without a second argument the payload is optional and undefined, so { type: SIGN_OUT } is
 * complete by itself; with one it is required. A union of types stays in one member that shares
 * the payload, as for PEDIDO_CANCELADO and its error, while a union payload such as 0 | 1 is split
 * into one member for each value.
 */
type Accion<T extends string, P = undefined> = P extends undefined
  ? { type: T; payload?: undefined }
  : { type: T; payload: P };

/** Every action `pedidoReducer` knows, with the payload each one carries. */
export type PedidoAction =
  | Accion<typeof SIGN_IN, RegistroSesion>
  | Accion<typeof SIGN_OUT>
  | Accion<typeof OBTENER_MISCELANEA, Documento[]>
  | Accion<typeof OBTENER_CATEGORIAS, Documento[]>
  | Accion<typeof OBTENER_COMERCIOS, Documento[]>
  | Accion<typeof VACIAR_COMERCIOS>
  | Accion<typeof OBTENER_PRODUCTOS_DE_COMERCIO, Documento[]>
  | Accion<typeof VACIAR_PRODUCTOS>
  | Accion<typeof FILTRAR_PRODUCTOS, string>
  | Accion<typeof SELECCIONAR_CATEGORIA, SeleccionCategoria>
  | Accion<typeof SELECCIONAR_COMERCIO, SeleccionComercio>
  | Accion<typeof SELECCIONAR_PRODUCTO, Documento>
  | Accion<typeof SELECCIONAR_PEDIDO, Documento>
  | Accion<typeof AGREGAR_PRODUCTO_AL_PEDIDO, LineaPedido>
  | Accion<typeof EMPEZAR_PEDIDO_CON, LineaPedido>
  | Accion<typeof ACTUALIZAR_PEDIDO, PedidoRevisado>
  | Accion<typeof ELIMINAR_PRODUCTO, string>
  | Accion<typeof MOSTRAR_RESUMEN, number>
  | Accion<typeof PEDIDO_ORDENADO, string>
  | Accion<typeof OBTENER_PEDIDOS_ACTIVOS, Documento[]>
  | Accion<typeof OBTENER_PRODUCTOS_DEL_PEDIDO, Documento[]>
  | Accion<typeof OBTENER_PEDIDO_ACTUAL, Documento>
  | Accion<typeof PEDIDO_CANCELADO | typeof PEDIDO_CANCELADO_ERROR, string>
  | Accion<typeof PRODUCTO_CANCELADO | typeof PRODUCTO_CANCELADO_ERROR, string>
  | Accion<typeof PRODUCTO_MENOS | typeof PRODUCTO_MENOS_ERROR, string>
  | Accion<typeof PRODUCTO_MAS | typeof PRODUCTO_MAS_ERROR, string>
  | Accion<typeof CANCELAR_PEDIDO_ACTUAL>
  | Accion<typeof ESTABLECER_LUGAR_DE_ENTREGA, LugarDeEntrega>
  | Accion<typeof ESTABLECER_MOTIVO_DE_CANCELACION, string>
  | Accion<typeof ESTABLECER_MENSAJE, string>
  | Accion<typeof VISTO_PEDIDO_ACTUAL, Documento>
  | Accion<typeof TOMADO_PEDIDO_ACTUAL, Documento>
  | Accion<typeof DEJADO_PEDIDO_ACTUAL, string>
  | Accion<typeof ENTREGADO_PEDIDO_ACTUAL, Documento>
  | Accion<typeof MODO_SEARCH, 0 | 1>
  | Accion<typeof AVISO_PEDIDO, AvisoPedido>
  | Accion<typeof BORRAR_AVISO_PEDIDO>;
