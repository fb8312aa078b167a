import { type Condicion, cumple } from './conditions';
import type { Documento } from './document';

/** Order states, order types and flags, as stored in the order documents. */
export const CARGADO = 'CARGADO';
export const EN_PROCESO = 'EN PROCESO';
export const ESPERANDO_REPARTIDOR = 'ESPERANDO REPARTIDOR';
export const EN_VIAJE = 'EN VIAJE';
export const ENTREGADO = 'ENTREGADO';
export const CANCELADO = 'CANCELADO';
export const MANDADO = 'MANDADO';
/** An errand has the service itself in the merchant's place: this placeholder, starting from the service's base. */
export const COMERCIO_MANDADO = 'zobu';
export const BASE_LATITUD = -40.814851662150105;
export const BASE_LONGITUD = -62.992148211669914;
/** The merchant fields of every errand, as the app writes them and the service requires them. */
export const COMERCIO_DEL_MANDADO = {
  comercio: COMERCIO_MANDADO,
  comercioDescripcion: COMERCIO_MANDADO,
  comercioTelefono: COMERCIO_MANDADO,
  comercioCalle: COMERCIO_MANDADO,
  comercioNumero: COMERCIO_MANDADO,
  comercioLatitud: BASE_LATITUD,
  comercioLongitud: BASE_LONGITUD,
} as const;
export const SI = 'SI';
export const NO = 'NO';

/** Every state, in the order an order goes through them. */
export const ESTADOS: readonly string[] = [CARGADO, EN_PROCESO, ESPERANDO_REPARTIDOR, EN_VIAJE, ENTREGADO, CANCELADO];
/** States an order never leaves. */
export const ESTADOS_FINALES: readonly string[] = [ENTREGADO, CANCELADO];
/** States in which an order stands in the couriers' queue. */
export const ESTADOS_DE_REPARTIDOR: readonly string[] = [ESPERANDO_REPARTIDOR, EN_VIAJE];

export function esMandado(pedido: Documento): boolean {
  return pedido.tipo === MANDADO;
}

/** No courier: `repartidor` absent, none or empty. */
export const SIN_REPARTIDOR: Condicion = { campo: 'repartidor', valores: [null, ''] };

export function sinRepartidor(pedido: Documento): boolean {
  return cumple(pedido, [SIN_REPARTIDOR]);
}

/**
 * The courier's queue, as conditions on the order's fields: unfinished orders waiting for a courier or on the
 * way, with no courier or with this one. Orders taken by another courier are not his to see. The service reads
 * the queue through these conditions, so what it reads and what it lets the courier see are one rule.
 */
export function colaDelRepartidor(uid: string | null): Condicion[] {
  return [
    { campo: 'estado', valores: ESTADOS_DE_REPARTIDOR },
    { campo: 'repartidor', valores: [...SIN_REPARTIDOR.valores, uid] },
    { campo: 'completado', valores: [false] },
  ];
}

export function enColaDelRepartidor(pedido: Documento, uid: string | null): boolean {
  return cumple(pedido, colaDelRepartidor(uid));
}

/**
 * The courier carries the order: he has taken it and it is not finished. While he carries one, his position
 * is shared with its customer.
 */
export function llevaElPedido(order: Documento, courier: string): boolean {
  return (
    order.completado === false && ESTADOS_DE_REPARTIDOR.includes(order.estado as string) && order.repartidor === courier
  );
}
