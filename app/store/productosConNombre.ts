import type { Documento } from './state';

/** Products whose name contains `texto` as typed (case sensitive), in list order. */
export function productosConNombre(productos: readonly Documento[], texto: string): Documento[] {
  return productos.filter((p) => String(p.nombre ?? '').includes(texto));
}
