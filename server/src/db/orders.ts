import {
  CARGADO,
  ESPERANDO_REPARTIDOR,
  ESTADOS_DE_REPARTIDOR,
  ESTADOS_FINALES,
  MANDADO,
} from '@zobu/rules/orderStates';
import type { Fields, Value } from '../storage/types.js';

export {
  CANCELADO,
  CARGADO,
  EN_PROCESO,
  EN_VIAJE,
  ENTREGADO,
  ESPERANDO_REPARTIDOR,
  MANDADO,
  NO,
  SI,
} from '@zobu/rules/orderStates';

export const FINAL_STATES: ReadonlySet<Value> = new Set(ESTADOS_FINALES);
/** States in which an order stands in the couriers' queue. */
export const COURIER_STATES: ReadonlySet<Value> = new Set(ESTADOS_DE_REPARTIDOR);

export function isErrand(order: Fields): boolean {
  return order.tipo === MANDADO;
}

/** No courier: the field absent, none or empty. */
export function hasNoCourier(order: Fields): boolean {
  const courier = order.repartidor;
  return courier === undefined || courier === null || courier === '';
}

/** The couriers' queue: unfinished orders waiting for or on the way with no courier or with this one. */
export function inCourierQueue(order: Fields, uid: string): boolean {
  return (
    order.completado === false && COURIER_STATES.has(order.estado) && (hasNoCourier(order) || order.repartidor === uid)
  );
}

/** A merchant order may be cancelled by its customer while "CARGADO"; an errand also while waiting for a courier. */
export function customerMayCancel(order: Fields): boolean {
  return order.estado === CARGADO || (isErrand(order) && order.estado === ESPERANDO_REPARTIDOR);
}

/** The price a line must carry: the offer price while the product is on offer. */
export function currentPrice(product: Fields): Value {
  return product.esOferta === true ? product.precioOferta : product.precio;
}

/**
 * Amounts the app computes (`cantidad * precio`, fee plus line totals) are compared with a relative
 * tolerance of 1e-9: the app may add the same amounts in another order, which can change the last bits
 * of a floating-point sum, while any real difference (a cent on ten million pesos) is far larger.
 * Amounts the app only copies (prices, the fee) are compared exactly.
 */
export function sameAmount(a: Value | undefined, b: number): boolean {
  if (typeof a !== 'number' || !Number.isFinite(a)) return false;
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/** Fee plus the totals of the lines, added from the fee on as the app does. */
export function orderTotal(fee: number, lines: Fields[]): number {
  let total = fee;
  for (const line of lines) total += typeof line.total === 'number' ? line.total : Number.NaN;
  return total;
}
