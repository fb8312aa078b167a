import type { Documento } from './document';
import { puede, REPARTIDOR, USUARIO } from './orderMoves';
import { CANCELADO, EN_PROCESO, EN_VIAJE, ENTREGADO, ESPERANDO_REPARTIDOR } from './orderStates';

/** What a notice compares of an order between two moments. */
export interface Huella {
  estado: unknown;
  /** The courier's uid; empty with none. */
  repartidor: string;
}

export function huellaDe(pedido: Documento): Huella {
  return { estado: pedido.estado, repartidor: typeof pedido.repartidor === 'string' ? pedido.repartidor : '' };
}

/** The one short text that tells couriers of new work. */
export const AVISO_DE_COLA = 'Hay un pedido esperando repartidor';

/** What a courier is told when the operator gives him an order, and when the operator takes one from him. */
export const AVISO_DE_ASIGNACION = 'Te asignaron un pedido';
export const AVISO_DE_RETIRO = 'Te sacaron un pedido: ya no lo tenés a cargo';

/** The order stands in the queue for any courier to take: waiting, and no courier has it. */
export function esperaRepartidor(pedido: Documento): boolean {
  return puede('tomar', pedido, { perfil: REPARTIDOR, uid: null });
}

/** The one short text that tells a customer his order moved; null for no move, or for one he made himself. */
export function textoDelMovimiento(antes: Huella, pedido: Documento): string | null {
  const ahora = huellaDe(pedido);
  if (ahora.estado !== antes.estado) {
    switch (ahora.estado) {
      case EN_PROCESO:
        return 'Tu pedido se está preparando';
      case ESPERANDO_REPARTIDOR:
        return ahora.repartidor === '' && antes.repartidor !== ''
          ? 'Tu pedido volvió a esperar un repartidor'
          : 'Tu pedido está listo y espera un repartidor';
      case EN_VIAJE:
        return 'Tu pedido está en camino';
      case ENTREGADO:
        return 'Tu pedido fue entregado';
      case CANCELADO:
        return pedido.perfilCancelado === USUARIO ? null : 'Tu pedido fue cancelado';
      default:
        return null;
    }
  }
  if (ahora.repartidor !== antes.repartidor) {
    return ahora.repartidor === '' ? 'Tu pedido volvió a esperar un repartidor' : 'Un repartidor tomó tu pedido';
  }
  return null;
}
