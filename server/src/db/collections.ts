/** The collections the app knows, and what kind of document a collection path holds. */
export const SETTINGS = 'miscelanea';
export const PRODUCTS = 'productos';
export const MERCHANTS = 'comercios';
export const ORDERS = 'ordenes';
/**
 * Each account's own settings of the app (id: the account's uid), written only through the service's call,
 * read only by the account itself (and the operator).
 */
export const PREFERENCES = 'preferencias';
/** Sub-collection of an order holding its lines. */
export const ORDER_LINES = 'productos';

/** Read by every signed-in account, written only by the operator. */
export const CATALOGUE = new Set([SETTINGS, 'categoria_primaria', 'categoria_comercio', MERCHANTS, PRODUCTS]);

export type CollectionKind =
  | { kind: 'catalogue' }
  | { kind: 'users' }
  | { kind: 'orders' }
  | { kind: 'lines'; orderPath: string }
  | { kind: 'other' };

export function collectionKind(collection: string): CollectionKind {
  const segments = collection.split('/');
  if (segments.length === 1) {
    const [name] = segments;
    if (CATALOGUE.has(name)) return { kind: 'catalogue' };
    if (name === 'users') return { kind: 'users' };
    if (name === ORDERS) return { kind: 'orders' };
    return { kind: 'other' };
  }
  if (segments.length === 3 && segments[0] === ORDERS && segments[2] === ORDER_LINES) {
    return { kind: 'lines', orderPath: `${ORDERS}/${segments[1]}` };
  }
  return { kind: 'other' };
}

export function linesOf(orderPath: string): string {
  return `${orderPath}/${ORDER_LINES}`;
}
