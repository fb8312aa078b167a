import { ORDER_MERCHANT_FIELDS, PRODUCT_COPY_FIELDS } from '@zobu/rules/catalogueCopy';
import { COMERCIO_DEL_MANDADO, esMandado } from '@zobu/rules/orderStates';
import type { Reloj } from '@zobu/rules/timeOfDay';
import { ServiceError } from '../errors.js';
import { jsonEqual } from '../storage/filters.js';
import type { Fields, Value } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';
import { checkMerchantOpen, checkServiceOpen } from './opening-rules.js';

/**
 * What a placement copies from the catalogue and the settings, checked against what is stored: an order and its
 * lines carry the merchant and product fields exactly as the app read them, so anything else is a tampered order.
 */

/**
 * Highest quantity of one line. The cart merges a product added twice into one line, so a line may pass the
 * settings' `CantMaxArticulos`; this bound is far above any real cart and keeps totals sane.
 */
export const MAX_LINE_QUANTITY = 10_000;

/** An errand has the service itself in the merchant's place: the placeholder "zobu" and the base point. */
export const ERRAND_MERCHANT: Fields = COMERCIO_DEL_MANDADO;

export interface CatalogueLookups {
  /** The settings document the app uses (the first one), or null. */
  settings(): Promise<Fields | null>;
  merchant(id: string): Promise<Fields | null>;
  product(id: string): Promise<Fields | null>;
  /** The service's clock in its time zone, the same for the whole batch. */
  reloj(): Reloj;
}

function denied(message: string): never {
  throw new ServiceError('permission-denied', message);
}

/** Equal as stored: a field left out and a field set to none count alike. */
function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return jsonEqual(a ?? null, b ?? null);
}

function label(line: Fields): string {
  return typeof line.nombre === 'string' ? line.nombre : JSON.stringify(line.id ?? null);
}

/** A whole number from 1 to MAX_LINE_QUANTITY. */
export function isLineQuantity(v: Value | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_LINE_QUANTITY;
}

async function lookUp(id: Value | undefined, find: (id: string) => Promise<Fields | null>): Promise<Fields | null> {
  return typeof id === 'string' && SEGMENT_PATTERN.test(id) ? find(id) : null;
}

function merchantFieldsMatch(order: Fields, merchant: Fields): boolean {
  return Object.entries(ORDER_MERCHANT_FIELDS).every(([own, copied]) => sameValue(order[own], merchant[copied]));
}

/** The merchant fields of a merchant order: those of the stored merchant, which must be enabled. */
async function checkOrderMerchant(order: Fields, products: Fields[], lookups: CatalogueLookups): Promise<void> {
  const merchant = await lookUp(order.comercio, (id) => lookups.merchant(id));
  if (!merchant) denied('El comercio del pedido no existe.');
  if (merchant.habilitado === false) denied('El comercio no está habilitado para recibir pedidos.');
  checkMerchantOpen(merchant, lookups.reloj());
  // A product found by the search brings its own copy of the merchant, which the app copies instead.
  const copies = products.map((p) => p.comercioActual).filter((c): c is Fields => isRecord(c));
  if (!merchantFieldsMatch(order, merchant) && !copies.some((c) => merchantFieldsMatch(order, c))) {
    denied('Los datos del comercio en el pedido no coinciden con los del comercio.');
  }
}

function checkErrandMerchant(order: Fields): void {
  const changed = Object.entries(ERRAND_MERCHANT).some(([field, value]) => !sameValue(order[field], value));
  const picture = order.comercioUrlImagen;
  if (changed || !(picture === undefined || picture === null || typeof picture === 'string')) {
    denied('Un mandado lleva a "zobu" como comercio, con su punto de partida.');
  }
}

function isRecord(v: Value | undefined): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One new line: a product on sale, of the order's merchant (any merchant for an errand), copied as stored. */
async function checkLineProduct(order: Fields, line: Fields, lookups: CatalogueLookups): Promise<Fields | null> {
  const product = await lookUp(line.id, (id) => lookups.product(id));
  // A missing product is refused with the line's other checks.
  if (!product) return null;
  const name = label(line);
  if (product.habilitado !== true) denied(`${name} no está a la venta.`);
  if (!esMandado(order) && product.comercio !== order.comercio) denied(`${name} no es de este comercio.`);
  const merchant = await lookUp(product.comercio, (id) => lookups.merchant(id));
  if (!merchant || merchant.habilitado === false) denied(`El comercio de ${name} no está habilitado.`);
  const changed = PRODUCT_COPY_FIELDS.filter((f) => !sameValue(line[f], product[f]));
  if (changed.length) denied(`Los datos de ${name} no coinciden con los del producto (${changed.join(', ')}).`);
  if (!isLineQuantity(line.cantidad)) {
    denied(`La cantidad de ${name} debe ser un número entero de 1 a ${MAX_LINE_QUANTITY}.`);
  }
  return product;
}

/** Judged before the order itself: whatever it holds, nothing is taken while the service is closed. */
export async function checkOrderingOpen(lookups: CatalogueLookups): Promise<void> {
  checkServiceOpen(await lookups.settings(), lookups.reloj());
}

/** Placement checks against the catalogue; prices, fee and totals are checked beside them. */
export async function checkPlacementAgainstCatalogue(
  order: Fields,
  lines: Fields[],
  lookups: CatalogueLookups,
): Promise<void> {
  const products: Fields[] = [];
  for (const line of lines) {
    const product = await checkLineProduct(order, line, lookups);
    if (product) products.push(product);
  }
  if (esMandado(order)) checkErrandMerchant(order);
  else await checkOrderMerchant(order, products, lookups);
}

/**
 * A quantity change from the order detail: a whole number within the line bound, and never raised above the
 * settings' `CantMaxArticulos` (a line placed above it may still be lowered).
 */
export async function checkQuantityChange(before: Fields, after: Fields, lookups: CatalogueLookups): Promise<void> {
  if (!isLineQuantity(after.cantidad)) {
    denied(`La cantidad debe ser un número entero de 1 a ${MAX_LINE_QUANTITY}.`);
  }
  const previous = typeof before.cantidad === 'number' ? before.cantidad : 0;
  if (after.cantidad <= previous) return;
  const max = (await lookups.settings())?.CantMaxArticulos;
  if (typeof max !== 'number' || after.cantidad > max) {
    denied(`La cantidad máxima de un producto es ${typeof max === 'number' ? max : 0}.`);
  }
}
