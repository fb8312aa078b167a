import { ServiceError } from '../errors.js';
import { parseSelect } from '../http/db-input.js';
import type { LiveShape } from './hub.js';

/** Most documents a first page may ask for: a few screens of a phone's list. */
export const MAX_FIRST_PAGE = 200;

/**
 * How a subscribe's query wants its results (docs/protocol.md): `select` as for a query's answer, and
 * `first`, the length of the first page sent ahead of a longer result.
 */
export function parseLiveShape(query: Record<string, unknown>): LiveShape {
  const { first } = query;
  if (
    first !== undefined &&
    (typeof first !== 'number' || !Number.isSafeInteger(first) || first < 1 || first > MAX_FIRST_PAGE)
  ) {
    throw new ServiceError('invalid-argument', `"first" debe ser un número entero de 1 a ${MAX_FIRST_PAGE}.`);
  }
  return { projection: parseSelect(query) ?? null, first };
}
