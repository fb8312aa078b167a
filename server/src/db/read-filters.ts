import type { Condicion } from '@zobu/rules/conditions';
import { colaDelRepartidor } from '@zobu/rules/orderStates';
import { type Filter, ID_FIELD, type Query, type Value } from '../storage/types.js';
import { collectionKind } from './collections.js';
import { isPerAccount } from './read-rules.js';
import type { Viewer } from './roles.js';

/** A condition of the rules as a query filter: an absent field counts as null in both. */
function asFilter(condicion: Condicion): Filter {
  // Queries have no "none of" filter; the conditions read here only name the values kept.
  if (condicion.salvo) throw new Error(`condition on ${condicion.campo} has no query filter`);
  const value = condicion.valores as Value[];
  return value.length === 1
    ? { field: condicion.campo, op: '==', value: value[0] as Value }
    : { field: condicion.campo, op: 'in', value };
}

/**
 * The orders a restricted viewer may read, as filters the database applies over indexed fields, so that a
 * customer's, a courier's or a merchant's query reads only what the read rules leave it and never every order. They
 * select exactly the orders `mayReadOrder` allows. Empty for the operator, who reads every order.
 */
export function readableOrderFilters(viewer: Viewer): Filter[] {
  switch (viewer.role) {
    case 'operator':
      return [];
    case 'customer':
      return [{ field: 'usuario', op: '==', value: viewer.uid }];
    case 'courier':
      return colaDelRepartidor(viewer.uid).map(asFilter);
    case 'merchant':
      // A merchant account always has its merchant's id (see `standingFromProfile`).
      return [{ field: 'comercio', op: '==', value: viewer.comercio ?? null }];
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
