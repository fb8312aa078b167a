import { precioACobrar } from '@zobu/rules/orderAmounts';
import { horasDelServicio } from '@zobu/rules/settings';
import type { PedidoAction } from './actions';
import * as A from './actions';
import { comercioParaElPedido, comoComercioActual } from './comercioDelPedido';
import { productosConNombre } from './productosConNombre';
import type { Documento, LineaPedido, PedidoStateData } from './state';

/** The service-wide settings come from the first settings document; with none, the previous values stay. */
function aplicarMiscelanea(state: PedidoStateData, documentos: Documento[]): PedidoStateData {
  const m = documentos[0];
  if (!m) return state;
  return {
    ...state,
    ...horasDelServicio(m),
    costoDelViaje: m.costoDelViaje as number,
    cantMaxPesos: m.CantMaxPesos as number,
    cantMaxArticulos: m.CantMaxArticulos as number,
    habilitado: m.habilitado as boolean,
  };
}

/** On offer, the offer price is the price to charge from here on. */
function conPrecioACobrar(producto: Documento): Documento {
  const precio = precioACobrar(producto) as Documento['precio'];
  return precio === producto.precio ? producto : { ...producto, precio };
}

/** One line per product: a repeated product adds its quantity and takes the place of the last line. */
function agregarAlPedido(pedido: LineaPedido[], linea: LineaPedido): LineaPedido[] {
  const existente = pedido.find((l) => l.id === linea.id);
  if (!existente) return [...pedido, linea];
  // `Number` matters here because `+` would join quantities held as text, making "23" out of 2 and
  // 3. The new line's price applies to the whole quantity: 2 at 100 plus 3 at 80 gives 5 and a
  // total of 400.
  const cantidad = Number(existente.cantidad) + Number(linea.cantidad);
  const total = cantidad * Number(linea.precio);
  const unida: LineaPedido = { ...linea, cantidad, cantidadInicial: cantidad, total, totalInicial: total };
  return [...pedido.filter((l) => l.id !== linea.id), unida];
}

