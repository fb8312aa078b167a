export const SIN_DESCRIPCION = 'Ingrese la descripcción del mandado!';
export const DESCRIPCION_CORTA = 'La descripción debe ser mayor a 20 caracteres!';
/** Longest description that is still too short, in UTF-16 code units of the text as typed. */
export const LARGO_MINIMO = 20;

/** The notice for a description that cannot be sent yet, or null once it is long enough. Blanks count. */
export function avisoDeDescripcion(descripcion: string): string | null {
  if (descripcion.length === 0) return SIN_DESCRIPCION;
  if (descripcion.length <= LARGO_MINIMO) return DESCRIPCION_CORTA;
  return null;
}
