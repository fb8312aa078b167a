import { ID_FIELD, type Query } from './types.js';

/**
 * The fields each collection is queried by, and only those are indexed, each by a partial index over the
 * documents of its collection: an order line, a position or a settings record pays for no index at all.
 *
 * - `ordenes`: a customer's own orders (`usuario`), the couriers' queue (`estado`), the
 *   console (`completado`) and its history of days (`creado`, a range of times).
 * - `productos`: a merchant's products (`comercio`), the search by name (`nombre`, a prefix).
 * - `categoria_comercio`: the merchants of a category (`categoria`), the links of a merchant (`comercio`).
 * - The service's own lookups by account, each made for every order that moves or every password change:
 *   the couriers among the accounts (`users` by `rol`), an account's browsers and phones (by `uid`), its
 *   sessions (`_sessions` by `uid`).
 *
 * Every other filter is checked while the collection's documents are read by their (collection, id) key.
 */
export interface IndexedField {
  collection: string;
  field: string;
  /**
   * `prefix` indexes keep the text in code point order, for prefix ranges and listing by name; `range` ones
   * the value as `equality` ones do, read by ranges of numbers.
   */
  kind: 'equality' | 'prefix' | 'range';
}

/** The fields indexed since databases dropped the former layout. */
export const FIRST_INDEXED_FIELDS: readonly IndexedField[] = [
  { collection: 'ordenes', field: 'usuario', kind: 'equality' },
  { collection: 'ordenes', field: 'completado', kind: 'equality' },
  { collection: 'productos', field: 'comercio', kind: 'equality' },
  { collection: 'productos', field: 'nombre', kind: 'prefix' },
  { collection: 'categoria_comercio', field: 'categoria', kind: 'equality' },
  { collection: 'categoria_comercio', field: 'comercio', kind: 'equality' },
];

/** Indexed later: lookups whose collections grow with the accounts, each one a scan of them before. */
export const ACCOUNT_INDEXED_FIELDS: readonly IndexedField[] = [
  { collection: 'users', field: 'rol', kind: 'equality' },
  { collection: '_sessions', field: 'uid', kind: 'equality' },
  { collection: '_push_subscriptions', field: 'uid', kind: 'equality' },
  { collection: '_push_expo_tokens', field: 'uid', kind: 'equality' },
];

/**
 * Indexed later: the couriers' queue as the read rules bound it, by state (the few orders waiting for or on the
 * way with a courier; the courier is checked on those), so that a courier's query never reads the orders of
 * every other state.
 */
export const QUEUE_INDEXED_FIELDS: readonly IndexedField[] = [
  { collection: 'ordenes', field: 'estado', kind: 'equality' },
];

/** Indexed later: the orders placed within some days, for the operator's history. */
export const HISTORY_INDEXED_FIELDS: readonly IndexedField[] = [
  { collection: 'ordenes', field: 'creado', kind: 'range' },
];

/** Indexed later: a merchant's orders, as the read rules bound a merchant account's reads. */
export const MERCHANT_INDEXED_FIELDS: readonly IndexedField[] = [
  { collection: 'ordenes', field: 'comercio', kind: 'equality' },
];

export const INDEXED_FIELDS: readonly IndexedField[] = [
  ...FIRST_INDEXED_FIELDS,
  ...ACCOUNT_INDEXED_FIELDS,
  ...QUEUE_INDEXED_FIELDS,
  ...HISTORY_INDEXED_FIELDS,
  ...MERCHANT_INDEXED_FIELDS,
];

/** The fields every document of every collection was once indexed by; the prefix one is `nombre`. */
export const FORMER_EQUALITY_FIELDS = ['usuario', 'vistoUsuario', 'completado', 'comercio', 'habilitado', 'categoria'];
export const FORMER_PREFIX_FIELDS = ['nombre'];

const INDEXED_COLLECTIONS = [...new Set(INDEXED_FIELDS.map((i) => i.collection))];

/** The index `collection` keeps of `field`, if any. */
export function indexOf(collection: string, field: string): IndexedField | undefined {
  return INDEXED_FIELDS.find((i) => i.collection === collection && i.field === field);
}

export function indexName(index: IndexedField): string {
  return `documents_${index.collection}_${index.field}`;
}

/** `collection = '<name>'`, the condition each partial index is defined with. */
export function partialCondition(collection: string): string {
  return `collection = '${collection}'`;
}

/**
 * The collection condition of a query as the planner can match it against a partial index: for a
 * collection with indexes, our own constant written into the SQL (never the caller's text); otherwise
 * null, and the collection goes as a parameter.
 */
export function indexedCollectionCondition(collection: string): string | null {
  const known = INDEXED_COLLECTIONS.find((c) => c === collection);
  return known === undefined ? null : partialCondition(known);
}

/**
 * The field whose index a query's read goes through: that of its first filter over an indexed field; the
 * other filters are checked on the documents it finds. The filter put first decides because the engines
 * cannot tell one customer's few orders from the many of one state (SQLite keeps no statistics here, and
 * PostgreSQL's are of the whole collection): the read rules put theirs first, so that a customer's query
 * reads his own orders and a courier's the queue, whatever is stored. Undefined when no filter is indexed.
 */
export function leadingField(q: Query): string | undefined {
  return q.where.find((f) => f.field !== ID_FIELD && indexOf(q.collection, f.field) !== undefined)?.field;
}
