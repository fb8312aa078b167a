import type { BackendHandle, BatchWrite, Fields, Filter } from '@zobu/client/types';
import { totalDelPedido } from '@zobu/rules/orderAmounts';
import { CANCELADO, ENTREGADO, ESPERANDO_REPARTIDOR, SI } from '@zobu/rules/orderStates';
import type { PedidoAction } from '../actions';
import * as A from '../actions';
import type { Documento, RegistroSesion } from '../state';
import { registrarFallo } from './log';
import { PARA_TOMAR, paraCancelar, paraDejar } from './orderConditions';
import type { Dispatch, GetState } from './types';

/** What the user is told when a write found the order already moved on. */
export const AVISO_TOMADO_POR_OTRO = 'El pedido ya fue tomado por otro repartidor';
export const AVISO_NO_SE_PUEDE_CANCELAR = 'El pedido ya no se puede cancelar porque cambió de estado';
export const AVISO_NO_SE_PUEDE_DEJAR = 'El pedido ya no se puede dejar porque cambió de estado';

const ordenPath = (idPedido: string) => `ordenes/${idPedido}`;
const lineaPath = (idPedido: string, idLinea: string) => `ordenes/${idPedido}/productos/${idLinea}`;

/** A conditional write whose condition no longer held; the service answers so also for an order no longer visible. */
function yaNoAplica(error: unknown): boolean {
  // The object and null tests must come first, because `in` throws on a primitive. Any other code
  // gives false, and the user then gets no notice.
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'failed-precondition';
}

