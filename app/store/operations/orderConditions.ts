import type { Filter } from '@zobu/client/types';
import { CARGADO, EN_VIAJE, ESPERANDO_REPARTIDOR, MANDADO } from '@zobu/rules/orderStates';
import type { Documento } from '../state';

/**
 * Conditions the order must still meet when a write reaches the service. The buttons are offered on a copy
 * of the order that may be old by then; a write whose condition no longer holds changes nothing.
 */

const sinRepartidor: Filter = { field: 'repartidor', op: 'in', value: [null, ''] };
const enManosDeRepartidores: Filter = { field: 'estado', op: 'in', value: [ESPERANDO_REPARTIDOR, EN_VIAJE] };

/** Only one courier can take an order: the first write wins. */
export const PARA_TOMAR: Filter[] = [{ field: 'estado', op: '==', value: ESPERANDO_REPARTIDOR }, sinRepartidor];

/**
 * A customer cancels a merchant order while "CARGADO", an errand also while it waits for a courier;
 * a courier cancels while the order waits for a courier or is on the way.
 */
export function paraCancelar(rol: string | null, pedido: Documento | undefined): Filter[] {
  if (rol === 'REPARTIDOR') return [enManosDeRepartidores];
  if (pedido?.tipo === MANDADO) {
    return [
      { field: 'tipo', op: '==', value: MANDADO },
      { field: 'estado', op: 'in', value: [CARGADO, ESPERANDO_REPARTIDOR] },
    ];
  }
  return [{ field: 'estado', op: '==', value: CARGADO }];
}

/** A courier hands back an order in the queue that is the courier's own or nobody's, never another's. */
export function paraDejar(uid: string): Filter[] {
  return [enManosDeRepartidores, { field: 'repartidor', op: 'in', value: [uid, null, ''] }];
}
