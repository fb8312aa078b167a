import type { PedidoStateData, SeleccionComercio } from './state';

/** The merchant being browsed, in the store's own fields. */
export type ComercioActual = Pick<
  PedidoStateData,
  | 'comercioActual'
  | 'comercioActualDescripcion'
  | 'comercioActualTelefono'
  | 'comercioActualCalle'
  | 'comercioActualNumero'
  | 'comercioActualLatitud'
  | 'comercioActualLongitud'
  | 'comercioActualUrlImagen'
>;

/** The merchant being browsed, as it was chosen. */
export function comercioElegido(s: ComercioActual): SeleccionComercio {
  return {
    comercioID: s.comercioActual ?? '',
    comercioDescripcion: s.comercioActualDescripcion,
    comercioTelefono: s.comercioActualTelefono,
    comercioCalle: s.comercioActualCalle,
    comercioNumero: s.comercioActualNumero,
    comercioLatitud: s.comercioActualLatitud,
    comercioLongitud: s.comercioActualLongitud,
    comercioUrlImagen: s.comercioActualUrlImagen,
  };
}

/** The merchant a cart starts with: the one being browsed, none while none has been chosen. */
export function comercioParaElPedido(s: ComercioActual): SeleccionComercio | null {
  return s.comercioActual ? comercioElegido(s) : null;
}

/** A merchant choice in the store's own fields, as the order is built from them. */
export function comoComercioActual(c: SeleccionComercio): ComercioActual {
  return {
    comercioActual: c.comercioID,
    comercioActualDescripcion: c.comercioDescripcion,
    comercioActualTelefono: c.comercioTelefono,
    comercioActualCalle: c.comercioCalle,
    comercioActualNumero: c.comercioNumero,
    comercioActualLatitud: c.comercioLatitud,
    comercioActualLongitud: c.comercioLongitud,
    comercioActualUrlImagen: c.comercioUrlImagen,
  };
}

/** The merchant the summary shows and places the order with: the cart's, else the one being browsed. */
export function comercioDelResumen(s: ComercioActual & Pick<PedidoStateData, 'comercioDelPedido'>): SeleccionComercio {
  return s.comercioDelPedido ?? comercioElegido(s);
}

/**
 * The question asked before a product of the merchant being browsed goes into a cart that holds another
 * merchant's products (one order goes to one merchant), or null when the line may simply be added.
 */
export function preguntaOtroComercio(
  s: ComercioActual & Pick<PedidoStateData, 'pedido' | 'comercioDelPedido'>,
): string | null {
  const delPedido = s.comercioDelPedido;
  if (s.pedido.length === 0 || !delPedido || delPedido.comercioID === s.comercioActual) return null;
  return `Tu pedido tiene productos de ${delPedido.comercioDescripcion ?? ''}. ¿Vaciarlo y empezar con ${s.comercioActualDescripcion ?? ''}?`;
}
