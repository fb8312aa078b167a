import type { Filter, Value } from '@zobu/client/types';
import type { Condicion } from '@zobu/rules/conditions';
import { condicionesPara, REPARTIDOR } from '@zobu/rules/orderMoves';
import { quienDe } from '../perfil';
import type { Documento } from '../state';

/**
 * Conditions the order must still meet when a write reaches the service: those of the move it makes. The buttons
 * are offered on a copy of the order that may be old by then; a write whose condition no longer holds changes
 * nothing.
 */

function filtroDe(condicion: Condicion): Filter {
  // The service's conditions name the values a field may hold, never those it may not.
  if (condicion.salvo) throw new Error(`sin condición del servicio para "${condicion.campo}" fuera de unos valores`);
  const valores = condicion.valores as Value[];
  return valores.length === 1
    ? { field: condicion.campo, op: '==', value: valores[0] }
    : { field: condicion.campo, op: 'in', value: valores };
}

const filtros = (condiciones: readonly Condicion[]): Filter[] => condiciones.map(filtroDe);

/** Only one courier can take an order: the first write wins. */
export const PARA_TOMAR: Filter[] = filtros(condicionesPara('tomar', quienDe(REPARTIDOR)));

/** Whether the order is an errand is read from the copy held; it never changes. */
export function paraCancelar(rol: string | null, pedido: Documento | undefined): Filter[] {
  return filtros(condicionesPara('cancelar', quienDe(rol), pedido));
}

/** A courier hands back an order in the queue that is the courier's own or nobody's, never another's. */
export function paraDejar(uid: string): Filter[] {
  return filtros(condicionesPara('devolver', quienDe(REPARTIDOR, uid)));
}
