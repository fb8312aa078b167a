import { ServiceError } from '../errors.js';
import type { Fields, Query } from '../storage/types.js';
import { collectionKind } from './collections.js';
import type { Viewer } from './roles.js';

/**
 * Fields of an order a merchant's screen has no use for and is never sent: the merchant's own phone and
 * address (copied onto every order) and the customer's address. The read rules decide which documents a
 * viewer reads; these decide what of them leaves the service, on every read path, live queries included.
 */
const HIDDEN_FROM_MERCHANTS: ReadonlySet<string> = new Set([
  'comercioTelefono',
  'comercioCalle',
  'comercioNumero',
  'comercioLatitud',
  'comercioLongitud',
  'lugarDeEntrega',
]);

/** An order's line carries the delivery place and the product's copy of its merchant, phone and address included. */
const HIDDEN_IN_LINES_FROM_MERCHANTS: ReadonlySet<string> = new Set(['lugarDeEntrega', 'comercioActual']);

/** The fields of documents of `collection` left out of what the viewer reads, or null for none. */
export function hiddenFields(viewer: Viewer, collection: string): ReadonlySet<string> | null {
  if (viewer.role !== 'merchant') return null;
  switch (collectionKind(collection).kind) {
    case 'orders':
      return HIDDEN_FROM_MERCHANTS;
    case 'lines':
      return HIDDEN_IN_LINES_FROM_MERCHANTS;
    default:
      return null;
  }
}

/** The document's fields less the hidden ones; the same object when nothing is hidden. */
export function withoutHidden(data: Fields, hidden: ReadonlySet<string> | null): Fields {
  if (!hidden || !Object.keys(data).some((f) => hidden.has(f))) return data;
  return Object.fromEntries(Object.entries(data).filter(([f]) => !hidden.has(f)));
}

/** A query may not select or sort by a field it is not sent: the answer would tell what the field holds. */
export function checkQueryFields(viewer: Viewer, query: Query): void {
  const hidden = hiddenFields(viewer, query.collection);
  if (!hidden) return;
  const fields = [...query.where.map((f) => f.field), ...(query.orderBy ? [query.orderBy] : [])];
  const named = fields.find((f) => hidden.has(f));
  if (named) throw new ServiceError('permission-denied', `No podés consultar por el campo "${named}".`);
}
