import type { Documento } from './document';

/** The price a product is charged at: the offer price while it is on offer. */
export function precioACobrar(producto: Documento): unknown {
  return producto.esOferta === true ? producto.precioOferta : producto.precio;
}

/**
 * The order's total: the travel fee plus the lines' totals, added in line order from the fee on and never
 * rounded, so that the app and the service reach the same number. A line without a numeric total spoils it (NaN).
 */
export function totalDelPedido(costoDelViaje: number, lineas: readonly Documento[]): number {
  let total = costoDelViaje;
  for (const linea of lineas) total += typeof linea.total === 'number' ? linea.total : Number.NaN;
  return total;
}