export function pedidoReducer(state: PedidoStateData, action: PedidoAction): PedidoStateData {
  switch (action.type) {
    case A.SIGN_IN: {
      const { user, rol } = action.payload;
      return {
        ...state,
        userToken: user.uid,
        usuario: action.payload,
        userRol: rol,
        usuarioNombre: user.displayName,
        usuarioUrlFoto: user.photoURL,
      };
    }
    case A.SIGN_OUT:
      // A notice about an order belongs to the account that wrote it.
      return {
        ...state,
        userToken: null,
        userRol: null,
        usuario: null,
        usuarioNombre: null,
        usuarioUrlFoto: null,
        avisoPedido: null,
        // So are the comments typed for its orders.
        mensajeCancelacion: '',
        mensajesCancelacion: {},
      };
    case A.OBTENER_MISCELANEA:
      return aplicarMiscelanea(state, action.payload);
    case A.OBTENER_CATEGORIAS:
      return { ...state, categoria: action.payload };
    case A.OBTENER_COMERCIOS:
      return { ...state, comercios: action.payload };
    case A.VACIAR_COMERCIOS:
      return { ...state, comercios: null };
    case A.OBTENER_PRODUCTOS_DE_COMERCIO:
      return {
        ...state,
        productos: action.payload,
        productosFiltrados: productosConNombre(action.payload, state.filtroProductos),
      };
    case A.VACIAR_PRODUCTOS:
      return { ...state, productos: null, filtroProductos: '', productosFiltrados: null };
    case A.FILTRAR_PRODUCTOS:
      // While a new list is awaited there is nothing to filter; the screen shows its busy overlay.
      return {
        ...state,
        filtroProductos: action.payload,
        productosFiltrados: state.productos && productosConNombre(state.productos, action.payload),
      };
    case A.SELECCIONAR_CATEGORIA:
      return {
        ...state,
        categoriaActual: action.payload.categoriaID,
        categoriaActualDescripcion: action.payload.categoriaDescripcion,
      };
    case A.SELECCIONAR_COMERCIO: {
      const c = action.payload;
      return { ...state, ...comoComercioActual(c) };
    }
    case A.SELECCIONAR_PRODUCTO:
      return { ...state, productoActual: conPrecioACobrar(action.payload) };
    case A.SELECCIONAR_PEDIDO:
      return {
        ...state,
        pedidoActual: action.payload,
        mensajeCancelacion: state.mensajesCancelacion[action.payload.id] ?? '',
      };
    case A.AGREGAR_PRODUCTO_AL_PEDIDO:
      return {
        ...state,
        pedido: agregarAlPedido(state.pedido, action.payload),
        // The first line decides the merchant; the product detail asks before a line of another one goes in.
        comercioDelPedido: state.pedido.length === 0 ? comercioParaElPedido(state) : state.comercioDelPedido,
      };
    case A.EMPEZAR_PEDIDO_CON:
      return { ...state, pedido: [action.payload], total: 0, comercioDelPedido: comercioParaElPedido(state) };
    case A.ACTUALIZAR_PEDIDO:
      return { ...state, pedido: action.payload.pedido, comercioDelPedido: action.payload.comercio };
    case A.ELIMINAR_PRODUCTO:
      return { ...state, pedido: state.pedido.filter((l) => l.id !== action.payload) };
    case A.MOSTRAR_RESUMEN:
      return { ...state, total: action.payload };
    case A.PEDIDO_ORDENADO:
      return { ...state, pedido: [], comercioDelPedido: null, total: 0, idPedido: action.payload, modoSearch: 0 };
    case A.OBTENER_PEDIDOS_ACTIVOS:
      return { ...state, pedidosActivos: action.payload };
    case A.OBTENER_PRODUCTOS_DEL_PEDIDO:
      return { ...state, productosPedidoActual: action.payload };
    case A.OBTENER_PEDIDO_ACTUAL:
      // Only the order on screen follows the database; a result for one shown before is dropped.
      return state.pedidoActual?.id === action.payload.id ? { ...state, pedidoActual: action.payload } : state;
    case A.CANCELAR_PEDIDO_ACTUAL:
      return { ...state, pedido: [], comercioDelPedido: null, total: 0, idPedido: '', modoSearch: 0 };
    case A.ESTABLECER_LUGAR_DE_ENTREGA:
      return { ...state, lugarDeEntrega: action.payload };
    case A.ESTABLECER_MOTIVO_DE_CANCELACION:
      return { ...state, motivoDeCancelacion: action.payload };
    case A.ESTABLECER_MENSAJE: {
      const id = state.pedidoActual?.id;
      const mensajesCancelacion =
        id === undefined ? state.mensajesCancelacion : { ...state.mensajesCancelacion, [id]: action.payload };
      return { ...state, mensajeCancelacion: action.payload, mensajesCancelacion };
    }
    case A.MODO_SEARCH:
      return { ...state, modoSearch: action.payload };
    case A.AVISO_PEDIDO:
      return { ...state, avisoPedido: action.payload };
    case A.BORRAR_AVISO_PEDIDO:
      return { ...state, avisoPedido: null };
    // Outcomes of backend writes: the live queries bring their effect.
    case A.PEDIDO_CANCELADO:
    case A.PEDIDO_CANCELADO_ERROR:
    case A.PRODUCTO_CANCELADO:
    case A.PRODUCTO_CANCELADO_ERROR:
    case A.PRODUCTO_MENOS:
    case A.PRODUCTO_MENOS_ERROR:
    case A.PRODUCTO_MAS:
    case A.PRODUCTO_MAS_ERROR:
    case A.VISTO_PEDIDO_ACTUAL:
    case A.TOMADO_PEDIDO_ACTUAL:
    case A.DEJADO_PEDIDO_ACTUAL:
    case A.ENTREGADO_PEDIDO_ACTUAL:
      return state;
    default:
      return state;
  }
}
