import type { DocRecord } from '@zobu/client/types';
import { CANCELADO, ENTREGADO } from '@zobu/rules/orderStates';
import { comercioDe, repartidorDe } from './filtros';

/** What the operator's history adds up: the delivered orders' money, the goods and the travel fees apart. */

function monto(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The travel fee the order was charged. */
export function viajeDe(orden: DocRecord): number {
  return monto(orden.costoDelViaje);
}

/** What the goods came to: the order's total less its travel fee. */
export function productosDe(orden: DocRecord): number {
  return monto(orden.total) - viajeDe(orden);
}

export interface Suma {
  cantidad: number;
  productos: number;
  viajes: number;
  total: number;
}

const vacia = (): Suma => ({ cantidad: 0, productos: 0, viajes: 0, total: 0 });

function sumar(s: Suma, orden: DocRecord): void {
  s.cantidad += 1;
  s.productos += productosDe(orden);
  s.viajes += viajeDe(orden);
  s.total += monto(orden.total);
}

export interface SumaDe extends Suma {
  /** The courier's uid or the merchant's id. */
  clave: string;
  nombre: string;
}

function porClave(ordenes: DocRecord[], de: (o: DocRecord) => { valor: string; nombre: string }): SumaDe[] {
  const sumas = new Map<string, SumaDe>();
  for (const o of ordenes) {
    const { valor, nombre } = de(o);
    let s = sumas.get(valor);
    if (!s) {
      s = { clave: valor, nombre, ...vacia() };
      sumas.set(valor, s);
    }
    sumar(s, o);
  }
  return [...sumas.values()].sort((a, b) => b.total - a.total || a.nombre.localeCompare(b.nombre, 'es'));
}

export interface Resumen {
  /** Delivered orders: the money of the days. */
  entregados: Suma;
  porRepartidor: SumaDe[];
  porComercio: SumaDe[];
  /** Cancelled orders, oldest first, with their reasons. */
  cancelados: DocRecord[];
  /** Orders not finished yet (placed within the days, still in progress). */
  enCurso: number;
}

export function resumenDe(ordenes: DocRecord[]): Resumen {
  const entregadas = ordenes.filter((o) => o.estado === ENTREGADO);
  const entregados = vacia();
  for (const o of entregadas) sumar(entregados, o);
  const cancelados = ordenes.filter((o) => o.estado === CANCELADO);
  return {
    entregados,
    porRepartidor: porClave(entregadas, repartidorDe),
    porComercio: porClave(entregadas, comercioDe),
    cancelados,
    enCurso: ordenes.length - entregadas.length - cancelados.length,
  };
}

/** Who cancelled, as the operator reads it. */
export function quienCancelo(perfil: unknown): string {
  switch (perfil) {
    case 'USUARIO':
      return 'Cliente';
    case 'REPARTIDOR':
      return 'Repartidor';
    case 'OPERADOR':
      return 'Operador';
    default:
      return perfil === null || perfil === undefined ? '' : String(perfil);
  }
}

/** Dates and times in the service's zone, whatever the browser's. */
export function formatos(zona: string) {
  const fecha = new Intl.DateTimeFormat('es-AR', { timeZone: zona, day: '2-digit', month: '2-digit', year: 'numeric' });
  const hora = new Intl.DateTimeFormat('es-AR', {
    timeZone: zona,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const cuando = (ms: unknown) => (typeof ms === 'number' && Number.isFinite(ms) ? ms : null);
  return {
    fecha: (ms: unknown) => {
      const t = cuando(ms);
      return t === null ? '' : fecha.format(t);
    },
    hora: (ms: unknown) => {
      const t = cuando(ms);
      return t === null ? '' : hora.format(t);
    },
    fechaYHora: (ms: unknown) => {
      const t = cuando(ms);
      return t === null ? '' : `${fecha.format(t)} ${hora.format(t)}`;
    },
  };
}
