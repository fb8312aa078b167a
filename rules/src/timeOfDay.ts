/**
 * The time-of-day test behind the service hours and the merchants' weekly schedules: clock times are
 * texts of one or two digits of hour, ":", one or two digits of minute (9:0 is nine sharp), read as today's
 * time and compared with the current minute, both bounds strict. Nothing here reads the clock: callers
 * pass it in, the app from the device; browser tests take Argentina's clock from its time zone, so that what
 * they set up is open whatever the machine's zone.
 */

/** The current weekday (Sunday 0) and minute of the day, as the test sees the clock. */
export interface Reloj {
  diaSemana: number;
  minuto: number;
  /** Today's date as "AAAA-MM-DD", where the caller knows it. */
  fecha?: string;
}

/** Weekday names of the schedules, indexed by weekday with Sunday as 0: lower case, no accents. */
export const DIAS_DE_LA_SEMANA = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'] as const;

const HORA = /^(\d{1,2}):(\d{1,2})$/;

/** Minute of the day of a clock text, or null when it cannot be read as a time of day. */
export function leerHora(texto: unknown): number | null {
  if (typeof texto !== 'string') return null;
  const m = HORA.exec(texto);
  if (!m) return null;
  const horas = Number(m[1]);
  const minutos = Number(m[2]);
  if (horas > 23 || minutos > 59) return null;
  return horas * 60 + minutos;
}

/** Strictly after the start and strictly before the end; unreadable bounds and ranges past midnight never match. */
export function dentroDelRango(inicio: unknown, fin: unknown, minuto: number): boolean {
  const desde = leerHora(inicio);
  const hasta = leerHora(fin);
  if (desde === null || hasta === null) return false;
  return desde < minuto && minuto < hasta;
}

/** The device's clock in local time, at minute resolution. */
export function relojLocal(ahora: Date): Reloj {
  const fecha = `${ahora.getFullYear()}-${dosCifras(ahora.getMonth() + 1)}-${dosCifras(ahora.getDate())}`;
  return { diaSemana: ahora.getDay(), minuto: ahora.getHours() * 60 + ahora.getMinutes(), fecha };
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

const DIA_CORTO: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

/** The clock of a time zone (an IANA name such as "America/Argentina/Salta"), at minute resolution. */
export function relojEnZona(ahora: Date, zona: string): Reloj {
  const partes = new Intl.DateTimeFormat('en-US', {
    timeZone: zona,
    weekday: 'short',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ahora);
  const parte = (tipo: string) => partes.find((p) => p.type === tipo)?.value ?? '';
  return {
    diaSemana: DIA_CORTO[parte('weekday')] ?? 0,
    minuto: Number(parte('hour')) * 60 + Number(parte('minute')),
    fecha: `${parte('year')}-${parte('month')}-${parte('day')}`,
  };
}

/** The service is open strictly between `horaInicioApp` and `horaCierreApp`; empty or unreadable bounds close it. */
export function servicioAbierto(horaInicioApp: unknown, horaCierreApp: unknown, reloj: Reloj): boolean {
  return dentroDelRango(horaInicioApp, horaCierreApp, reloj.minuto);
}

/** A stored hour or minute (a whole number or a digit text) as the text the clock texts are joined from. */
function parteDeHora(valor: unknown): string {
  return typeof valor === 'number' || typeof valor === 'string' ? String(valor) : '';
}

/**
 * A merchant is open when one of today's ranges of its weekly schedule (`horario`: entries of `dia` and
 * `horas`, each range `hi`:`mi` to `hf`:`mf`) holds the current minute. No schedule, no entry for today or
 * a malformed entry: closed.
 */
export function comercioAbierto(horario: unknown, reloj: Reloj): boolean {
  if (!Array.isArray(horario)) return false;
  const hoy = DIAS_DE_LA_SEMANA[reloj.diaSemana];
  for (const dia of horario) {
    if (!dia || typeof dia !== 'object' || (dia as { dia?: unknown }).dia !== hoy) continue;
    const horas = (dia as { horas?: unknown }).horas;
    if (!Array.isArray(horas)) continue;
    for (const r of horas) {
      if (!r || typeof r !== 'object') continue;
      const { hi, mi, hf, mf } = r as Record<string, unknown>;
      const inicio = `${parteDeHora(hi)}:${parteDeHora(mi)}`;
      const fin = `${parteDeHora(hf)}:${parteDeHora(mf)}`;
      if (dentroDelRango(inicio, fin, reloj.minuto)) return true;
    }
  }
  return false;
}

/**
 * A merchant that closed for the rest of the day ("Cerrado por hoy") holds that day's date in `cerradoElDia`;
 * from the next day on its weekly schedule holds again, with nothing to undo.
 */
export function cerradoPorHoy(comercio: { readonly [campo: string]: unknown }, reloj: Reloj): boolean {
  return reloj.fecha !== undefined && comercio.cerradoElDia === reloj.fecha;
}
