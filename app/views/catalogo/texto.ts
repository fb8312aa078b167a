import { formatoMonto } from '@zobu/rules/amount';

/** A stored field shown as text: none or absent shows nothing. */
export function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

/** A stored field handed on as text, or none when absent. */
export function textoONada(valor: unknown): string | null {
  return valor === null || valor === undefined ? null : String(valor);
}

/** A stored amount after "$": numbers through the one amount text, anything else as stored. */
export function monto(valor: unknown): string {
  return typeof valor === 'number' ? formatoMonto(valor) : texto(valor);
}
