import { enColaDelRepartidor, sinRepartidor } from '@zobu/rules/orderStates';
import type { Documento } from '../state';

function creado(pedido: Documento): number {
  return typeof pedido.creado === 'number' ? pedido.creado : Number.POSITIVE_INFINITY;
}

/** Oldest first; orders created at the same moment keep the order they came in (the sort is stable). */
export function porCreado(pedidos: readonly Documento[]): Documento[] {
  return [...pedidos].sort((a, b) => {
    const x = creado(a);
    const y = creado(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The courier's queue: orders waiting for any courier, then the courier's own ones, each group as
 * delivered, sorted by creation; so with equal times unassigned orders come before the courier's own.
 */
export function colaDelRepartidor(pedidos: readonly Documento[], uid: string | null): Documento[] {
  const enCola = pedidos.filter((p) => enColaDelRepartidor(p, uid));
  const libres = enCola.filter(sinRepartidor);
  const propios = enCola.filter((p) => !sinRepartidor(p));
  return porCreado([...libres, ...propios]);
}
