import { enColaDelRepartidor } from '@zobu/rules/orderStates';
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
