import type { OutsideState } from '@zobu/client/admin';
import type { DocRecord } from '@zobu/client/types';
import { condicionesQueFaltan, movidasDe, OPERADOR, parteDe, puede, type Quien } from '@zobu/rules/orderMoves';
import { ESTADOS, ESTADOS_FINALES, MANDADO } from '@zobu/rules/orderStates';

/** The board's columns: every state an unfinished order can be in, in the order an order goes through them. */
export const COLUMNAS = ESTADOS.filter((e) => !ESTADOS_FINALES.includes(e));

export interface Movida {
  a: OutsideState;
  /** Why the move cannot be made yet, or null. */
  bloqueo: string | null;
}

const OPERADOR_DEL_TABLERO: Quien = { perfil: OPERADOR, uid: null };

/** What the operator is told a move waits for, by the field of the order it depends on. */
const ESPERA: Record<string, string> = { repartidor: 'Falta que un repartidor lo tome.' };

/** The one move the operator makes from the order's state, if any. */
export function movidaDe(orden: DocRecord): Movida | null {
  const movida = movidasDe('pasar', OPERADOR).find((m) => parteDe(m, orden));
  if (!movida) return null;
  const falta = condicionesQueFaltan(movida, orden, OPERADOR_DEL_TABLERO)[0];
  return {
    a: movida.hacia as OutsideState,
    bloqueo: falta ? (ESPERA[falta.campo] ?? 'Todavía no se puede hacer.') : null,
  };
}

/** What else the operator can do with the order as it stands: cancel it, give it to a courier, take it back. */
export interface Acciones {
  cancelar: boolean;
  asignar: boolean;
  devolver: boolean;
}

export function accionesDe(orden: DocRecord): Acciones {
  return {
    cancelar: puede('cancelar', orden, OPERADOR_DEL_TABLERO),
    asignar: puede('asignar', orden, OPERADOR_DEL_TABLERO),
    devolver: puede('devolver', orden, OPERADOR_DEL_TABLERO),
  };
}

/** The courier holding the order, as the service compares it: null for none. */
export function repartidorDe(orden: DocRecord): string | null {
  return typeof orden.repartidor === 'string' && orden.repartidor !== '' ? orden.repartidor : null;
}

function creado(orden: DocRecord): number {
  return typeof orden.creado === 'number' ? orden.creado : 0;
}

/** Orders by column, oldest first: the one waiting longest is on top. Unknown states are left out. */
export function porColumna(ordenes: DocRecord[]): Map<string, DocRecord[]> {
  const columnas = new Map<string, DocRecord[]>(COLUMNAS.map((c) => [c, []]));
  for (const orden of ordenes) columnas.get(String(orden.estado))?.push(orden);
  for (const lista of columnas.values()) lista.sort((a, b) => creado(a) - creado(b));
  return columnas;
}

/** Ids in `ahora` that were not in `antes`: the orders that arrived since the last result. */
export function llegadas(antes: ReadonlySet<string> | null, ahora: DocRecord[]): string[] {
  if (antes === null) return [];
  return ahora.filter((o) => !antes.has(o.id)).map((o) => o.id);
}

/** The orders marked new, each with the state it was in when it arrived. */
export type Nuevos = ReadonlyMap<string, string>;

/**
 * The orders still marked new: those marked before and those just arrived, less any no longer in progress or
 * moved on from the state it arrived in (somebody has dealt with it).
 */
export function siguenNuevos(antes: Nuevos, llegaron: string[], enCurso: DocRecord[]): Nuevos {
  const estados = new Map(enCurso.map((o) => [o.id, String(o.estado)]));
  const quedan = new Map([...antes].filter(([id, estado]) => estados.get(id) === estado));
  for (const id of llegaron) {
    const estado = estados.get(id);
    if (estado !== undefined) quedan.set(id, estado);
  }
  return quedan.size === antes.size && llegaron.length === 0 ? antes : quedan;
}

/** What a screen reader is told of an order that just arrived. */
export function anuncioDeLlegada(orden: DocRecord): string {
  const quien = String(orden.usuarioNombre ?? '').trim() || 'un cliente';
  if (orden.tipo === MANDADO) return `Nuevo mandado de ${quien}`;
  return `Nuevo pedido de ${quien}: ${String(orden.comercioDescripcion ?? '')}`;
}

const MINUTO = 60_000;

/** "recién", "hace 5 min", "hace 2 h 10 min", "hace 3 d": the time since `desde`, at minute resolution. */
export function hace(desde: unknown, ahora: number): string {
  if (typeof desde !== 'number' || !Number.isFinite(desde)) return 'sin dato';
  const minutos = Math.max(0, Math.floor((ahora - desde) / MINUTO));
  if (minutos < 1) return 'recién';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return minutos % 60 ? `hace ${horas} h ${minutos % 60} min` : `hace ${horas} h`;
  return `hace ${Math.floor(horas / 24)} d`;
}

/**
 * Finished orders whose last change falls within the day from `inicio` to `fin` (ms, the service's day), newest
 * first.
 */
export function terminadasEntre(ordenes: DocRecord[], inicio: number, fin: number): DocRecord[] {
  return ordenes
    .filter(
      (o) =>
        o.completado === true &&
        typeof o.fechaUltimoEstado === 'number' &&
        o.fechaUltimoEstado >= inicio &&
        o.fechaUltimoEstado < fin,
    )
    .sort((a, b) => (b.fechaUltimoEstado as number) - (a.fechaUltimoEstado as number));
}

/** The day before `dia` ("AAAA-MM-DD"), as a calendar day. */
export function diaAnterior(dia: string): string {
  const [a, m, d] = dia.split('-').map(Number);
  return new Date(Date.UTC(a, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** Count and sum of totals per final state. */
export function totalesPorEstado(ordenes: DocRecord[]): Map<string, { cantidad: number; total: number }> {
  const totales = new Map<string, { cantidad: number; total: number }>();
  for (const o of ordenes) {
    const t = totales.get(String(o.estado)) ?? { cantidad: 0, total: 0 };
    t.cantidad += 1;
    t.total += typeof o.total === 'number' ? o.total : 0;
    totales.set(String(o.estado), t);
  }
  return totales;
}
