import { ServiceError } from '../errors.js';
import type { Fields, Value } from './types.js';
import { MAX_DEPTH, validateFieldName } from './validate.js';

/**
 * The parts of each document a query answers with, as a tree of field names: `true` keeps that field's
 * value whole, a nested projection keeps only those parts of a record. Built from dotted paths
 * ("comercioActual.habilitado"); a path that names a record whole wins over paths inside it.
 */
export type Projection = Map<string, true | Projection>;

/** Most field paths one query may select. */
export const MAX_SELECTED_PATHS = 32;

function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

/** The projection for a list of dotted field paths (each name checked as a field name), or invalid-argument. */
export function projectionOf(select: unknown): Projection {
  if (!Array.isArray(select) || select.length === 0 || select.length > MAX_SELECTED_PATHS) {
    invalid(`"select" debe ser una lista de 1 a ${MAX_SELECTED_PATHS} campos.`);
  }
  const root: Projection = new Map();
  for (const path of select) {
    if (typeof path !== 'string') invalid('Cada campo de "select" debe ser un texto.');
    const names = path.split('.');
    if (names.length > MAX_DEPTH) invalid(`El campo "${path.slice(0, 80)}" supera los ${MAX_DEPTH} niveles.`);
    names.forEach(validateFieldName);
    let node = root;
    for (const [i, name] of names.entries()) {
      const current = node.get(name);
      if (current === true) break;
      if (i === names.length - 1) {
        node.set(name, true);
        break;
      }
      const child: Projection = current ?? new Map();
      node.set(name, child);
      node = child;
    }
  }
  return root;
}

function isRecord(value: Value): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The selected parts of a document's fields. A field that is absent stays absent; a path into a field
 * that is not a record leaves that field out; a record on the way to selected fields is kept even when
 * none of them is in it (so `{}` tells a record without them from no record at all).
 */
export function project(data: Fields, projection: Projection): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(data)) {
    const part = projection.get(name);
    if (part === true) out[name] = value;
    else if (part !== undefined && isRecord(value)) out[name] = project(value, part);
  }
  return out;
}

/** The same text for the same selection, however its paths were listed: what tells two selections apart. */
export function projectionKey(projection: Projection): string {
  const parts = [...projection]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, part]) => (part === true ? JSON.stringify(name) : `${JSON.stringify(name)}:${projectionKey(part)}`));
  return `{${parts.join(',')}}`;
}

/** Splits a level of a projection into the names kept whole and the records projected further. */
export function levelOf(projection: Projection): { whole: string[]; nested: [string, Projection][] } {
  const whole: string[] = [];
  const nested: [string, Projection][] = [];
  for (const [name, part] of projection) {
    if (part === true) whole.push(name);
    else nested.push([name, part]);
  }
  return { whole, nested };
}

/** A validated field name as an SQL text literal (names never hold quotes; checked again here). */
export function nameLiteral(name: string): string {
  validateFieldName(name);
  return `'${name}'`;
}