/** Operations that write an order or its lines; their outcome comes back as actions, and the change itself through the live queries. */
export function createOrderWriteOperations(dispatch: Dispatch, getState: GetState, backend: BackendHandle) {
  /**
   * Runs a write and reports it. `alFallar` gets the error: it is already logged. The success action is sent
   * outside the failure path, so a fault while applying it is not taken for a failed write.
   */
  const escribir = (
    operacion: string,
    escritura: () => Promise<void>,
    exito: PedidoAction | null,
    alFallar: (error: unknown) => void = () => {},
  ) => {
    let promesa: Promise<void>;
    try {
      promesa = escritura();
    } catch (error) {
      promesa = Promise.reject(error);
    }
    promesa.then(
      () => {
        if (exito) dispatch(exito);
      },
      (error: unknown) => {
        registrarFallo(operacion, error);
        alFallar(error);
      },
    );
  };

  const avisar = (texto: string, idPedido: string) => dispatch({ type: A.AVISO_PEDIDO, payload: { texto, idPedido } });

  /** The order as the state knows it (for what never changes on an order, such as whether it is an errand). */
  const pedidoConocido = (idPedido: string): Documento | undefined => {
    const { pedidoActual, pedidosActivos } = getState();
    return pedidoActual?.id === idPedido ? pedidoActual : pedidosActivos.find((p) => p.id === idPedido);
  };

  /** The order total and the line change in one batch, so the stored total always matches the active lines. */
  const cambiarCantidad = (
    operacion: 'productoMenos' | 'productoMas',
    idPedido: string,
    idLinea: string,
    cantidad: number,
    totalLinea: number,
    totalPedido: number,
  ) => {
    const [exito, error] =
      operacion === 'productoMenos'
        ? ([A.PRODUCTO_MENOS, A.PRODUCTO_MENOS_ERROR] as const)
        : ([A.PRODUCTO_MAS, A.PRODUCTO_MAS_ERROR] as const);
    const writes: BatchWrite[] = [
      { op: 'update', path: ordenPath(idPedido), data: { total: totalPedido } },
      { op: 'update', path: lineaPath(idPedido, idLinea), data: { cantidad, total: totalLinea } },
    ];
    escribir(
      operacion,
      () => backend.db.batch(writes),
      { type: exito, payload: idLinea },
      () => dispatch({ type: error, payload: idLinea }),
    );
  };

  return {
    cancelarPedido(idPedido: string): void {
      const { motivoDeCancelacion, userRol, pedidoActual, mensajesCancelacion } = getState();
      // The comment typed for this order; another order's is never recorded here.
      const mensajeCancelacion =
        pedidoActual?.id === idPedido ? getState().mensajeCancelacion : (mensajesCancelacion[idPedido] ?? '');
      const data: Fields = {
        estado: CANCELADO,
        tipo_cancelacion: motivoDeCancelacion,
        mensajeCancelacion,
        fechaCancelado: Date.now(),
        fechaUltimoEstado: Date.now(),
        completado: true,
        perfilCancelado: userRol,
      };
      const cuando: Filter[] = paraCancelar(userRol, pedidoConocido(idPedido));
      escribir(
        'cancelarPedido',
        () => backend.db.update(ordenPath(idPedido), data, cuando),
        { type: A.PEDIDO_CANCELADO, payload: idPedido },
        (error) => {
          dispatch({ type: A.PEDIDO_CANCELADO_ERROR, payload: idPedido });
          if (yaNoAplica(error)) avisar(AVISO_NO_SE_PUEDE_CANCELAR, idPedido);
        },
      );
    },

    /** Marks the line removed and lowers the order's total to its fee plus the lines still active, in one batch. */
    eliminarProductoDePedido(idPedido: string, idLinea: string): void {
      const { pedidoActual, productosPedidoActual } = getState();
      const costoDelViaje = pedidoActual?.id === idPedido ? pedidoActual.costoDelViaje : undefined;
      const linea = productosPedidoActual.find((l) => l.idProducto === idLinea);
      if (typeof costoDelViaje !== 'number' || !linea) {
        registrarFallo('eliminarProductoDePedido', new Error(`no se conocen el pedido ${idPedido} y su producto`));
        dispatch({ type: A.PRODUCTO_CANCELADO_ERROR, payload: idLinea });
        return;
      }
      const quedan = productosPedidoActual.filter((l) => l.activo !== false && l.idProducto !== idLinea);
      const total = totalDelPedido(costoDelViaje, quedan);
      const writes: BatchWrite[] = [
        { op: 'update', path: lineaPath(idPedido, idLinea), data: { activo: false } },
        { op: 'update', path: ordenPath(idPedido), data: { total } },
      ];
      escribir(
        'eliminarProductoDePedido',
        () => backend.db.batch(writes),
        { type: A.PRODUCTO_CANCELADO, payload: idLinea },
        () => dispatch({ type: A.PRODUCTO_CANCELADO_ERROR, payload: idLinea }),
      );
    },

    productoMenos(idPedido: string, idLinea: string, cantidad: number, totalLinea: number, totalPedido: number): void {
      cambiarCantidad('productoMenos', idPedido, idLinea, cantidad, totalLinea, totalPedido);
    },

    productoMas(idPedido: string, idLinea: string, cantidad: number, totalLinea: number, totalPedido: number): void {
      cambiarCantidad('productoMas', idPedido, idLinea, cantidad, totalLinea, totalPedido);
    },

    vistoPedidoUsuario(pedido: Documento): void {
      const data: Fields = { vistoUsuario: SI, fechaVistoPorUsuario: Date.now() };
      escribir('vistoPedidoUsuario', () => backend.db.update(ordenPath(pedido.id), data), {
        type: A.VISTO_PEDIDO_ACTUAL,
        payload: pedido,
      });
    },

    tomaPedidoRepartidor(pedido: Documento, registro: RegistroSesion): void {
      const repartidor = getState().userToken;
      if (repartidor === null) {
        registrarFallo('tomaPedidoRepartidor', new Error('no hay una cuenta iniciada'));
        return;
      }
      const data: Fields = {
        fechaTomadoPorRepartidor: Date.now(),
        repartidor,
        repartidorNombre: registro.user.displayName,
        repartidorUrlFoto: registro.user.photoURL,
      };
      escribir(
        'tomaPedidoRepartidor',
        () => backend.db.update(ordenPath(pedido.id), data, PARA_TOMAR),
        { type: A.TOMADO_PEDIDO_ACTUAL, payload: pedido },
        (error) => {
          if (yaNoAplica(error)) avisar(AVISO_TOMADO_POR_OTRO, pedido.id);
        },
      );
    },

    dejadoPedidoRepartidor(idPedido: string): void {
      const devueltoPor = getState().userToken;
      if (devueltoPor === null) {
        registrarFallo('dejadoPedidoRepartidor', new Error('no hay una cuenta iniciada'));
        return;
      }
      const data: Fields = {
        estado: ESPERANDO_REPARTIDOR,
        fechaDevuelto: Date.now(),
        devueltoPor,
        repartidor: null,
        repartidorNombre: null,
        repartidorUrlFoto: null,
        fechaUltimoEstado: Date.now(),
      };
      escribir(
        'dejadoPedidoRepartidor',
        () => backend.db.update(ordenPath(idPedido), data, paraDejar(devueltoPor)),
        { type: A.DEJADO_PEDIDO_ACTUAL, payload: idPedido },
        (error) => {
          if (yaNoAplica(error)) avisar(AVISO_NO_SE_PUEDE_DEJAR, idPedido);
        },
      );
    },

    entregadoPedidoRepartidor(pedido: Documento): void {
      const data: Fields = {
        estado: ENTREGADO,
        completado: true,
        fechaEntregado: Date.now(),
        fechaUltimoEstado: Date.now(),
      };
      escribir('entregadoPedidoRepartidor', () => backend.db.update(ordenPath(pedido.id), data), {
        type: A.ENTREGADO_PEDIDO_ACTUAL,
        payload: pedido,
      });
    },
  };
}
