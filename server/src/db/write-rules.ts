/*
 * Judges a batch of writes before it is accepted: each touched document is compared as it was and
 * as the batch would leave it, and the first broken rule throws. `judgeBatch` is the entry. For
 * anyone but the operator it first makes sure the caller can read what it updates, then sends each
 * touched document to the check for its kind of collection. The plan is the state these checks
 * share, so a line can be judged by its order and an order by its lines. Order totals come last,
 * once the single changes have passed.
 */
import { precioACobrar, totalDelPedido } from '@zobu/rules/orderAmounts';
import { colocacionDe, escribeSolo, movidaDelCambio, movidasDe, permite, puede } from '@zobu/rules/orderMoves';
import { esMandado, MANDADO, NO } from '@zobu/rules/orderStates';
import { ServiceError } from '../errors.js';
import type { Doc, Fields, Value } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';
import { sameAmount } from './amounts.js';
import { type BatchPlan, missingDocument, type PlannedDoc } from './batch-plan.js';
import { collectionKind, linesOf } from './collections.js';
import { checkDeliveryPlace } from './delivery-place-rule.js';
import { checkMerchantCatalogueChange } from './merchant-rules.js';
import {
  type CatalogueLookups,
  checkOrderingOpen,
  checkPlacementAgainstCatalogue,
  checkQuantityChange,
} from './placement-rules.js';
import { mayReadDoc } from './read-rules.js';
import { quienDe, type Viewer } from './roles.js';

/** What the rules look up beyond the documents the batch touches. */
export interface RuleLookups extends CatalogueLookups {
  /** `costoDelViaje` of the settings document the app uses (the first one), or null. */
  settingsFee(): Promise<number | null>;
  /** The stored lines of an order, in creation order. */
  lines(orderPath: string): Promise<Doc[]>;
}

/**
 * A new order must carry all four as `NO`; one left out is refused like one with another value.
 */
const VISTO_FIELDS = ['vistoUsuario', 'vistoAdministrador', 'vistoComercio', 'vistoRepartidor'];

/**
 * Only the type is looked at, not the range, and an absent value fails.
 */
const isNumber = (v: Value | undefined) => typeof v === 'number';
const isText = (v: Value | undefined) => typeof v === 'string';
const isTextOrNone = (v: Value | undefined) => v === undefined || v === null || typeof v === 'string';
/** Types of the order fields the app writes after placement. */
const FIELD_TYPES: Record<string, (v: Value | undefined) => boolean> = {
  fechaUltimoEstado: isNumber,
  fechaCancelado: isNumber,
  fechaTomadoPorRepartidor: isNumber,
  fechaDevuelto: isNumber,
  fechaEntregado: isNumber,
  fechaVistoPorUsuario: isNumber,
  creado: isNumber,
  tipo_cancelacion: isText,
  mensajeCancelacion: isText,
  repartidorNombre: isTextOrNone,
  repartidorUrlFoto: isTextOrNone,
  usuarioNombre: isTextOrNone,
  usuarioUrlFoto: isTextOrNone,
};

/**
 * The `never` return type lets the compiler narrow after a call: past `if (fee === null)
 * denied(...)`, `fee` is a number.
 */
function denied(message: string): never {
  throw new ServiceError('permission-denied', message);
}

function isNone(v: Value | undefined): boolean {
  return v === undefined || v === null;
}

/**
 * Refuses 0, -2, 1.5, "3", NaN and integers too large to be exact. As a type guard it lets callers
 * multiply the value afterwards without a cast.
 */
function isQuantity(v: Value | undefined): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;
}

/**
 * A field with no entry in `FIELD_TYPES` passes here; which fields may be written at all is
 * settled by the placement's field list or by the move.
 */
function checkFieldTypes(data: Fields, fields: Iterable<string>): void {
  for (const field of fields) {
    const check = FIELD_TYPES[field];
    if (check && !check(data[field])) denied(`El campo "${field}" del pedido tiene un valor de tipo no válido.`);
  }
}

