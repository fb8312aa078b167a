import { ServiceError } from '../errors.js';
import { type Fields, type Filter, ID_FIELD, type Query, type Value, type Write } from './types.js';

/** Collection names and document ids reachable through the public API. */
export const SEGMENT_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
/** The service's own collections ("_sessions", ...) start with "_"; only the service itself may name them. */
export const RESERVED_COLLECTION_PATTERN = /^_[A-Za-z0-9][A-Za-z0-9_-]{0,126}$/;
export const FIELD_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
export const MAX_DEPTH = 16;
export const MAX_DOCUMENT_BYTES = 256 * 1024;
export const MAX_IN_VALUES = 500;
/** Keeps every path well under the size PostgreSQL can hold in a b-tree index entry. */
export const MAX_PATH_LENGTH = 1024;

export interface DocumentPath {
  /** Collection path ("ordenes" or "ordenes/abc/productos"). */
  collection: string;
  id: string;
  path: string;
}

function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

/** A short, safe rendering of client input for error messages. */
function show(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function splitPath(path: unknown, allowReserved: boolean): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    invalid(`Ruta inválida: ${show(path)}.`);
  }
  const segments = path.split('/');
  segments.forEach((segment, i) => {
    const isCollection = i % 2 === 0;
    const ok =
      SEGMENT_PATTERN.test(segment) || (isCollection && allowReserved && RESERVED_COLLECTION_PATTERN.test(segment));
    if (!ok) invalid(`Ruta inválida: ${show(path)}.`);
  });
  return segments;
}

/**
 * Parses "coleccion/id" (or deeper, "ordenes/x/productos/y"). Names starting with "_" are refused
 * unless `allowReserved` (only the storage engines and the service's own modules pass it).
 */
export function parseDocumentPath(path: unknown, allowReserved = false): DocumentPath {
  const segments = splitPath(path, allowReserved);
  if (segments.length % 2 !== 0) invalid(`La ruta ${show(path)} no es la de un documento.`);
  return {
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    path: path as string,
  };
}

/** Parses "coleccion" or "ordenes/x/productos". */
export function parseCollectionPath(path: unknown, allowReserved = false): string {
  const segments = splitPath(path, allowReserved);
  if (segments.length % 2 !== 1) invalid(`La ruta ${show(path)} no es la de una colección.`);
  return path as string;
}

/** Checks the field and collection a document is linked by (`Storage.getWithLinked`). */
export function validateLink(field: unknown, collection: unknown): void {
  validateFieldName(field);
  parseCollectionPath(collection, true);
}

/** The path of the document of `collection` whose id the text in `data[field]` is, or null when it is none. */
export function linkedDocumentPath(data: Fields | undefined, field: string, collection: string): string | null {
  validateLink(field, collection);
  const id = data?.[field];
  return typeof id === 'string' && SEGMENT_PATTERN.test(id) ? `${collection}/${id}` : null;
}

export function validateFieldName(name: unknown): string {
  // "__proto__" would act on the prototype of plain objects wherever a field is assigned by name.
  if (typeof name !== 'string' || !FIELD_NAME_PATTERN.test(name) || name === '__proto__') {
    invalid(`Nombre de campo inválido: ${show(name)}.`);
  }
  return name;
}

/** String.prototype.isWellFormed (Node 20) is newer than the TypeScript library target. */
type WellFormedCheck = string & { isWellFormed(): boolean };

function validText(text: string): boolean {
  // PostgreSQL cannot store NUL characters or lone surrogates in JSON; refuse them on both engines alike.
  return !text.includes('\u0000') && (text as WellFormedCheck).isWellFormed();
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Checks a JSON value: finite numbers, plain records and lists, at most MAX_DEPTH levels of nesting. */
export function validateValue(value: unknown, field: string, depth = 1): Value {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) invalid(`El campo "${field}" tiene un número no válido.`);
    return value;
  }
  if (typeof value === 'string') {
    if (!validText(value)) invalid(`El campo "${field}" tiene un texto con caracteres no válidos.`);
    return value;
  }
  if (depth > MAX_DEPTH) invalid(`El campo "${field}" supera los ${MAX_DEPTH} niveles de anidamiento.`);
  if (Array.isArray(value)) {
    for (const item of value) validateValue(item, field, depth + 1);
    return value as Value[];
  }
  if (isPlainRecord(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (!validText(key)) invalid(`El campo "${field}" tiene un nombre con caracteres no válidos.`);
      validateValue(item, field, depth + 1);
    }
    return value as Fields;
  }
  invalid(`El campo "${field}" tiene un valor que no es JSON.`);
}

