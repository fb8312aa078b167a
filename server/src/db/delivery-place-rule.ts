import { coberturaDe, type Punto } from '@zobu/rules/coverage';
import { ServiceError } from '../errors.js';
import type { Fields, Value } from '../storage/types.js';

/**
 * The delivery place of a new order: the five fields of the picker, well formed, at a point the service
 * delivers to. The coordinates come as numbers from the map, or as the decimal text the device kept of them
 * when the saved address is taken.
 */

/** Longest text of each field: far above any real address, and a bound on what every screen then draws. */
export const PLACE_TEXT_LIMITS: Record<string, number> = {
  lugarDeEntregaCalle: 200,
  lugarDeEntregaNumero: 30,
  lugarDeEntregaObservaciones: 500,
};
const PLACE_FIELDS = new Set([...Object.keys(PLACE_TEXT_LIMITS), 'lugarDeEntregaLatitud', 'lugarDeEntregaLongitud']);
/** The free notes may be left out; street and number always come, empty or not. */
const OPTIONAL_FIELDS = new Set(['lugarDeEntregaObservaciones']);

const LABELS: Record<string, string> = {
  lugarDeEntregaCalle: 'la calle',
  lugarDeEntregaNumero: 'el número',
  lugarDeEntregaObservaciones: 'las observaciones',
};

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
const MAX_DECIMAL_TEXT = 40;
const CHOOSE_AGAIN = 'Elegí de nuevo el lugar de entrega en el mapa.';

function denied(message: string): never {
  throw new ServiceError('permission-denied', message);
}

function isRecord(v: Value | undefined): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A coordinate as a finite number within ±`max`, from a number or a decimal text; null otherwise. */
export function readCoordinate(v: Value | undefined, max: number): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.length <= MAX_DECIMAL_TEXT && DECIMAL.test(v)) n = Number(v);
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

function checkTexts(place: Fields): void {
  for (const [field, limit] of Object.entries(PLACE_TEXT_LIMITS)) {
    const value = place[field];
    if ((value === undefined || value === null) && OPTIONAL_FIELDS.has(field)) continue;
    if (typeof value !== 'string') denied(`Revisá ${LABELS[field]} del lugar de entrega: debe ser un texto.`);
    if (value.length > limit) {
      denied(`Escribí ${LABELS[field]} del lugar de entrega en hasta ${limit} caracteres y volvé a pedir.`);
    }
  }
}

function pointOf(place: Fields): Punto {
  const latitude = readCoordinate(place.lugarDeEntregaLatitud, 90);
  const longitude = readCoordinate(place.lugarDeEntregaLongitud, 180);
  if (latitude === null || longitude === null) {
    denied(`El lugar de entrega no tiene una ubicación válida. ${CHOOSE_AGAIN}`);
  }
  return { latitude, longitude };
}

export function checkDeliveryPlace(place: Value | undefined): void {
  if (!isRecord(place)) denied('Establecé el lugar de entrega antes de pedir.');
  const extra = Object.keys(place).filter((f) => !PLACE_FIELDS.has(f));
  if (extra.length) denied(`El lugar de entrega tiene campos no permitidos: ${extra.join(', ')}.`);
  checkTexts(place);
  const coverage = coberturaDe(pointOf(place));
  if (coverage === 'fueraDeLasCiudades') {
    denied(
      'El lugar de entrega está fuera de Viedma y Carmen de Patagones. Elegí un lugar dentro de las dos ciudades.',
    );
  }
  if (coverage === 'zonaExcluida') {
    denied('No llegamos a ese lugar de entrega: está en una zona sin cobertura. Elegí otro lugar en el mapa.');
  }
}
