import type { PedidoGuardado } from './partesGuardadas';

export { type PedidoGuardado, partesGuardadas } from './partesGuardadas';

/**
 * A browser reloads the page (the reload button, a pulled-down page, a tab brought back), and every reload
 * starts the app afresh. The cart, the delivery place and the cart's merchant are kept in the tab's
 * sessionStorage, which lasts as long as the tab, and put back into the store when the app starts; the
 * sign-out drops them.
 */
const CLAVE = 'pedidoEnCurso';

export function leerPedidoGuardado(): Partial<PedidoGuardado> {
  try {
    const texto = window.sessionStorage.getItem(CLAVE);
    const guardado: unknown = texto ? JSON.parse(texto) : null;
    if (guardado === null || typeof guardado !== 'object' || !Array.isArray((guardado as PedidoGuardado).pedido)) {
      return {};
    }
    return guardado as PedidoGuardado;
  } catch {
    return {};
  }
}

export function guardarPedido(pedido: PedidoGuardado): void {
  try {
    window.sessionStorage.setItem(CLAVE, JSON.stringify(pedido));
  } catch (e) {
    console.warn('[pedido] no se pudo guardar el pedido en curso', e);
  }
}

export function borrarPedidoGuardado(): void {
  try {
    window.sessionStorage.removeItem(CLAVE);
  } catch {}
}
