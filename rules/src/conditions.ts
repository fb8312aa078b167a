import type { Documento } from './document';

/**
 * A condition on one field of a stored document: its value is one of `valores`, or with `salvo` none of them.
 * An absent field counts as none (null), as the service's own query conditions take it.
 */
export interface Condicion {
  readonly campo: string;
  readonly valores: readonly unknown[];
  readonly salvo?: true;
}

function cumpleUna(documento: Documento, condicion: Condicion): boolean {
  const valor = documento[condicion.campo] ?? null;
  return condicion.valores.includes(valor) !== (condicion.salvo === true);
}

/** The conditions the document does not meet, in the order given. */
export function incumplidas(documento: Documento, condiciones: readonly Condicion[]): Condicion[] {
  return condiciones.filter((c) => !cumpleUna(documento, c));
}

export function cumple(documento: Documento, condiciones: readonly Condicion[]): boolean {
  return condiciones.every((c) => cumpleUna(documento, c));
}
