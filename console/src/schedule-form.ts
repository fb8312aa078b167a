/*
 * Turns a stored weekly schedule into one editable text per weekday, and reads such texts back
 * into schedule entries. Both directions go by DIAS_DE_LA_SEMANA, so texts and entries follow its
 * order of days. Reading returns entries and errors side by side: a day lands in one of them, or
 * in neither when its text is blank.
 */
import type { Value } from '@zobu/client/types';
import { DIAS_DE_LA_SEMANA } from '@zobu/rules/timeOfDay';

export interface Rango {
  hi: number;
  mi: number;
  hf: number;
  mf: number;
}

export interface DiaDeHorario {
  dia: string;
  horas: Rango[];
}

/** How each stored weekday is written for a person. */
export const NOMBRE_DEL_DIA: Record<string, string> = {
  domingo: 'Domingo',
  lunes: 'Lunes',
  martes: 'Martes',
  miercoles: 'Miércoles',
  jueves: 'Jueves',
  viernes: 'Viernes',
  sabado: 'Sábado',
};

const dos = (n: unknown) => String(n).padStart(2, '0');

/** One text per weekday, Sunday first: "09:00-13:00, 17:00-21:00", empty for a closed day. */
export function textosDeHorario(horario: Value | undefined): Record<string, string> {
  const textos: Record<string, string> = Object.fromEntries(DIAS_DE_LA_SEMANA.map((d) => [d, '']));
  if (!Array.isArray(horario)) return textos;
  for (const entrada of horario) {
    if (!entrada || typeof entrada !== 'object' || Array.isArray(entrada)) continue;
    const dia = String(entrada.dia);
    if (!(dia in textos) || !Array.isArray(entrada.horas)) continue;
    const rangos = entrada.horas.map((r) => {
      const x = r as Record<string, Value>;
      return `${dos(x.hi)}:${dos(x.mi)}-${dos(x.hf)}:${dos(x.mf)}`;
    });
    // Appends, so two entries for the same day end up in one text; the filter drops the initial
    // empty string, which would otherwise leave a leading comma.
    textos[dia] = [textos[dia], ...rangos].filter(Boolean).join(', ');
  }
  return textos;
}

const RANGO = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/;

/** The weekly schedule from the texts, or the problem of each day that does not read. */
export function leerHorario(textos: Record<string, string>): {
  horario: DiaDeHorario[];
  errores: Record<string, string>;
} {
  const horario: DiaDeHorario[] = [];
  const errores: Record<string, string> = {};
  for (const dia of DIAS_DE_LA_SEMANA) {
    const texto = (textos[dia] ?? '').trim();
    if (!texto) continue;
    const horas: Rango[] = [];
    for (const parte of texto.split(',')) {
      const m = RANGO.exec(parte.trim());
      const [hi, mi, hf, mf] = m ? m.slice(1).map(Number) : [];
      // The match is tested first because without one the four numbers are undefined. An empty
      // part fails too, so a trailing comma makes the day an error.
      if (!m || hi > 23 || hf > 23 || mi > 59 || mf > 59) {
        errores[dia] = `"${parte.trim()}" no es un rango hh:mm-hh:mm.`;
        break;
      }
      // Compared as minutes of the day: 21:00-02:00 gives 1260 >= 120 and is refused, as is a
      // range of zero length.
      if (hi * 60 + mi >= hf * 60 + mf) {
        errores[dia] =
          `${parte.trim()}: el inicio tiene que ser anterior al fin (pasada la medianoche va en el día siguiente).`;
        break;
      }
      horas.push({ hi, mi, hf, mf });
    }
    // One bad range drops the whole day, including the ranges already read.
    if (!errores[dia]) horario.push({ dia, horas });
  }
  return { horario, errores };
}
