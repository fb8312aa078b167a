import { collectionKind } from '../db/collections.js';
import { hiddenFields } from '../db/read-fields.js';
import { readableFilters } from '../db/read-filters.js';
import { type CollectionAccess, collectionAccess, mayReadDoc, mayReadOrder } from '../db/read-rules.js';
import { standingKey, type Viewer } from '../db/roles.js';
import type { Fields, Query } from '../storage/types.js';
import type { Constraint } from './constraint-index.js';

/**
 * What one viewer may see of one live query, decided once per distinct view: every viewer for whom the
 * read rules give the same answer shares it (the whole result for catalogue queries and for operators,
 * one view per account otherwise).
 */
export interface ViewScope {
  access: CollectionAccess;
  /**
   * Key of the view within its query: "*" for the unrestricted result (the operator's apart, since only
   * theirs is not bounded in size), else the account's role and uid.
   */
  viewerKey: string;
  /** The result is bounded in size (all but the operator's). */
  bounded: boolean;
  viewer: Viewer;
  /** The order whose lines are queried, when the query is of lines and the viewer is restricted. */
  parentOrder: string | null;
  /** The query's own equality constraints plus those the read rules add. */
  constraints: Constraint[];
  /** The query is of orders, read by the order rules. */
  ordersOf: boolean;
  /** Fields the viewer is not sent of the documents it may read, or null. */
  hidden: ReadonlySet<string> | null;
}

export function viewScope(viewer: Viewer, query: Query): ViewScope {
  const access = collectionAccess(viewer, query.collection);
  const kind = collectionKind(query.collection);
  const constraints: Constraint[] = [];
  // The read rules' filters bind the view as the query's own do.
  for (const f of [...query.where, ...readableFilters(viewer, query.collection)]) {
    if (f.op === '==') constraints.push({ field: f.field, values: [f.value] });
    else if (f.op === 'in') constraints.push({ field: f.field, values: f.value });
  }
  const parentOrder = access === 'some' && kind.kind === 'lines' ? kind.orderPath : null;
  return {
    access,
    viewerKey:
      access === 'all' ? (viewer.role === 'operator' ? '*operator' : '*') : `${standingKey(viewer)}:${viewer.uid}`,
    bounded: viewer.role !== 'operator',
    viewer,
    parentOrder,
    constraints,
    ordersOf: kind.kind === 'orders' && viewer.role !== 'operator',
    hidden: hiddenFields(viewer, query.collection),
  };
}

/** Whether the viewer may read a document of the view's collection (lines: see `parentVisible`). */
export function scopeAllows(scope: ViewScope, collection: string, doc: { id: string; data: Fields }): boolean {
  if (scope.access === 'all' || scope.parentOrder) return true;
  // Asked once per view for every change that may touch it: the collection's kind is known already.
  if (scope.ordersOf) return mayReadOrder(scope.viewer, doc.data);
  return mayReadDoc(scope.viewer, collection, doc, null);
}

/** Lines are readable exactly when their order is. */
export function parentVisible(scope: ViewScope, order: Fields | null): boolean {
  return order !== null && mayReadOrder(scope.viewer, order);
}
