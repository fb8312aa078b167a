import { ServiceError } from '../errors.js';
import type { Doc, Fields } from '../storage/types.js';
import type { PlannedDoc } from './batch-plan.js';
import { MERCHANTS, PRODUCTS } from './collections.js';
import type { CatalogueLookups } from './placement-rules.js';

function denied(message: string): never {
  throw new ServiceError('permission-denied', message);
}

/** What a merchant account writes of the catalogue: whether its own products are on sale, and its closing today. */
const PRODUCT_FIELDS = new Set(['habilitado']);
const MERCHANT_FIELDS = new Set(['cerradoElDia']);

function writesOnly(doc: PlannedDoc, fields: ReadonlySet<string>): boolean {
  return [...doc.written].every((f) => fields.has(f));
}

/**
 * A merchant switches its own products on and off ("Sin stock") and closes for the rest of the day, or opens
 * again; names, prices and schedules stay the operator's.
 */
export function checkMerchantCatalogueChange(
  comercio: string | undefined,
  doc: PlannedDoc,
  lookups: CatalogueLookups,
): void {
  const before = doc.before as Doc | null;
  const after = doc.after as Fields | null;
  if (!before || !after || doc.created) denied('Solo el operador puede agregar o borrar datos del catálogo.');
  if (doc.collection === PRODUCTS && before.data.comercio === comercio) {
    if (!writesOnly(doc, PRODUCT_FIELDS)) denied('De un producto solo podés cambiar si está a la venta.');
    if (typeof after.habilitado !== 'boolean') denied('"habilitado" debe ser verdadero o falso.');
    return;
  }
  if (doc.collection === MERCHANTS && doc.id === comercio) {
    if (!writesOnly(doc, MERCHANT_FIELDS)) denied('Del comercio solo podés cerrar por hoy o volver a abrir.');
    const today = lookups.reloj().fecha;
    if (after.cerradoElDia !== null && after.cerradoElDia !== today) {
      denied(`"cerradoElDia" debe ser la fecha de hoy (${today}) o nada.`);
    }
    return;
  }
  denied('Solo el operador puede modificar estos datos.');
}
