/*
 * Turns order rows into aligned plain text. A column table drives everything: each entry extracts
 * one cell, and widths, header and alignment follow from it, so adding a column means adding one
 * entry.
 */
import type { OrderRow } from './target.js';

const COLUMNS: { title: string; value: (row: OrderRow) => string; right?: boolean }[] = [
  { title: 'ID', value: (r) => r.id },
  { title: 'ESTADO', value: (r) => text(r.data.estado) },
  { title: 'TIPO', value: (r) => (r.data.tipo === 'MANDADO' ? 'MANDADO' : 'COMERCIO') },
  { title: 'ÚLTIMO CAMBIO', value: (r) => when(r.data.fechaUltimoEstado ?? r.data.creado) },
  { title: 'CLIENTE', value: (r) => text(r.data.usuarioNombre) },
  { title: 'COMERCIO', value: (r) => text(r.data.comercioDescripcion) },
  { title: 'REPARTIDOR', value: (r) => text(r.data.repartidorNombre ?? r.data.repartidor) },
  { title: 'TOTAL', value: (r) => (typeof r.data.total === 'number' ? `$${r.data.total}` : '-'), right: true },
];

const MAX_CELL = 32;

/**
 * Collapses whitespace, so a line break in a name cannot split a row. A 40-character value keeps
 * 31 characters plus the ellipsis, 32 in all. Zero and false are shown, not replaced by a dash.
 */
function text(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const s = String(value).replace(/\s+/g, ' ');
  return s.length > MAX_CELL ? `${s.slice(0, MAX_CELL - 1)}…` : s;
}

function when(value: unknown): string {
  if (typeof value !== 'number') return '-';
  return new Date(value).toLocaleString('es-AR', { dateStyle: 'short', timeStyle: 'short' });
}

/** Orders as a fixed-width table, oldest change first. */
export function formatOrdersTable(rows: OrderRow[]): string {
  // Sorts a copy, leaving the caller's array alone. Orders with neither date count as 0 and come
  // first.
  const sorted = [...rows].sort(
    (a, b) =>
      Number(a.data.fechaUltimoEstado ?? a.data.creado ?? 0) - Number(b.data.fechaUltimoEstado ?? b.data.creado ?? 0),
  );
  const cells = sorted.map((row) => COLUMNS.map((c) => c.value(row)));
  // The title is the minimum width, which also covers an empty list.
  const widths = COLUMNS.map((c, i) => Math.max(c.title.length, ...cells.map((r) => r[i].length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => (COLUMNS[i].right ? v.padStart(widths[i]) : v.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(COLUMNS.map((c) => c.title)), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
