import type { Fields } from '@zobu/client/types';
import { AJUSTES, ajusteValido, horarioEnOrden, TEXTO_DEL_TIPO } from '@zobu/rules/settings';

/** The settings as the form holds them: texts as typed, hours as "HH:MM". */
export interface FormularioDeAjustes {
  habilitado: boolean;
  inicio: string;
  fin: string;
  costoDelViaje: string;
  CantMaxPesos: string;
  CantMaxArticulos: string;
}

export type Errores = Partial<Record<keyof FormularioDeAjustes, string>>;

const dos = (n: unknown) => (typeof n === 'number' ? String(n).padStart(2, '0') : '');
const hora = (h: unknown, m: unknown) => (typeof h === 'number' && typeof m === 'number' ? `${dos(h)}:${dos(m)}` : '');
const numero = (n: unknown) => (typeof n === 'number' ? String(n) : '');

export function formularioDe(ajustes: Fields | null): FormularioDeAjustes {
  const a = ajustes ?? {};
  return {
    habilitado: a.habilitado === true,
    inicio: hora(a.horaInicio, a.minutoInicio),
    fin: hora(a.horaFin, a.minutoFin),
    costoDelViaje: numero(a.costoDelViaje),
    CantMaxPesos: numero(a.CantMaxPesos),
    CantMaxArticulos: numero(a.CantMaxArticulos),
  };
}

/** "9:05" or "09:05" into hour and minute; null when it is not a time of day. */
function leerHora(texto: string): [number, number] | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(texto.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? [h, min] : null;
}

/** A typed number; a comma is taken as the decimal point, as it is written here. */
function leerNumero(texto: string): number | null {
  const limpio = texto.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(limpio)) return null;
  return Number(limpio);
}

const NOMBRES = {
  costoDelViaje: 'El costo del viaje',
  CantMaxPesos: 'El máximo en pesos',
  CantMaxArticulos: 'El máximo de artículos',
} as const;

/** The typed settings, or what is wrong with each field. */
export function leerFormulario(f: FormularioDeAjustes): { valores: Fields; errores: Errores } {
  const errores: Errores = {};
  const valores: Fields = { habilitado: f.habilitado };
  const inicio = leerHora(f.inicio);
  const fin = leerHora(f.fin);
  if (!inicio) errores.inicio = 'Indicá la hora de apertura (hh:mm).';
  if (!fin) errores.fin = 'Indicá la hora de cierre (hh:mm).';
  if (inicio && fin) {
    if (!horarioEnOrden(...inicio, ...fin)) errores.fin = 'El cierre tiene que ser posterior a la apertura.';
    [valores.horaInicio, valores.minutoInicio] = inicio;
    [valores.horaFin, valores.minutoFin] = fin;
  }
  for (const campo of ['costoDelViaje', 'CantMaxPesos', 'CantMaxArticulos'] as const) {
    const n = leerNumero(f[campo]);
    const tipo = AJUSTES[campo];
    if (n === null || !ajusteValido(tipo, n)) errores[campo] = `${NOMBRES[campo]} debe ser ${TEXTO_DEL_TIPO[tipo]}.`;
    else valores[campo] = n;
  }
  return { valores, errores };
}

/** The fields whose value differs from the stored one: the only ones written. */
export function cambiosRespectoDe(guardados: Fields | null, valores: Fields): Fields {
  const cambios: Fields = {};
  for (const [k, v] of Object.entries(valores)) if (guardados?.[k] !== v) cambios[k] = v;
  return cambios;
}
