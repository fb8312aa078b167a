import { COMERCIO_MANDADO, esMandado, llevaElPedido } from '@zobu/rules/orderStates';
import type { Documento } from '../../store/state';

/** A `tel:` address of a phone as stored (digits and a leading +; separators dropped), or null when it is none. */
export function enlaceTel(telefono: unknown): string | null {
  if (typeof telefono !== 'string' || telefono.trim() === COMERCIO_MANDADO) return null;
  const limpio = telefono
    .trim()
    .replace(/[^\d+]/g, '')
    .replace(/(?!^)\+/g, '');
  return limpio.replace('+', '').length >= 6 ? `tel:${limpio}` : null;
}

/** Whom the courier may call about this order: only while he carries it; an errand has no merchant to call. */
export function llamadasDelPedido(
  pedido: Documento,
  uid: string | null,
  telefonoCliente: string | null,
): { cliente: string | null; comercio: string | null } | null {
  if (uid === null || !llevaElPedido(pedido, uid)) return null;
  return {
    cliente: enlaceTel(telefonoCliente),
    comercio: esMandado(pedido) ? null : enlaceTel(pedido.comercioTelefono),
  };
}
