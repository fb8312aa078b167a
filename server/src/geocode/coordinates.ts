import { ServiceError } from '../errors.js';

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(value: unknown, name: string, limit: number): number {
  const n = typeof value === 'string' && NUMBER.test(value) ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n < -limit || n > limit) {
    throw new ServiceError('invalid-argument', `La coordenada ${name} debe ser un número entre -${limit} y ${limit}.`);
  }
  return n;
}

/** `lat` and `lng` of a query string: decimal numbers in range, each given once. */
export function parseCoordinates(query: unknown): { lat: number; lng: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  return { lat: coordinate(q.lat, 'lat', 90), lng: coordinate(q.lng, 'lng', 180) };
}