/** Lines of `orderPath` the batch writes or creates, in the order first met. */
function touchedLines(plan: BatchPlan, orderPath: string): PlannedDoc[] {
  const collection = linesOf(orderPath);
  // The plan may also hold documents that were only loaded, hence the test of `touched`.
  return [...plan.docs.values()].filter((d) => d.touched && d.collection === collection);
}

/** Before judging changes: the caller must be able to read what it changes, and its conditions must hold. */
function checkReadableAndConditions(viewer: Viewer, plan: BatchPlan): void {
  for (const write of plan.writes) {
    // Only updates are judged here; other writes go straight to the checks by collection.
    if (write.op !== 'update') continue;
    const doc = plan.docs.get(write.path) as PlannedDoc;
    if (!doc.before) continue; // created earlier in this batch
    // Answered as if it did not exist, whatever it holds, so that neither the update nor its conditions probe it.
    if (!readableBefore(viewer, doc, plan)) throw missingDocument(write);
    // Looked up by the write itself, not its path, so two updates of one document each answer for
    // their own condition.
    if (plan.failedConditions.has(write)) {
      throw new ServiceError('failed-precondition', `El documento "${write.path}" ya no cumple la condición.`);
    }
  }
}

/** Whether the caller may read the document as it was: the read rules' answer, for what is written here. */
function readableBefore(viewer: Viewer, doc: PlannedDoc, plan: BatchPlan): boolean {
  const kind = collectionKind(doc.collection);
  // Positions and preferences are written through their own routes: through documents they are not there.
  if (kind.kind === 'other' || !doc.before) return false;
  // A line is readable through its order, taken as stored before the batch, so changing the order
  // in the same batch cannot open its lines. With no such order in the plan this is null and the
  // line counts as unreadable.
  const order = kind.kind === 'lines' ? (plan.docs.get(kind.orderPath)?.before?.data ?? null) : null;
  return mayReadDoc(viewer, doc.collection, { id: doc.id, data: doc.before.data }, order);
}

async function checkPlacement(viewer: Viewer, order: PlannedDoc, plan: BatchPlan, lookups: RuleLookups) {
  const o = order.after as Fields;
  // The placement is chosen from the order's own data and gives who may place it (`por`), its
  // starting state (`hacia`) and the fields it may have (`campos`).
  const placement = colocacionDe(o);
  if (!placement.por.includes(quienDe(viewer).perfil)) denied('Solo un cliente puede hacer pedidos.');
  await checkOrderingOpen(lookups);
  const extra = Object.keys(o).filter((f) => !placement.campos.has(f));
  if (extra.length) denied(`El pedido nuevo tiene campos no permitidos: ${extra.join(', ')}.`);
  if (o.usuario !== viewer.uid) denied('El pedido debe estar a nombre de quien lo hace.');
  if (o.tipo !== undefined && o.tipo !== MANDADO) denied('Tipo de pedido desconocido.');
  if (esMandado(o)) {
    if (o.estado !== placement.hacia) denied(`Un mandado nuevo debe estar en "${placement.hacia}".`);
    if (typeof o.descripcion !== 'string') denied('El mandado necesita una descripción.');
  } else {
    if (o.estado !== placement.hacia) denied(`Un pedido nuevo debe estar en "${placement.hacia}".`);
    // Only an absent description passes here; even null is refused.
    if (o.descripcion !== undefined) denied('Solo un mandado lleva descripción.');
  }
  if (o.completado !== false) denied('Un pedido nuevo no puede estar completado.');
  if (!VISTO_FIELDS.every((f) => o[f] === NO)) denied(`Un pedido nuevo debe tener ${VISTO_FIELDS.join(', ')} en "NO".`);
  if (!isNone(o.canceladoPerfil)) denied('Un pedido nuevo no puede estar cancelado.');
  checkFieldTypes(o, Object.keys(o));
  checkDeliveryPlace(o.lugarDeEntrega);

  const fee = await lookups.settingsFee();
  if (fee === null) denied('El servicio no tiene configurado el costo del viaje.');
  // The fee sent by the client must equal the current setting exactly. It is settled before the
  // total, which is worked out from it.
  if (o.costoDelViaje !== fee) denied('El costo del viaje del pedido no es el vigente.');

  const lines = touchedLines(plan, order.path);
  // Each line's price, quantity and total are confirmed first, because the order's total below is
  // added up from them.
  for (const line of lines) await checkNewLine(line, lookups);
  const active = lines.map((l) => l.after as Fields);
  // With a fee of 500 and lines of 600 and 250, the order must say 1350.
  if (!sameAmount(o.total, totalDelPedido(fee, active))) {
    denied('El total del pedido debe ser el costo del viaje más el total de los productos.');
  }
  await checkPlacementAgainstCatalogue(o, active, lookups);
}

