import type { DocRecord } from '@zobu/client/types';
import { COMERCIO, type MovidaDelPedido, movidasDe, parteDe } from '@zobu/rules/orderMoves';
import { CARGADO, EN_PROCESO, EN_VIAJE, ESPERANDO_REPARTIDOR } from '@zobu/rules/orderStates';

/** The merchant's columns: the states of its orders in progress, by the names its screen gives them. */
export const COLUMNAS_DEL_COMERCIO = [
  { estado: CARGADO, titulo: 'Nuevos' },
  { estado: EN_PROCESO, titulo: 'En preparación' },
  { estado: ESPERANDO_REPARTIDOR, titulo: 'Para retirar' },
  { estado: EN_VIAJE, titulo: 'En viaje' },
] as const;

/** What the merchant's button says for each of its moves, by the state it leads to. */
const ETIQUETA: Record<string, string> = { [EN_PROCESO]: 'Aceptar', [ESPERANDO_REPARTIDOR]: 'Listo para retirar' };

export interface MovidaDelComercio {
  hacia: string;
  etiqueta: string;
}

/** The one move the merchant makes from the order's state, if any. */
export function movidaDelComercio(orden: DocRecord): MovidaDelComercio | null {
  const movida: MovidaDelPedido | undefined = movidasDe('pasar', COMERCIO).find((m) => parteDe(m, orden));
  if (!movida || typeof movida.hacia !== 'string') return null;
  return { hacia: movida.hacia, etiqueta: ETIQUETA[movida.hacia] ?? `Pasar a "${movida.hacia}"` };
}

function creado(orden: DocRecord): number {
  return typeof orden.creado === 'number' ? orden.creado : 0;
}

/** Orders by column, newest first. Unknown states are left out. */
export function porColumnaDelComercio(ordenes: DocRecord[]): Map<string, DocRecord[]> {
  const columnas = new Map<string, DocRecord[]>(COLUMNAS_DEL_COMERCIO.map((c) => [c.estado, []]));
  for (const orden of ordenes) columnas.get(String(orden.estado))?.push(orden);
  for (const lista of columnas.values()) lista.sort((a, b) => creado(b) - creado(a));
  return columnas;
}

/** Today's date as the merchant's closing for today records it ("AAAA-MM-DD"), by the screen's clock. */
export function fechaDeHoy(ahora: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${ahora.getFullYear()}-${dos(ahora.getMonth() + 1)}-${dos(ahora.getDate())}`;
}
