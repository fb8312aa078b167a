import { comercioAbierto, type Reloj, servicioAbierto } from '@zobu/rules/timeOfDay';
import type { Documento, SeleccionCategoria, SeleccionComercio } from '../../store/state';

/** Shorter texts run no query: they would match most of the catalogue. */
export const LARGO_MINIMO = 3;
/** Wait after the last keystroke before the query is sent. */
export const ESPERA_MS = 300;

/**
 * The parts of each found product the list needs: the row's title and picture, and the flag of the merchant
 * copy the list is filtered by. The rest (the copy's weekly schedule, prices, the merchant's address) is
 * read whole for the one product pressed.
 */
export const CAMPOS_DE_LA_LISTA = ['nombre', 'urlImagen', 'comercio_razon_social', 'comercioActual.habilitado'];

/**
 * The prefix the query sends for what the customer typed, or null when it is too short to search. Names are
 * stored in capitals and the match is case-sensitive, so the text goes upper-cased.
 */
export function prefijoDeBusqueda(texto: string): string | null {
  return texto.length < LARGO_MINIMO ? null : texto.toUpperCase();
}

/** The copy of its merchant inside a product document, when it is a record. */
function comercioCopiado(producto: Documento): Record<string, unknown> | null {
  const copia = producto.comercioActual;
  return copia !== null && typeof copia === 'object' && !Array.isArray(copia)
    ? (copia as Record<string, unknown>)
    : null;
}

/**
 * Whether a found product may be listed and taken: one of a merchant marked disabled may not (a copy without
 * the flag keeps its product), nor one without a merchant copy, which could be neither judged open or closed
 * nor selected.
 */
function deComercioHabilitado(producto: Documento): boolean {
  const copia = comercioCopiado(producto);
  return copia !== null && copia.habilitado !== false;
}

/** The products the list shows, in the order found. */
export function resultadosVisibles(productos: Documento[]): Documento[] {
  return productos.filter(deComercioHabilitado);
}

/** Whether a product read again on a press can still be taken: enabled, of a merchant not disabled. */
export function sigueDisponible(producto: Documento): boolean {
  return producto.habilitado === true && deComercioHabilitado(producto);
}

/** Text of a stored value for a title; absent values show as nothing rather than "undefined". */
function texto(valor: unknown): string {
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : '';
}

export function tituloDeFila(producto: Documento): string {
  return `${texto(producto.nombre)} - ${texto(producto.comercio_razon_social)}`;
}

export type Desenlace =
  | { tipo: 'seleccionar'; titulo: string; mensaje: string }
  | { tipo: 'fueraDeHorario'; titulo: string; mensaje: string }
  | { tipo: 'comercioCerrado'; titulo: string; mensaje: string };

export interface HorarioDelServicio {
  horaInicioApp: string | null;
  horaCierreApp: string | null;
  /** The screen's service-open flag, when it keeps one; otherwise the hours are tested at `reloj`. */
  abierto?: boolean;
}

/**
 * The answer to a press while the service is closed at `reloj`, or null while it is open. It needs nothing of
 * the product, so it is given before the product is read.
 */
export function desenlaceFueraDeHorario(servicio: HorarioDelServicio, reloj: Reloj): Desenlace | null {
  const { horaInicioApp, horaCierreApp } = servicio;
  if (servicio.abierto ?? servicioAbierto(horaInicioApp, horaCierreApp, reloj)) return null;
  return {
    tipo: 'fueraDeHorario',
    titulo: 'Atención',
    mensaje: `Atendemos de ${texto(horaInicioApp)} a ${texto(horaCierreApp)}`,
  };
}

/**
 * What pressing a result does at `reloj`, for the whole product: the service hours are tested first, then
 * the merchant's weekly schedule as copied into the product.
 */
export function desenlaceDeSeleccion(producto: Documento, servicio: HorarioDelServicio, reloj: Reloj): Desenlace {
  const fuera = desenlaceFueraDeHorario(servicio, reloj);
  if (fuera) return fuera;
  if (!comercioAbierto(comercioCopiado(producto)?.horario, reloj)) {
    return {
      tipo: 'comercioCerrado',
      titulo: 'Atención',
      mensaje: `${texto(producto.comercio_razon_social)} está cerrado!!`,
    };
  }
  return {
    tipo: 'seleccionar',
    titulo: 'ATENCIÓN',
    mensaje: `Establecé el lugar de entrega de ${texto(producto.nombre)}`,
  };
}

function textoONulo(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

/** The category and merchant choices a found product stands for, its merchant read from the copy it carries. */
export function seleccionDe(producto: Documento): { categoria: SeleccionCategoria; comercio: SeleccionComercio } {
  const copia = comercioCopiado(producto) ?? {};
  const valor = (campo: string) => (copia[campo] ?? null) as SeleccionComercio['comercioCalle'];
  return {
    categoria: {
      categoriaID: texto(producto.categoria_primaria),
      categoriaDescripcion: texto(producto.categoria_descripcion),
    },
    comercio: {
      comercioID: texto(producto.comercio),
      comercioDescripcion: textoONulo(copia.razon_social),
      comercioCalle: valor('calle'),
      comercioLatitud: valor('latitud'),
      comercioLongitud: valor('longitud'),
      comercioNumero: valor('numero'),
      comercioUrlImagen: textoONulo(copia.urlImagen),
      comercioTelefono: valor('telefono'),
    },
  };
}
