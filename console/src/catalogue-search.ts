import type { DocRecord } from '@zobu/client/types';

function plano(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Whether the product's name, brand or category holds every word typed, accents and case aside. */
export function coincide(producto: DocRecord, busqueda: string): boolean {
  const texto = plano(
    [producto.nombre, producto.marca, producto.categoria_secundaria_descripcion].map((v) => String(v ?? '')).join(' '),
  );
  return plano(busqueda)
    .split(/\s+/)
    .filter(Boolean)
    .every((palabra) => texto.includes(palabra));
}

/** An id for a new entry from its name: readable in the data, with a few random letters so it never clashes. */
export function idDeEntrada(nombre: string, azar = Math.random().toString(36).slice(2, 7)): string {
  const base = plano(nombre)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${base || 'entrada'}-${azar}`;
}
