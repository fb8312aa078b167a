import { comercioAbierto, type Reloj, servicioAbierto } from '@zobu/rules/timeOfDay';
import type { Documento, SeleccionCategoria, SeleccionComercio } from '../../store/state';

/** Shorter texts run no query: they would match most of the catalogue. */
export const LARGO_MINIMO = 3;
/** Wait after the last keystroke before the query is sent. */
export const ESPERA_MS = 300;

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
 * The products the list shows, in the order found: those of a merchant marked disabled are dropped (a copy
 * without the flag keeps its product), and so are products without a merchant copy, which could be neither
 * judged open or closed nor selected.
 */
export function resultadosVisibles(productos: Documento[]): Documento[] {
  return productos.filter((p) => {
    const copia = comercioCopiado(p);
    return copia !== null && copia.habilitado !== false;
  });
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
 * What pressing a result does at `reloj`: the service hours are tested first, then the merchant's weekly
 * schedule as copied into the product.
 */
export function desenlaceDeSeleccion(producto: Documento, servicio: HorarioDelServicio, reloj: Reloj): Desenlace {
  const { horaInicioApp, horaCierreApp } = servicio;
  if (!(servicio.abierto ?? servicioAbierto(horaInicioApp, horaCierreApp, reloj))) {
    return {
      tipo: 'fueraDeHorario',
      titulo: 'Atención',
      mensaje: `Atendemos de ${texto(horaInicioApp)} a ${texto(horaCierreApp)}`,
    };
  }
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
