/** Order states, order types and flags, as stored in the order documents. */
export const CARGADO = 'CARGADO';
export const EN_PROCESO = 'EN PROCESO';
export const ESPERANDO_REPARTIDOR = 'ESPERANDO REPARTIDOR';
export const EN_VIAJE = 'EN VIAJE';
export const ENTREGADO = 'ENTREGADO';
export const CANCELADO = 'CANCELADO';
export const MANDADO = 'MANDADO';
export const SI = 'SI';
export const NO = 'NO';

/** States an order never leaves. */
export const ESTADOS_FINALES: readonly string[] = [ENTREGADO, CANCELADO];
/** States in which an order stands in the couriers' queue. */
export const ESTADOS_DE_REPARTIDOR: readonly string[] = [ESPERANDO_REPARTIDOR, EN_VIAJE];

/**
 * The courier carries the order: he has taken it and it is not finished. While he carries one, his position
 * is shared with its customer.
 */
export function llevaElPedido(order: { readonly [field: string]: unknown }, courier: string): boolean {
  return (
    order.completado === false && ESTADOS_DE_REPARTIDOR.includes(order.estado as string) && order.repartidor === courier
  );
}