async function checkNewLine(line: PlannedDoc, lookups: RuleLookups) {
  if (!line.created) denied('Los productos de un pedido nuevo se crean junto con él.');
  const l = line.after as Fields;
  // An id that is not text or does not fit a path segment is never looked up; it is answered like
  // a product that does not exist.
  const product = typeof l.id === 'string' && SEGMENT_PATTERN.test(l.id) ? await lookups.product(l.id) : null;
  if (!product) denied(`El producto ${JSON.stringify(l.id ?? null)} no existe.`);
  const name = typeof product.nombre === 'string' ? product.nombre : l.id;
  if (l.precio !== precioACobrar(product)) denied(`El precio de ${name} no es el vigente.`);
  if (l.activo !== true) denied('Un producto nuevo del pedido debe estar activo.');
  if (!isQuantity(l.cantidad)) denied(`La cantidad de ${name} debe ser un número entero positivo.`);
  // Three units at 250 must give 750.
  if (!sameAmount(l.total, l.cantidad * (l.precio as number)))
    denied(`El total de ${name} debe ser cantidad × precio.`);
}

/** A change of a stored order must be one of the moves the caller may make, or write nothing. */
function checkOrderChange(viewer: Viewer, order: PlannedDoc, linesChanged: boolean): void {
  const before = (order.before as Doc).data;
  const after = order.after as Fields;
  const w = order.written;
  const change = { antes: before, despues: after, escritos: w, lineasCambiadas: linesChanged };
  if (w.size > 0 && !movidaDelCambio(change, quienDe(viewer))) {
    // The change is refused either way; this only picks a clearer message for a courier who puts
    // another's uid on the order.
    if (
      viewer.role === 'courier' &&
      w.has('repartidor') &&
      after.repartidor !== viewer.uid &&
      !isNone(after.repartidor)
    ) {
      denied('Un repartidor solo puede tomar un pedido a su propio nombre.');
    }
    denied(`No podés hacer ese cambio en un pedido en estado ${JSON.stringify(before.estado ?? null)}.`);
  }
  // Only written fields are checked, so an old value of another type does not block an unrelated
  // change.
  checkFieldTypes(after, w);
}

function checkLineChange(viewer: Viewer, line: PlannedDoc, order: PlannedDoc | undefined): void {
  const quien = quienDe(viewer);
  const moves = movidasDe('cambiarLineas', quien.perfil);
  if (!moves.length) denied('Solo el cliente puede cambiar los productos de su pedido.');
  // Owner and state are read from the stored order, so a batch cannot change them to make its own
  // line edits pass. An order missing from the plan, or created in this batch, has no stored data
  // and is refused.
  const orderBefore = order?.before?.data;
  if (!orderBefore || orderBefore.usuario !== viewer.uid) denied('No tenés permiso para modificar este pedido.');
  const move = moves.find((m) => permite(m, orderBefore, quien));
  if (!move) {
    const states = moves.flatMap((m) => m.desde ?? []).join(' o ');
    denied(`Los productos solo se pueden cambiar mientras el pedido está ${states}.`);
  }
  if (!escribeSolo(line.written, move.campos)) denied('De un producto del pedido solo se cambian cantidad y total.');
  const before = (line.before as Doc).data;
  const after = line.after as Fields;
  // `activo` may go from true to false or stay as it is, but never from false to true, and it must
  // end as a boolean.
  if (typeof after.activo !== 'boolean' || (before.activo === false && after.activo !== false)) {
    denied('Un producto quitado del pedido no se puede volver a activar.');
  }
  if (!isQuantity(after.cantidad)) denied('La cantidad debe ser un número entero positivo.');
  if (typeof after.precio !== 'number' || !sameAmount(after.total, after.cantidad * after.precio)) {
    denied('El total del producto debe ser cantidad × precio.');
  }
}

