import { ServiceError } from '../errors.js';
import type { Fields, Storage } from '../storage/types.js';

/**
 * The operator's look back: every order placed within some whole days of the service's time zone, read through
 * the index of the time of placing. Days are the two cities' days whatever the machine's zone or the browser's.
 */

/** Most days one look back spans: two months, so that one answer stays a few megabytes. */
export const MAX_HISTORY_DAYS = 62;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

export interface OrdersHistory {
  /** The days asked for, as "AAAA-MM-DD" in `zonaHoraria`. */
  desde: string;
  hasta: string;
  zonaHoraria: string;
  /** The times the days span: from `inicio` (included) up to `fin` (left out). */
  inicio: number;
  fin: number;
  /** Oldest first. */
  ordenes: (Fields & { id: string })[];
}

function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

/** Days since the epoch of a calendar day, or null when the text is no real date. */
function dayNumber(text: string): number | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms);
  if (back.getUTCFullYear() !== Number(m[1]) || back.getUTCMonth() !== Number(m[2]) - 1) return null;
  return ms / DAY_MS;
}

function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** How far the zone's clock is ahead of UTC at `ms`. */
function zoneOffset(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return (
    Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - Math.floor(ms / 1000) * 1000
  );
}

/** The instant a calendar day (days since the epoch) begins in `zone`. */
export function startOfDay(day: number, zone: string): number {
  const midnight = day * DAY_MS;
  // The offset at the guess, then again at the corrected time, which is right across a change of offset.
  let start = midnight - zoneOffset(midnight, zone);
  start = midnight - zoneOffset(start, zone);
  return start;
}

/** Today in `zone`, as "AAAA-MM-DD". */
export function today(now: number, zone: string): string {
  return dayText(Math.floor((now + zoneOffset(now, zone)) / DAY_MS));
}

function dayOf(value: unknown, field: string): number {
  if (typeof value !== 'string') invalid(`Falta el día "${field}" (AAAA-MM-DD).`);
  const day = dayNumber(value);
  if (day === null) invalid(`El día "${field}" no es una fecha válida (AAAA-MM-DD): ${JSON.stringify(value)}.`);
  return day;
}

/** The orders placed from the day `desde` to the day `hasta`, both whole; without days, today. */
export async function ordersHistory(
  storage: Storage,
  zone: string,
  body: { desde?: unknown; hasta?: unknown },
  now = Date.now(),
): Promise<OrdersHistory> {
  const first = dayOf(body.desde ?? today(now, zone), 'desde');
  const last = dayOf(body.hasta ?? body.desde ?? today(now, zone), 'hasta');
  if (last < first) invalid('El día "hasta" es anterior al día "desde".');
  if (last - first + 1 > MAX_HISTORY_DAYS) invalid(`Se pueden pedir hasta ${MAX_HISTORY_DAYS} días de una vez.`);
  const inicio = startOfDay(first, zone);
  const fin = startOfDay(last + 1, zone);
  const docs = await storage.query({
    collection: 'ordenes',
    where: [{ field: 'creado', op: 'range', value: [inicio, fin] }],
  });
  const ordenes: OrdersHistory['ordenes'] = docs.map((d) => ({ ...d.data, id: d.id }));
  ordenes.sort((a, b) => Number(a.creado) - Number(b.creado));
  return { desde: dayText(first), hasta: dayText(last), zonaHoraria: zone, inicio, fin, ordenes };
}
