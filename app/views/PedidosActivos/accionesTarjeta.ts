import { CANCELADO, EN_VIAJE, ENTREGADO, ESPERANDO_REPARTIDOR } from '@zobu/rules/orderStates';
import type { Documento } from '../../store/state';

export type AccionTarjeta = 'borrar' | 'tomar' | 'entregar';

/** No courier: `repartidor` absent, none or empty. */
export function sinRepartidor(pedido: Documento): boolean {
  const r = pedido.repartidor;
  return r === undefined || r === null || r === '';
}

/** The buttons a card offers besides "Ver", by role and state. */
export function accionesDeTarjeta(pedido: Documento, rol: string | null): AccionTarjeta[] {
  if (rol === 'USUARIO') return pedido.estado === CANCELADO || pedido.estado === ENTREGADO ? ['borrar'] : [];
  if (rol === 'REPARTIDOR') {
    if (pedido.estado === ESPERANDO_REPARTIDOR && sinRepartidor(pedido)) return ['tomar'];
    if (pedido.estado === EN_VIAJE) return ['entregar'];
  }
  return [];
}
