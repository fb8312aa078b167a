/** Order states and flags as stored in the order documents. */
export const CARGADO = 'CARGADO';
export const EN_PROCESO = 'EN PROCESO';
export const ESPERANDO_REPARTIDOR = 'ESPERANDO REPARTIDOR';
export const EN_VIAJE = 'EN VIAJE';
export const ENTREGADO = 'ENTREGADO';
export const CANCELADO = 'CANCELADO';
export const MANDADO = 'MANDADO';
export const SI = 'SI';
export const NO = 'NO';
