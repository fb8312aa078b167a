import { AVISO_DE_COLA, esperaRepartidor, type Huella, huellaDe, textoDelMovimiento } from '@zobu/rules/orderNotices';
import type { Documento } from '../../store/state';

export type Huellas = ReadonlyMap<string, Huella>;

export interface Aviso {
  idPedido: string;
  texto: string;
}

export function huellasDe(pedidos: readonly Documento[]): Huellas {
  return new Map(pedidos.map((p) => [p.id, huellaDe(p)]));
}

/**
 * The notices between two results of the signed-in account's active orders: for a customer each move of an
 * own order, for a courier each order that starts waiting in the queue. A customer's order not seen before
 * is no news; a courier hears only of orders that started waiting since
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
      const esperando = esperaRepartidor(pedido);
      const esperabaYa = previa !== undefined && esperaRepartidor({ ...previa });
      // Held by this courier before: he handed it back himself.
      const devueltaPorEl = previa !== undefined && previa.repartidor !== '';
      const reciente = typeof pedido.fechaUltimoEstado === 'number' && pedido.fechaUltimoEstado >= desde;
      if (esperando && reciente && !esperabaYa && !devueltaPorEl)
        avisos.push({ idPedido: pedido.id, texto: AVISO_DE_COLA });
      continue;
    }
    if (!previa) continue;
    const texto = textoDelMovimiento(previa, pedido);
    if (texto) avisos.push({ idPedido: pedido.id, texto });
  }
  return avisos;
}
