import type { Documento } from '../../store/state';
import { texto } from '../catalogo/texto';

export type FilaDeLista =
  { tipo: 'grupo'; clave: string; titulo: string } | { tipo: 'producto'; clave: string; producto: Documento };

/**
 * The products in list order, with a caption before the first one and before every product whose secondary
 * category differs from the one just above it. Nothing is regrouped: a group split by another shows its
 * caption again.
 */
export function conSeparadores(productos: readonly Documento[]): FilaDeLista[] {
  const filas: FilaDeLista[] = [];
  let anterior: string | undefined;
  productos.forEach((producto, i) => {
    const grupo = texto(producto.categoria_secundaria_descripcion);
    if (i === 0 || grupo !== anterior) {
      filas.push({ tipo: 'grupo', clave: `grupo-${i}`, titulo: grupo.toUpperCase() });
    }
    anterior = grupo;
    filas.push({ tipo: 'producto', clave: producto.id, producto });
  });
  return filas;
}

/** What a chosen product hands on: every field but the stock, which ordering neither shows nor tests. */
export function sinExistencia(producto: Documento): Documento {
  const copia: Documento = { ...producto };
  delete copia.existencia;
  return copia;
}
