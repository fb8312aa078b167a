import type { BackendError, BackendHandle, DocRecord } from '@zobu/client/types';
import { PRODUCT_COPY_FIELDS } from '@zobu/rules/catalogueCopy';
import { NO } from '@zobu/rules/orderStates';
import * as A from '../actions';
import type { Alcance, ConsultasEnVivo } from './liveRegistry';
import { registrarFallo } from './log';
import { colaDelRepartidor, porCreado } from './orderLists';
import type { Dispatch, GetState } from './types';

const MISCELANEA = 'miscelanea';
const CATEGORIAS = 'categoria_primaria';
const VINCULOS = 'categoria_comercio';
const COMERCIOS = 'comercios';
const PRODUCTOS = 'productos';
const ORDENES = 'ordenes';

/**
 * What a merchant's list brings of each product: what its rows show and what a cart line copies. Not the
 * merchant's copy (`comercioActual`, with its weekly schedule: most of a product's bytes), which the screen
 * holds once already, nor the stock.
 */
const CAMPOS_DE_LA_LISTA_DE_PRODUCTOS = [
  ...PRODUCT_COPY_FIELDS,
  'precio',
  'esOferta',
  'precioOferta',
  'habilitado',
  'comercio',
  'comercio_razon_social',
  'categoria_primaria',
  'categoria_descripcion',
];
/** The rows a phone shows of a long list in its first screens, sent ahead of the rest. */
const PRIMERA_PAGINA_DE_PRODUCTOS = 30;

/** A failed live query delivers nothing more: the state keeps the list it had. */
function alFallar(alcance: Alcance, operacion: string): (error: BackendError) => void {
  return alcance.mientrasVigente((error) => registrarFallo(operacion, error));
}

