import { type Filter, ID_FIELD, type Query } from '../storage/types.js';
import { collectionKind } from './collections.js';
import { COURIER_STATES } from './orders.js';
import { isPerAccount } from './read-rules.js';
import type { Viewer } from './roles.js';

/**
 * The orders a restricted viewer may read, as filters the database applies over indexed fields, so that a
 * customer's or a courier's query reads only what the read rules leave it and never every order. They
 * select exactly the orders `mayReadOrder` allows. Empty for the operator, who reads every order.
 */
export function readableOrderFilters(viewer: Viewer): Filter[] {
  switch (viewer.role) {
    case 'operator':
      return [];
    case 'customer':
      return [{ field: 'usuario', op: '==', value: viewer.uid }];
    case 'courier':
      return [
        { field: 'estado', op: 'in', value: [...COURIER_STATES] },
        // No courier yet (the field absent, null or empty) or this one.
        { field: 'repartidor', op: 'in', value: [null, '', viewer.uid] },
        { field: 'completado', op: '==', value: false },
      ];
  }
}

/**
 * What the read rules leave a viewer of `collection`, as filters to put before the query's own (the first
 * indexed filter is the one the read goes through): the readable orders, the account's own document of a
 * per-account collection. Empty where the rules filter nothing, or where what they keep is judged only
 * document by document (results are judged so in every case).
 */
export function readableFilters(viewer: Viewer, collection: string): Filter[] {
  if (viewer.role === 'operator') return [];
  if (isPerAccount(collection)) return [{ field: ID_FIELD, op: 'in', value: [viewer.uid] }];
  return collectionKind(collection).kind === 'orders' ? readableOrderFilters(viewer) : [];
}

/** The query bounded by what the read rules leave the viewer, so that the database reads no more than that. */
export function readableQuery(viewer: Viewer, query: Query): Query {
  const filters = readableFilters(viewer, query.collection);
  return filters.length ? { ...query, where: [...filters, ...query.where] } : query;
}
