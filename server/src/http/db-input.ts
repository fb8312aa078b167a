import { ServiceError } from '../errors.js';
import { type Projection, projectionOf } from '../storage/projection.js';
import type { Query } from '../storage/types.js';
import {
  type ParsedWrite,
  parseCollectionPath,
  parseDocumentPath,
  validateFields,
  validateFilters,
  validateWrite,
} from '../storage/validate.js';

/** Parsing of the db calls' bodies (docs/protocol.md); anything off the protocol is invalid-argument. */

export const MAX_BATCH_WRITES = 500;
export const MAX_FILTERS = 32;

function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) invalid('El cuerpo debe ser un objeto JSON.');
  return body as Record<string, unknown>;
}

function filters(where: unknown) {
  const parsed = validateFilters(where);
  if (parsed.length > MAX_FILTERS) invalid(`Una consulta admite hasta ${MAX_FILTERS} filtros.`);
  return parsed;
}

export function parseGet(body: unknown) {
  return parseDocumentPath(record(body).path);
}

/** Most documents a query by the beginning of a text answers: a page a phone can list. */
export const SEARCH_PAGE = 50;

/**
 * A query with a prefix filter is a search: it answers at most a page, in the order of the searched
 * field, straight from that field's index. Others list every match in creation order.
 */
export function parseQuery(body: unknown): Query {
  const b = record(body);
  const query: Query = { collection: parseCollectionPath(b.collection), where: filters(b.where) };
  const prefix = query.where.find((f) => f.op === 'prefix');
  return prefix ? { ...query, orderBy: prefix.field, limit: SEARCH_PAGE } : query;
}

/** The fields a query asks for (`select`); none for whole documents. */
export function parseSelect(body: unknown): Projection | undefined {
  const { select } = record(body);
  return select === undefined ? undefined : projectionOf(select);
}

export function parseAdd(body: unknown) {
  const b = record(body);
  return { collection: parseCollectionPath(b.collection), data: validateFields(b.data) };
}

export function parseUpdate(body: unknown) {
  const b = record(body);
  return { target: parseDocumentPath(b.path), data: validateFields(b.data), when: filters(b.when) };
}

/** A batch write: create or update only; versions are the service's own business. */
function parseBatchWrite(write: unknown, index: number): ParsedWrite {
  const op = record(write).op;
  if (op !== 'create' && op !== 'update') invalid(`Escritura ${index + 1}: la operación debe ser "create" o "update".`);
  const parsed = validateWrite(write);
  if (parsed.op === 'update') {
    const when = parsed.when ?? [];
    if (when.length > MAX_FILTERS) invalid(`Una condición admite hasta ${MAX_FILTERS} filtros.`);
    return { op: 'update', path: parsed.path, data: parsed.data, when, target: parsed.target };
  }
  return parsed;
}

export function parseBatch(body: unknown): ParsedWrite[] {
  const { writes } = record(body);
  if (!Array.isArray(writes)) invalid('"writes" debe ser una lista.');
  if (writes.length > MAX_BATCH_WRITES) invalid(`Un lote admite hasta ${MAX_BATCH_WRITES} escrituras.`);
  return writes.map(parseBatchWrite);
}
