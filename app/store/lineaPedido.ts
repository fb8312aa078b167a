import type { Documento, LineaPedido, LugarDeEntrega } from './state';

/**
 * A cart line of `cantidad` units of a product at the price charged for it: the product record as read, plus
 * the line's own fields. The same line becomes the order's line unchanged when the order is placed.
 */
export function lineaPedido(
  producto: Documento,
  precio: number,
  cantidad: number,
  lugarDeEntrega: LugarDeEntrega | null,
): LineaPedido {
  // A plain floating-point product, never rounded: 19.9 × 3 is 59.699999999999996.
  const total = cantidad * precio;
  return {
    ...producto,
    precio,
    activo: true,
    cantidad,
    total,
    cantidadInicial: cantidad,
    totalInicial: total,
    lugarDeEntrega,
  };
}
