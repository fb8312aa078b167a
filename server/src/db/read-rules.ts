import { enColaDelRepartidor, llevaElPedido } from '@zobu/rules/orderStates';
import type { Fields } from '../storage/types.js';
import { collectionKind, PREFERENCES } from './collections.js';
import { mayReadPosition, POSITIONS } from './position-rules.js';
import type { Viewer } from './roles.js';

/**
 * How much of a collection a viewer may read: all of it, only some documents (results are filtered
 * document by document), or nothing (the read is refused).
 */
export type CollectionAccess = 'all' | 'some' | 'none';

export function collectionAccess(viewer: Viewer, collection: string): CollectionAccess {
  if (viewer.role === 'operator') return 'all';
  if (collection === POSITIONS || collection === PREFERENCES) return 'some';
  switch (collectionKind(collection).kind) {
    case 'catalogue':
      return 'all';
    case 'users':
    case 'orders':
    case 'lines':
      return 'some';
    case 'other':
      return 'none';
  }
}

export function mayReadOrder(viewer: Viewer, order: Fields): boolean {
  switch (viewer.role) {
    case 'operator':
      return true;
    case 'courier':
      return enColaDelRepartidor(order, viewer.uid);
    case 'customer':
      return order.usuario === viewer.uid;
    case 'merchant':
      return viewer.comercio !== undefined && order.comercio === viewer.comercio;
  }
}

/** Collections whose documents are named by their account's uid: one's own id is the only one to ask for. */
export function isPerAccount(collection: string): boolean {
  return collection === PREFERENCES || collectionKind(collection).kind === 'users';
}

/**
 * Whether the viewer may read one document of `collection`. `parentOrder` is the order a line belongs
 * to (null when absent): a line is readable exactly when its order is.
 */
export function mayReadDoc(
  viewer: Viewer,
  collection: string,
  doc: { id: string; data: Fields },
  parentOrder: Fields | null,
): boolean {
  if (viewer.role === 'operator') return true;
  if (collection === POSITIONS) return mayReadPosition(viewer, doc.data);
  if (collection === PREFERENCES) return doc.id === viewer.uid;
  const kind = collectionKind(collection);
  switch (kind.kind) {
    case 'catalogue':
      return true;
    case 'users':
      return doc.id === viewer.uid;
    case 'orders':
      return mayReadOrder(viewer, doc.data);
    case 'lines':
      return parentOrder !== null && mayReadOrder(viewer, parentOrder);
    case 'other':
      return false;
  }
}

/**
 * Who may read the phone an account keeps in `preferencias/{uid}`, asked through an order of that account: the
 * customer himself, the courier while he carries it (taken, not finished) and the operator. A courier's right
 * comes and goes with the order, so it is checked against the order as it is at the moment of asking.
 */
export function mayReadCustomerPhone(viewer: Viewer, order: Fields): boolean {
  switch (viewer.role) {
    case 'operator':
      return true;
    case 'courier':
      return llevaElPedido(order, viewer.uid);
    case 'customer':
      return order.usuario === viewer.uid;
    case 'merchant':
      // The merchant's screen needs no contact of the customer's.
      return false;
  }
}