/** Checks a document's fields (a record whose keys are field names). */
export function validateFields(data: unknown): Fields {
  if (!isPlainRecord(data)) invalid('Los datos del documento deben ser un objeto.');
  for (const [key, value] of Object.entries(data)) {
    validateFieldName(key);
    validateValue(value, key, 2);
  }
  return data as Fields;
}

/** The stored form of a document, refused when over MAX_DOCUMENT_BYTES. */
export function serializeDocument(path: string, data: Fields): string {
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new ServiceError('payload-too-large', `El documento ${show(path)} supera el tamaño máximo de 256 KiB.`);
  }
  return json;
}

/** `ownRead`: a read of the service's own, which may also range over numbers (the clients' queries may not). */
export function validateFilter(filter: unknown, ownRead = false): Filter {
  if (!isPlainRecord(filter)) invalid('Filtro inválido.');
  const { field, op, value } = filter;
  if (field === ID_FIELD) {
    if (op !== 'in') invalid(`El filtro por ${ID_FIELD} solo admite "in".`);
    if (!Array.isArray(value) || value.length > MAX_IN_VALUES || !value.every((id) => typeof id === 'string')) {
      invalid(`El filtro por ${ID_FIELD} requiere una lista de hasta ${MAX_IN_VALUES} ids.`);
    }
    return { field, op, value };
  }
  validateFieldName(field);
  const name = field as string;
  switch (op) {
    case '==':
      return { field: name, op, value: validateValue(value, name, 2) };
    case 'in':
      if (!Array.isArray(value) || value.length > MAX_IN_VALUES) {
        invalid(`El filtro "in" sobre "${name}" requiere una lista de hasta ${MAX_IN_VALUES} valores.`);
      }
      return { field: name, op, value: value.map((v) => validateValue(v, name, 2)) };
    case 'prefix':
      if (typeof value !== 'string' || !validText(value))
        invalid(`El filtro "prefix" sobre "${name}" requiere un texto.`);
      return { field: name, op, value };
    case 'range':
      if (!ownRead) invalid(`Operador de filtro desconocido: ${show(op)}.`);
      if (!Array.isArray(value) || value.length !== 2 || !value.every((v) => Number.isFinite(v)))
        invalid(`El filtro "range" sobre "${name}" requiere dos números.`);
      return { field: name, op, value: [value[0], value[1]] };
    default:
      invalid(`Operador de filtro desconocido: ${show(op)}.`);
  }
}

export function validateFilters(filters: unknown, ownRead = false): Filter[] {
  if (filters === undefined) return [];
  if (!Array.isArray(filters)) invalid('Los filtros deben ser una lista.');
  return filters.map((f) => validateFilter(f, ownRead));
}

export function validateQuery(query: unknown, allowReserved = false): Query {
  if (!isPlainRecord(query)) invalid('Consulta inválida.');
  const collection = parseCollectionPath(query.collection, allowReserved);
  const where = validateFilters(query.where, allowReserved);
  const { limit } = query;
  if (limit !== undefined && (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1)) {
    invalid(`Límite inválido: ${show(limit)}.`);
  }
  const parsed: Query = limit === undefined ? { collection, where } : { collection, where, limit };
  if (query.orderBy !== undefined) parsed.orderBy = validateFieldName(query.orderBy);
  return parsed;
}

export type ParsedWrite = Write & { target: DocumentPath };

function validateIfVersion(ifVersion: unknown): number | undefined {
  if (ifVersion === undefined) return undefined;
  if (typeof ifVersion !== 'number' || !Number.isSafeInteger(ifVersion)) {
    invalid(`Versión esperada inválida: ${show(ifVersion)}.`);
  }
  return ifVersion;
}

export function validateWrite(write: unknown, allowReserved = false): ParsedWrite {
  if (!isPlainRecord(write)) invalid('Escritura inválida.');
  const target = parseDocumentPath(write.path, allowReserved);
  const { path } = target;
  switch (write.op) {
    case 'create':
    case 'set':
      return { op: write.op, path, data: validateFields(write.data), target };
    case 'update':
      return {
        op: 'update',
        path,
        data: validateFields(write.data),
        when: validateFilters(write.when),
        ifVersion: validateIfVersion(write.ifVersion),
        target,
      };
    case 'delete':
      return {
        op: 'delete',
        path,
        when: write.when === undefined ? undefined : validateFilters(write.when),
        ifVersion: validateIfVersion(write.ifVersion),
        target,
      };
    default:
      invalid(`Operación de escritura desconocida: ${show(write.op)}.`);
  }
}

export function validateWrites(writes: unknown, allowReserved = false): ParsedWrite[] {
  if (!Array.isArray(writes)) invalid('Las escrituras deben ser una lista.');
  return writes.map((w) => validateWrite(w, allowReserved));
}
