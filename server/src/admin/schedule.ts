/*
 * Validates a merchant's weekly schedule, a list of days that each hold a list of time ranges.
 * Faults are added to the caller's Problems with a path such as "horario[0].horas[1]", and
 * checking goes on, so one pass can report several. Nothing is returned or thrown for a fault: the
 * caller has to look at Problems afterwards.
 */
import { isInteger, isRecord, type Problems } from '../util/input-checks.js';

/** Weekday names as merchants' schedules (`horario`) store them: lower case, no accents, Sunday first. */
export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado'] as const;

/** Hours and minutes may be stored as whole numbers or as digit texts. */
function timePart(value: unknown, max: number): boolean {
  // One or two digits only, so "7" and "07" pass while "", "-1" and "7.5" do not.
  if (typeof value === 'string' && /^\d{1,2}$/.test(value)) return Number(value) <= max;
  return isInteger(value, 0, max);
}

/** Checks a weekly schedule; a range that runs past midnight never matches, so it is refused. */
export function checkSchedule(value: unknown, problems: Problems, where: string): void {
  // An empty list is accepted, but a missing value is reported.
  if (!Array.isArray(value)) {
    problems.add(where, 'horario debe ser una lista de días');
    return;
  }
  for (const [i, entry] of value.entries()) {
    const at = `${where} horario[${i}]`;
    if (!isRecord(entry)) {
      problems.add(at, 'cada día debe ser un objeto con dia y horas');
      continue;
    }
    for (const key of Object.keys(entry)) {
      if (key !== 'dia' && key !== 'horas') problems.add(at, `campo desconocido "${key}"`);
    }
    // No skip here: the ranges of a wrongly named day are still checked.
    if (!WEEKDAYS.includes(entry.dia as (typeof WEEKDAYS)[number])) {
      problems.add(
        at,
        `dia debe ser uno de ${WEEKDAYS.join(', ')} (en minúsculas y sin tildes); se recibió ${JSON.stringify(entry.dia)}`,
      );
    }
    if (!Array.isArray(entry.horas)) {
      problems.add(at, 'horas debe ser una lista de rangos {hi, mi, hf, mf}');
      continue;
    }
    for (const [j, range] of entry.horas.entries()) {
      const rat = `${at}.horas[${j}]`;
      if (!isRecord(range)) {
        problems.add(rat, 'cada rango debe ser un objeto {hi, mi, hf, mf}');
        continue;
      }
      // Sorting makes the comparison independent of key order, and catches missing and extra keys
      // alike.
      const keys = Object.keys(range).sort().join(',');
      if (keys !== 'hf,hi,mf,mi') {
        problems.add(rat, 'un rango lleva exactamente hi, mi, hf y mf');
        continue;
      }
      // The chain reports at most one fault per range, and compares times only once all four parts
      // are valid numbers. Times become minutes of the day: 9:30 is 570. From 22:00 to 2:00 gives
      // 1320 against 120 and is refused, as is a range whose ends are equal.
      if (!timePart(range.hi, 23) || !timePart(range.hf, 23)) problems.add(rat, 'hi y hf deben ser horas de 0 a 23');
      else if (!timePart(range.mi, 59) || !timePart(range.mf, 59))
        problems.add(rat, 'mi y mf deben ser minutos de 0 a 59');
      else if (Number(range.hi) * 60 + Number(range.mi) >= Number(range.hf) * 60 + Number(range.mf)) {
        problems.add(rat, 'el inicio debe ser anterior al fin (un horario que pasa la medianoche va en dos días)');
      }
    }
  }
}
