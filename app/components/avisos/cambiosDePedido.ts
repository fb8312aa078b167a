import { CANCELADO, EN_PROCESO, EN_VIAJE, ENTREGADO, ESPERANDO_REPARTIDOR } from '@zobu/rules/orderStates';
import type { Documento } from '../../store/state';

/** What a notice compares between two results of the same list. */
export interface Huella {
  estado: unknown;
  repartidor: string;
}

export type Huellas = ReadonlyMap<string, Huella>;

export interface Aviso {
  idPedido: string;
  texto: string;
}

const conRepartidor = (r: unknown) => (typeof r === 'string' ? r : '');

export function huellasDe(pedidos: readonly Documento[]): Huellas {
  return new Map(pedidos.map((p) => [p.id, { estado: p.estado, repartidor: conRepartidor(p.repartidor) }]));
}

/** One short text per move of a customer's own order; nothing for a move the customer made himself. */
function avisoAlCliente(antes: Huella, pedido: Documento): string | null {
  const repartidor = conRepartidor(pedido.repartidor);
  if (pedido.estado !== antes.estado) {
    switch (pedido.estado) {
      case EN_PROCESO:
        return 'Tu pedido se está preparando';
      case ESPERANDO_REPARTIDOR:
        return repartidor === '' && antes.repartidor !== ''
          ? 'Tu pedido volvió a esperar un repartidor'
          : 'Tu pedido está listo y espera un repartidor';
      case EN_VIAJE:
        return 'Tu pedido está en camino';
      case ENTREGADO:
        return 'Tu pedido fue entregado';
      case CANCELADO:
        return pedido.perfilCancelado === 'USUARIO' ? null : 'Tu pedido fue cancelado';
      default:
        return null;
    }
  }
  if (repartidor !== antes.repartidor) {
    return repartidor === '' ? 'Tu pedido volvió a esperar un repartidor' : 'Un repartidor tomó tu pedido';
  }
  return null;
}

/**
 * The notices between two results of the signed-in account's active orders: for a customer each move of an
 * own order, for a courier each order that starts waiting in the queue. The first result (no `antes`) tells
 * nothing for a customer's order not seen before; a courier hears only of orders that started waiting since
 * `desde` (the app's start), not of the queue he finds on opening it.
 */
export function avisosDeCambio(
  antes: Huellas,
  pedidos: readonly Documento[],
  repartidor: boolean,
  desde: number,
): Aviso[] {
  const avisos: Aviso[] = [];
  for (const pedido of pedidos) {
    const previa = antes.get(pedido.id);
    if (repartidor) {
      const esperando = pedido.estado === ESPERANDO_REPARTIDOR && conRepartidor(pedido.repartidor) === '';
      const esperabaYa = previa?.estado === ESPERANDO_REPARTIDOR && previa.repartidor === '';
      // Held by this courier before: he handed it back himself.
      const devueltaPorEl = previa !== undefined && previa.repartidor !== '';
      const reciente = typeof pedido.fechaUltimoEstado === 'number' && pedido.fechaUltimoEstado >= desde;
      if (esperando && reciente && !esperabaYa && !devueltaPorEl)
        avisos.push({ idPedido: pedido.id, texto: 'Hay un pedido esperando repartidor' });
      continue;
    }
    if (!previa) continue;
    const texto = avisoAlCliente(previa, pedido);
    if (texto) avisos.push({ idPedido: pedido.id, texto });
  }
  return avisos;
}
