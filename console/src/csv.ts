import type { DocRecord, Fields } from '@zobu/client/types';
import { comercioDe } from './filtros';
import { formatos, productosDe, quienCancelo, viajeDe } from './historial';

/**
 * The history as a spreadsheet file: UTF-8 with a byte order mark, so that accents open intact; ";" between
 * fields and a decimal comma in amounts, as spreadsheets read them in Argentina; amounts as bare numbers.
 */

const SEPARADOR = ';';
const BOM = '\uFEFF';

export type Celda = string | number;

/** A number with a decimal comma and no thousands separator; a text quoted when it must be. */
export function celda(valor: Celda): string {
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(valor).replace('.', ',') : '';
  return /[";\r\n]|^\s|\s$/.test(valor) ? `"${valor.replaceAll('"', '""')}"` : valor;
}

export function csvDe(filas: Celda[][]): string {
  return `${BOM}${filas.map((fila) => `${fila.map(celda).join(SEPARADOR)}\r\n`).join('')}`;
}

export const COLUMNAS_DEL_HISTORIAL = [
  'Fecha',
  'Hora',
  'Pedido',
  'Estado',
  'Comercio',
  'Cliente',
  'Repartidor',
  'Entrega',
  'Productos',
  'Costo del viaje',
  'Total',
  'Motivo de cancelación',
  'Comentario',
  'Canceló',
] as const;

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function numero(v: unknown): number | '' {
  return typeof v === 'number' && Number.isFinite(v) ? v : '';
}

/** One row per order, times in the service's zone. */
export function csvDelHistorial(ordenes: DocRecord[], zona: string): string {
  const f = formatos(zona);
  const filas: Celda[][] = [[...COLUMNAS_DEL_HISTORIAL]];
  for (const o of ordenes) {
    const lugar = (o.lugarDeEntrega ?? {}) as Fields;
    filas.push([
      f.fecha(o.creado),
      f.hora(o.creado),
      o.id,
      texto(o.estado),
      comercioDe(o).nombre,
      texto(o.usuarioNombre),
      texto(o.repartidorNombre),
      `${texto(lugar.lugarDeEntregaCalle)} ${texto(lugar.lugarDeEntregaNumero)}`.trim(),
      productosDe(o),
      numero(o.costoDelViaje) === '' ? '' : viajeDe(o),
      numero(o.total),
      texto(o.tipo_cancelacion),
      texto(o.mensajeCancelacion),
      quienCancelo(o.perfilCancelado),
    ]);
  }
  return csvDe(filas);
}

/** Hands the text to the browser as a file download. */
export function descargar(nombre: string, contenido: string, tipo = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([contenido], { type: tipo }));
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = nombre;
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
  // The download has its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