/** Operations that keep a list of the state filled by a live query; each call replaces the list's earlier query. */
export function createLiveQueryOperations(
  dispatch: Dispatch,
  getState: GetState,
  backend: BackendHandle,
  consultas: ConsultasEnVivo,
) {
  const enVivo = (
    alcance: Alcance,
    coleccion: string,
    opciones: Parameters<BackendHandle['db']['live']>[1],
    alResultado: (docs: DocRecord[]) => void,
    operacion: string,
  ) => {
    alcance.adoptar(
      backend.db.live(coleccion, opciones, alcance.mientrasVigente(alResultado), alFallar(alcance, operacion)),
    );
  };

  /** Orders of one account: a list left by another account (or by a query that ended) is emptied first. */
  const pedidosDe = (clave: string, iniciar: (alcance: Alcance) => void) => {
    if (consultas.entrada('pedidosActivos') !== clave) dispatch({ type: A.OBTENER_PEDIDOS_ACTIVOS, payload: [] });
    consultas.iniciar('pedidosActivos', clave, iniciar);
  };

  return {
    obtenerMiscelanea(): void {
      consultas.iniciar('miscelanea', null, (alcance) =>
        enVivo(
          alcance,
          MISCELANEA,
          {},
          (docs) => dispatch({ type: A.OBTENER_MISCELANEA, payload: docs }),
          'obtenerMiscelanea',
        ),
      );
    },

    obtenerCategorias(): void {
      consultas.iniciar('categorias', null, (alcance) =>
        enVivo(
          alcance,
          CATEGORIAS,
          {},
          (docs) => dispatch({ type: A.OBTENER_CATEGORIAS, payload: docs }),
          'obtenerCategorias',
        ),
      );
    },

    /** The category's links give the merchant ids; every new set of links replaces the merchants query. */
    obtenerComercios(): void {
      const categoria = getState().categoriaActual;
      consultas.iniciar('comercios', categoria, (alcance) => {
        const comercios = alcance.subconsulta();
        enVivo(
          alcance,
          VINCULOS,
          { where: { categoria } },
          (vinculos) => {
            const ids = vinculos.map((v) => v.comercio).filter((id): id is string => typeof id === 'string');
            if (ids.length === 0) {
              comercios.detener();
              // No merchant is linked (or the links are gone): an empty list ends the screen's wait.
              dispatch({ type: A.OBTENER_COMERCIOS, payload: [] });
              return;
            }
            comercios.reemplazar((segunda) =>
              enVivo(
                segunda,
                COMERCIOS,
                { idIn: [...new Set(ids)], where: { habilitado: true } },
                (docs) => dispatch({ type: A.OBTENER_COMERCIOS, payload: docs }),
                'obtenerComercios',
              ),
            );
          },
          'obtenerComercios',
        );
      });
    },

    obtenerProductos(): void {
      const comercio = getState().comercioActual;
      consultas.iniciar('productos', comercio, (alcance) =>
        enVivo(
          alcance,
          PRODUCTOS,
          {
            where: { comercio, habilitado: true },
            select: CAMPOS_DE_LA_LISTA_DE_PRODUCTOS,
            firstPage: PRIMERA_PAGINA_DE_PRODUCTOS,
          },
          (docs) => dispatch({ type: A.OBTENER_PRODUCTOS_DE_COMERCIO, payload: docs }),
          'obtenerProductos',
        ),
      );
    },

    obtenerPedidosActivosUsuario(): void {
      const uid = getState().userToken;
      if (uid === null) {
        consultas.detener('pedidosActivos');
        registrarFallo('obtenerPedidosActivosUsuario', new Error('no hay una cuenta iniciada'));
        return;
      }
      pedidosDe(`usuario:${uid}`, (alcance) =>
        enVivo(
          alcance,
          ORDENES,
          { where: { usuario: uid, vistoUsuario: NO } },
          (docs) => dispatch({ type: A.OBTENER_PEDIDOS_ACTIVOS, payload: porCreado(docs) }),
          'obtenerPedidosActivosUsuario',
        ),
      );
    },

    obtenerPedidosActivosRepartidor(): void {
      const uid = getState().userToken;
      if (uid === null) {
        consultas.detener('pedidosActivos');
        registrarFallo('obtenerPedidosActivosRepartidor', new Error('no hay una cuenta iniciada'));
        return;
      }
      pedidosDe(`repartidor:${uid}`, (alcance) =>
        enVivo(
          alcance,
          ORDENES,
          { where: { completado: false } },
          (docs) => dispatch({ type: A.OBTENER_PEDIDOS_ACTIVOS, payload: colaDelRepartidor(docs, uid) }),
          'obtenerPedidosActivosRepartidor',
        ),
      );
    },

    /**
     * The order on screen as the database holds it now (its state, courier, total), in place of the copy the
     * list held. Once the account may no longer read it (a courier's order delivered or taken by another), the
     * last one received stays.
     */
    obtenerPedidoActual(idPedido: string): void {
      consultas.iniciar('pedidoActual', idPedido, (alcance) =>
        enVivo(
          alcance,
          ORDENES,
          { idIn: [idPedido] },
          (docs) => {
            const pedido = docs.find((d) => d.id === idPedido);
            if (pedido) dispatch({ type: A.OBTENER_PEDIDO_ACTUAL, payload: pedido });
          },
          'obtenerPedidoActual',
        ),
      );
    },

    /** Every line of the order, removed ones too, each with its own document id as `idProducto`. */
    obtenerProductosDePedido(idPedido: string): void {
      // Lines of the order shown before must never pass for this one's while its first result is on the way.
      if (consultas.entrada('lineasPedido') !== idPedido) {
        dispatch({ type: A.OBTENER_PRODUCTOS_DEL_PEDIDO, payload: [] });
      }
      consultas.iniciar('lineasPedido', idPedido, (alcance) =>
        enVivo(
          alcance,
          `${ORDENES}/${idPedido}/${PRODUCTOS}`,
          { idField: 'idProducto' },
          (docs) => dispatch({ type: A.OBTENER_PRODUCTOS_DEL_PEDIDO, payload: docs }),
          'obtenerProductosDePedido',
        ),
      );
    },
  };
}
