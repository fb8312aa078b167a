import type { DocRecord, Fields } from '@zobu/client/types';
import { MANDADO } from '@zobu/rules/orderStates';

/** What the operator narrows a list of orders to; an empty field keeps every order. */
export interface Filtro {
  /** A customer's uid. */
  cliente: string;
  /** A merchant's id, or MANDADO for the errands. */
  comercio: string;
  /** A courier's uid, or SIN_REPARTIDOR. */
  repartidor: string;
  estado: string;
  /** Words found anywhere in the order, regardless of case and accents. */
  texto: string;
}

export const SIN_FILTRO: Filtro = { cliente: '', comercio: '', repartidor: '', estado: '', texto: '' };

/** The value of the courier choice for orders nobody holds. */
export const SIN_REPARTIDOR = '-';

export interface Opcion {
  valor: string;
  nombre: string;
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Lower case without accents, so that "gomez" finds "Gómez". */
export function normalizado(t: string): string {
  return t.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es');
}

export function comercioDe(orden: DocRecord): Opcion {
  return orden.tipo === MANDADO
    ? { valor: MANDADO, nombre: MANDADO }
    : { valor: texto(orden.comercio), nombre: texto(orden.comercioDescripcion) || texto(orden.comercio) };
}

export function repartidorDe(orden: DocRecord): Opcion {
  const uid = texto(orden.repartidor);
  return uid
    ? { valor: uid, nombre: texto(orden.repartidorNombre) || uid }
    : { valor: SIN_REPARTIDOR, nombre: 'Sin repartidor' };
}

export function clienteDe(orden: DocRecord): Opcion {
  const uid = texto(orden.usuario);
  return { valor: uid, nombre: texto(orden.usuarioNombre) || uid };
}

/** Everything the text search looks through. */
function textoDe(orden: DocRecord): string {
  const lugar = (orden.lugarDeEntrega ?? {}) as Fields;
  return normalizado(
    [
      orden.id,
      orden.estado,
      orden.usuarioNombre,
      orden.comercioDescripcion,
      orden.repartidorNombre,
      orden.descripcion,
      lugar.lugarDeEntregaCalle,
      lugar.lugarDeEntregaNumero,
      lugar.lugarDeEntregaObservaciones,
      orden.tipo_cancelacion,
      orden.mensajeCancelacion,
    ]
      .map(texto)
      .join(' '),
  );
}

export function cumple(orden: DocRecord, filtro: Filtro): boolean {
  if (filtro.cliente && clienteDe(orden).valor !== filtro.cliente) return false;
  if (filtro.comercio && comercioDe(orden).valor !== filtro.comercio) return false;
  if (filtro.repartidor && repartidorDe(orden).valor !== filtro.repartidor) return false;
  if (filtro.estado && orden.estado !== filtro.estado) return false;
  const palabras = normalizado(filtro.texto).split(/\s+/).filter(Boolean);
  if (palabras.length) {
    const donde = textoDe(orden);
    if (!palabras.every((p) => donde.includes(p))) return false;
  }
  return true;
}

export function filtrar(ordenes: DocRecord[], filtro: Filtro): DocRecord[] {
  return ordenes.filter((o) => cumple(o, filtro));
}

export function hayFiltro(filtro: Filtro): boolean {
  return Object.values(filtro).some((v) => v.trim() !== '');
}

/** The distinct choices among the orders, by name. */
export function opcionesDe(ordenes: DocRecord[], de: (o: DocRecord) => Opcion): Opcion[] {
  const porValor = new Map<string, Opcion>();
  for (const o of ordenes) {
    const opcion = de(o);
    if (opcion.valor && !porValor.has(opcion.valor)) porValor.set(opcion.valor, opcion);
  }
  return [...porValor.values()].sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}
