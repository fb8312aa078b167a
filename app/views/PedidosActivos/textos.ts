import type { Value } from '@zobu/client/types';
import { formatoMonto } from '@zobu/rules/amount';

/** A stored field as text: none shows nothing. */
export function texto(v: Value | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A stored amount as it follows a "$"; amounts stored as something else are shown as they are. */
export function monto(v: Value | undefined): string {
  return typeof v === 'number' ? formatoMonto(v) : texto(v);
}
