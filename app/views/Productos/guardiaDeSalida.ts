import type { NavigationAction } from '@react-navigation/native';

/** Routes this screen may be left for without asking: the cart is still being built there. */
const DESTINOS_DEL_PEDIDO = new Set(['ResumenPedido', 'DetalleProducto']);

/**
 * Whether the products screen may be removed by `action` without asking, with a non-empty cart.
 * A plain return to the previous screen passes: GO_BACK comes from the web header's back control and the
 * Android back key; a POP of one screen from the native header's back control and the iOS back swipe.
 * Navigating towards the summary or the product detail passes too. Anything else (another route, a tab,
 * a POP of several screens, a reset) is held back and asked about.
 */
export function saleSinPreguntar(action: NavigationAction): boolean {
  if (action.type === 'GO_BACK') return true;
  const payload = (action.payload ?? {}) as { count?: unknown; name?: unknown };
  if (action.type === 'POP') return payload.count === undefined || payload.count === 1;
  return typeof payload.name === 'string' && DESTINOS_DEL_PEDIDO.has(payload.name);
}
