/**
 * Dates and times of the order screens: the date in the "es-ES" numeric form (day/month/year), the time of day
 * in the device's own format (its locale, 12 or 24 hours as the device uses). Formatters are built once, since
 * building one costs far more than using it.
 */
let fechaEs: Intl.DateTimeFormat | undefined;
const horas = new Map<string, Intl.DateTimeFormat>();

function comoFecha(ms: unknown): Date | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const fecha = new Date(ms);
  return Number.isNaN(fecha.getTime()) ? null : fecha;
}

/** `ms` (milliseconds since the epoch) as "23/12/2026"; empty text for a missing or broken time. */
export function fechaNumerica(ms: unknown): string {
  const fecha = comoFecha(ms);
  if (!fecha) return '';
  fechaEs ??= new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'numeric', year: 'numeric' });
  return fechaEs.format(fecha);
}

/** `ms` as a local time of day with hours, minutes and seconds; `locale` only for tests (the device's by default). */
export function horaLocal(ms: unknown, locale?: string): string {
  const fecha = comoFecha(ms);
  if (!fecha) return '';
  const clave = locale ?? '';
  let formato = horas.get(clave);
  if (!formato) {
    formato = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
    horas.set(clave, formato);
  }
  return formato.format(fecha);
}

/** The order card's creation line: date, "  a las  ", time. */
export function fechaAlas(ms: unknown): string {
  return `${fechaNumerica(ms)}  a las  ${horaLocal(ms)}`;
}