/** While its lines may change, the order's total must stay the order's own fee plus its active lines. */
async function checkOrderTotal(order: PlannedDoc, plan: BatchPlan, lookups: RuleLookups): Promise<void> {
  const after = order.after as Fields;
  const stored = await lookups.lines(order.path);
  // Stored lines are overlaid with what the batch makes of them. With a fee of 100 and stored
  // lines of 200 and 300, raising the first to 400 requires a total of 800.
  const lines = stored.map((l) => plan.docs.get(l.path)?.after ?? l.data);
  // A line without `activo` counts as active; only an explicit false leaves it out.
  const active = lines.filter((l) => l.activo !== false);
  const fee = after.costoDelViaje;
  if (typeof fee !== 'number' || !sameAmount(after.total, totalDelPedido(fee, active))) {
    denied('El total del pedido debe ser el costo del viaje más el total de los productos activos.');
  }
}

/**
 * Judges a batch as a whole against the state it would leave; throws permission-denied (or
 * failed-precondition for a condition that no longer holds) when the caller may not make it.
 */
export async function judgeBatch(viewer: Viewer, plan: BatchPlan, lookups: RuleLookups): Promise<void> {
  // The operator is held to the conditions of the writes and to no other rule here.
  if (viewer.role === 'operator') {
    if (plan.failedConditions.size)
      throw new ServiceError('failed-precondition', 'El documento ya no cumple la condición.');
    return;
  }
  checkReadableAndConditions(viewer, plan);
  // A set, because the same order can be reached through its own write and through several lines,
  // yet needs its total checked once.
  const retotalled = new Set<PlannedDoc>();
  for (const doc of plan.docs.values()) {
    if (!doc.touched) continue;
    const kind = collectionKind(doc.collection);
    switch (kind.kind) {
      case 'catalogue':
        if (viewer.role !== 'merchant') denied('Solo el operador puede modificar estos datos.');
        checkMerchantCatalogueChange(viewer.comercio, doc, lookups);
        break;
      case 'users':
      case 'other':
        denied('Solo el operador puede modificar estos datos.');
        break;
      case 'orders':
        if (doc.created) {
          await checkPlacement(viewer, doc, plan, lookups);
        } else {
          const linesChanged = touchedLines(plan, doc.path).length > 0;
          checkOrderChange(viewer, doc, linesChanged);
          const before = (doc.before as Doc).data;
          // Judged by the stored state: where the caller could not change lines, the total is not
          // worked out again and the move check alone decides.
          if ((linesChanged || doc.written.has('total')) && puede('cambiarLineas', before, quienDe(viewer))) {
            retotalled.add(doc);
          }
        }
        break;
      case 'lines': {
        const order = plan.docs.get(kind.orderPath);
        if (doc.created) {
          // New lines are accepted only when their order is created in the same batch.
          if (!order?.created) denied('No se pueden agregar productos a un pedido ya hecho.');
          // Judged with its order's placement.
        } else {
          checkLineChange(viewer, doc, order);
          await checkQuantityChange((doc.before as Doc).data, doc.after as Fields, lookups);
          if (order) retotalled.add(order);
        }
        break;
      }
    }
  }
  // Runs after the loop, so every touched line has passed its own check before the sums rely on
  // it.
  for (const order of retotalled) await checkOrderTotal(order, plan, lookups);
}
