import type { CourierSummary } from '@zobu/client/admin';
import type { DocRecord } from '@zobu/client/types';

/** One courier as the operator follows him: his orders in progress and his latest known point. */
export interface Seguimiento {
  repartidor: CourierSummary;
  pedidos: DocRecord[];
  /** The latest point kept while he carries an order, if any. */
  posicion: { latitud: number; longitud: number; hora: number } | null;
}

function numero(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Every courier with the unfinished orders he holds and his newest point among those of the orders he carries
 * (one point is kept per order being delivered); couriers carrying something first, then by name.
 */
export function seguimientos(
  repartidores: CourierSummary[],
  pedidos: DocRecord[],
  posiciones: DocRecord[],
): Seguimiento[] {
  const lista = repartidores.map((repartidor) => {
    const suyos = pedidos.filter((p) => p.repartidor === repartidor.uid);
    let posicion: Seguimiento['posicion'] = null;
    for (const p of posiciones) {
      if (p.repartidor !== repartidor.uid) continue;
      const [latitud, longitud, hora] = [numero(p.latitud), numero(p.longitud), numero(p.hora)];
      if (latitud === null || longitud === null || hora === null) continue;
      if (!posicion || hora > posicion.hora) posicion = { latitud, longitud, hora };
    }
    return { repartidor, pedidos: suyos, posicion };
  });
  return lista.sort((a, b) => Number(b.pedidos.length > 0) - Number(a.pedidos.length > 0));
}
