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

/**
 * Parsing of the db calls' bodies (docs/protocol.md), once their schemas (db-schemas) have found them JSON
 * objects; anything off the protocol is invalid-argument.
 */
type Body = Record<string, unknown>;

export const MAX_BATCH_WRITES = 500;
export const MAX_FILTERS = 32;

function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

/** A write of a batch is a JSON object as the bodies are. */
function record(write: unknown): Record<string, unknown> {
  if (typeof write !== 'object' || write === null || Array.isArray(write))
    invalid('El cuerpo debe ser un objeto JSON.');
  return write as Record<string, unknown>;
}

function filters(where: unknown) {
  const parsed = validateFilters(where);
  if (parsed.length > MAX_FILTERS) invalid(`Una consulta admite hasta ${MAX_FILTERS} filtros.`);
  return parsed;
}

export function parseGet(body: Body) {
  return parseDocumentPath(body.path);
}

/** Most documents a query by the beginning of a text answers: a page a phone can list. */
export const SEARCH_PAGE = 50;

/**
 * A query with a prefix filter is a search: it answers at most a page, in the order of the searched
 * field, straight from that field's index. Others list every match in creation order.
 */
export function parseQuery(body: Body): Query {
  const query: Query = { collection: parseCollectionPath(body.collection), where: filters(body.where) };
  const prefix = query.where.find((f) => f.op === 'prefix');
  return prefix ? { ...query, orderBy: prefix.field, limit: SEARCH_PAGE } : query;
}

/** The fields a query asks for (`select`); none for whole documents. */
export function parseSelect(body: Body): Projection | undefined {
  const { select } = body;
  return select === undefined ? undefined : projectionOf(select);
}

export function parseAdd(body: Body) {
  return { collection: parseCollectionPath(body.collection), data: validateFields(body.data) };
}

export function parseUpdate(body: Body) {
  return { target: parseDocumentPath(body.path), data: validateFields(body.data), when: filters(body.when) };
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

/** The list itself, and its length, are the schema's (db-schemas). */
export function parseBatch(body: { writes: unknown[] }): ParsedWrite[] {
  return body.writes.map(parseBatchWrite);
}
