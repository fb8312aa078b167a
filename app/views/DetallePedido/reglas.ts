import type { Value } from '@zobu/client/types';
import { totalDelPedido } from '@zobu/rules/orderAmounts';
import { puede, REPARTIDOR } from '@zobu/rules/orderMoves';
import { CANCELADO, CARGADO, EN_PROCESO, EN_VIAJE, ENTREGADO, ESPERANDO_REPARTIDOR } from '@zobu/rules/orderStates';
import { quienDe } from '../../store/perfil';
import type { Documento } from '../../store/state';
import { texto } from '../PedidosActivos/textos';

/** A stored number, or the text of one; anything else counts as 0. */
export function numero(v: Value | undefined): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The reasons each role may record, in the order offered, and the one chosen until the user picks another. */
export const MOTIVOS = {
  USUARIO: { opciones: ['FUERA DE HORARIO', 'TARDÓ DEMASIADO', 'YA NO LO QUIERO'], porDefecto: 'YA NO LO QUIERO' },
  REPARTIDOR: {
    opciones: ['NO ENTRA EN LA CAJA', 'FUERA DEL AREA DE COBERTURA', 'NEGOCIO CERRADO', 'RAZONES OPERATIVAS'],
    porDefecto: 'RAZONES OPERATIVAS',
  },
} as const;

export function motivosDe(rol: string | null) {
  return rol === REPARTIDOR ? MOTIVOS.REPARTIDOR : MOTIVOS.USUARIO;
}

export function puedeCambiarLineas(pedido: Documento, rol: string | null): boolean {
  return puede('cambiarLineas', pedido, quienDe(rol));
}

export const lineaActiva = (linea: Documento) => linea.activo !== false;

/**
 * The order total after one line changes: the order's own travel fee (not today's), the other active lines as
 * held, and the changed line's new total.
 */
export function totalRecalculado(
  lineas: readonly Documento[],
  idLinea: string,
  nuevoTotalLinea: number,
  costoDelViaje: Value | undefined,
): number {
  const otras = lineas
    .filter((l) => lineaActiva(l) && l.idProducto !== idLinea)
    .map((l) => ({ total: numero(l.total) }));
  return totalDelPedido(numero(costoDelViaje), [{ total: nuevoTotalLinea }, ...otras]);
}

export const PEDIDO_SIN_PRODUCTOS = 'Quitaste el último producto: el pedido fue cancelado';
export const CANCELANDO_SIN_PRODUCTOS = 'Quitaste el último producto: cancelando el pedido…';

/** What the detail says once the customer removed the last line: the order is cancelled, or about to be. */
export function avisoSinLineas(pedido: Documento): string {
  return pedido.estado === CANCELADO ? PEDIDO_SIN_PRODUCTOS : CANCELANDO_SIN_PRODUCTOS;
}

/** What the role footer shows: the cancel button, a text, or nothing. */
export type PieDeRol = { tipo: 'cancelar' } | { tipo: 'texto'; texto: string } | null;

export function pieDeRol(pedido: Documento, rol: string | null): PieDeRol {
  const comercio = texto(pedido.comercioDescripcion);
  const decir = (t: string) => ({ tipo: 'texto', texto: t }) as const;
  const repartidor = rol === REPARTIDOR;
  if (puede('cancelar', pedido, quienDe(rol))) return { tipo: 'cancelar' };
  // Where the role may not cancel: what the order is waiting for, or nothing.
  switch (pedido.estado) {
    case CARGADO:
      return null;
    case EN_PROCESO:
      return decir(`${comercio} ${repartidor ? 'está preparando el pedido' : 'está preparando tu pedido'}`);
    case ESPERANDO_REPARTIDOR:
      return decir(`${comercio} está esperando al repartidor`);
    case EN_VIAJE:
      return decir(`${texto(pedido.repartidorNombre)} está en camino`);
    case ENTREGADO:
      return repartidor ? null : decir('Pedido entregado');
    case CANCELADO:
      return decir(texto(pedido.mensajeCancelacion));
    default:
      return null;
  }
}
