/**
 * The rules of every order write the service judges, as tables: for each write (placement of a merchant
 * order and of an errand, quantity change, line removal, dismissal, cancellation by either role, take,
 * deliver, hand-back), the write as the app makes it, and rows that each change one thing of it (a field,
 * the stored state, the account) that the service must refuse. Run on both engines, against the real
 * service: each row seeds what it needs straight into storage and makes one call.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fields, Value } from '../src/storage/types.js';
import {
  batch,
  CATALOGUE,
  type Cast,
  cancelBy,
  castOn,
  deliver,
  dismiss,
  errand,
  FEE,
  handBack,
  type Ids,
  idsFor,
  line,
  NOW,
  order,
  place,
  storedOrder,
  take,
  UNASSIGNED,
  upd,
  update,
} from './helpers/orders.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { type Json, putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * The account that signs the call. It picks the token from the cast and leaves the rest of the
 * write alone, so a row placing an order as a courier also sets `usuario` to "~courier"; otherwise
 * it would differ in two things, the role and the owner.
 */
type Who = 'customer' | 'other' | 'courier' | 'courier2' | 'operator';
/**
 * Either a success or the error code the refusal's body must carry. `STATUS` gives the HTTP status
 * that goes with it, and `attempt` compares both.
 */
type Expect = 'ok' | 'permission-denied' | 'failed-precondition' | 'not-found';

/** Fields to set over a document; one set to undefined is left out of what is sent. */
type Patch = { [field: string]: Value | undefined };

/** One row: what differs from the table's write. */
interface Row {
  /**
   * Finishes the sentence begun by the table's `write`, since the two are nested as test titles:
   * "take", then "of an unassigned order: ok".
   */
  what: string;
  /**
   * Falls back to the table's own account when left out.
   */
  who?: Who;
  /** Fields of the stored order before the write. */
  stored?: Patch;
  /** Fields of the written order (placement: the new order; later writes: the update). */
  order?: Patch;
  /** Fields of the first line written (placement: the first new line; line writes: the line changed). */
  line?: Patch;
  /** Replaces the settings document for this row (restored after it). */
  settings?: Fields;
  /** Replaces the write's condition. */
  when?: unknown;
  /** permission-denied unless given; an order the caller may not read is answered as missing (not-found). */
  expect?: Expect;
  /** The refusal's text, for a row that another rule would refuse too: it must be refused for its own reason. */
  message?: string;
}

/** A row as the tables' builders see it: "~courier" and the like replaced by uids. */
type Resolved = Omit<Row, 'stored' | 'order' | 'line'> & { stored?: Fields; order?: Fields; line?: Fields };

/**
 * One kind of write and the rows that vary it. `attempt` takes a row through it in a fixed order:
 * seed what `stored` returns, send what `call` returns, then run `check` if the write was allowed.
 * The functions take the ids as an argument because accounts do not exist yet when the tables are
 * built.
 */
interface Table {
  write: string;
  who: Who;
  /** The call, from the ids of the row's accounts and the row. */
  call(ids: Ids, row: Resolved): [string, unknown];
  /** What is stored before the call (nothing for a placement). */
  stored?(ids: Ids, row: Resolved): Record<string, Fields>;
  /** Checks what an allowed write stored. */
  check?(stored: (path: string) => Promise<Fields | undefined>, ids: Ids): Promise<void>;
  /**
   * Must be accepted. Among them is the table's write with nothing changed, and that row gives the
   * refusals their meaning: if the plain write failed too, a refused variation would prove
   * nothing.
   */
  valid: Row[];
  /**
   * Must be refused, with permission-denied unless the row names another code. A row that alters
   * an amount usually alters the matching totals as well, so that a wrong sum is not the reason
   * for the refusal.
   */
  invalid: Row[];
}

/** A write to an order the caller may not read is answered as if the order did not exist. */
const UNSEEN: Expect = 'not-found';
/**
 * A single line worth 100, which is where the 100 in the errand's total comes from.
 */
const PAN = [line('pan', 100, 1)];
/**
 * Chosen because 3 × 0.1 is 0.30000000000000004 in floating point, not 0.3, so the order's total
 * depends on how and in which sequence the amounts are added.
 */
const LINES_01 = [line('caramelo', 0.1, 3), line('pan', 100, 1)];
/**
 * Builds a table's `stored` from the standard order. The table's fields go in first and the row's
 * are spread after them, so the row wins: dismissal stores "ENTREGADO", and its row with `estado:
 * 'CARGADO'` turns that back.
 */
const stored =
  (fields: Fields = {}) =>
  (ids: Ids, row: Resolved) =>
    storedOrder(ids, { ...fields, ...row.stored });
/**
 * Compared with the answer's message by exact equality, so rewording it in the service means
 * changing it here too.
 */
const FEE_NOT_IN_FORCE = 'El costo del viaje del pedido no es el vigente.';
/**
 * The fields that put the courier on an order. It is spread before a row's own fields, so a row
 * can still hand the order to "~courier2" or clear `repartidor` with null; the name stays as it is
 * in both cases.
 */
const TAKEN = (ids: Ids) => ({ repartidor: ids.courier, repartidorNombre: 'Rafa' });

/**
 * The amounts below start from one standard order: two pan at 100 and one vino at 60, so its total
 * is FEE + 260. Line `l1` is the pan and `l2` the vino. The tables are shared by the runs on both
 * engines, so rows refer to accounts by "~" markers, which `resolve` replaces for each run.
 */
const TABLES: Table[] = [
  {
    write: 'placement of a merchant order',
    who: 'customer',
    // `r.line` changes the first line only, and the row's own total has to follow it. In the
    // list-price row the first line becomes two vino at 80, which is 160, beside the second line's
    // 60, so the total is FEE + 160 + 60. The sums agree and the price is the one thing wrong.
    call: (i, r) =>
      place(i, order(i.customer, { total: FEE + 200 + 60, ...r.order }), [
        line('pan', 100, 2, r.line),
        line('vino', 60, 1),
      ]),
    // Reads the order and both lines back from storage. Looking at the quantity of `n0` and the
    // product of `n1` also shows that the lines kept the sequence in which they were sent.
    check: async (get, i) => {
      assert.equal((await get(`ordenes/${i.o}`))?.estado, 'CARGADO');
      assert.equal((await get(`ordenes/${i.o}/productos/n0`))?.cantidad, 2);
      assert.equal((await get(`ordenes/${i.o}/productos/n1`))?.id, 'vino');
    },
    valid: [{ what: 'as the app places it' }],
    invalid: [
      { what: "in another customer's name", order: { usuario: '~other' } },
      { what: 'by a courier', who: 'courier', order: { usuario: '~courier' } },
      { what: 'of an unknown kind', order: { tipo: 'ENCARGO' } },
      { what: 'with an errand description', order: { descripcion: 'Traer pan' } },
      { what: 'already "ENTREGADO"', order: { estado: 'ENTREGADO' } },
      { what: 'already "ESPERANDO REPARTIDOR"', order: { estado: 'ESPERANDO REPARTIDOR' } },
      { what: 'without a state', order: { estado: undefined } },
      { what: 'already completed', order: { completado: true } },
      { what: 'with "completado" as text', order: { completado: 'false' } },
      ...['vistoUsuario', 'vistoAdministrador', 'vistoComercio', 'vistoRepartidor'].map((f) => ({
        what: `with ${f} "SI"`,
        order: { [f]: 'SI' },
      })),
      { what: 'marked cancelled by a profile', order: { canceladoPerfil: 'USUARIO' } },
      { what: 'with a courier already on it', order: { repartidor: '~courier' } },
      { what: 'with a field the app never writes', order: { descuento: 10 } },
      { what: 'with "creado" as text', order: { creado: '1700000000000' } },
      { what: 'with "fechaUltimoEstado" as text', order: { fechaUltimoEstado: 'ayer' } },
      { what: 'with "usuarioNombre" as a number', order: { usuarioNombre: 7 } },
      // Its total adds up from the fee it carries; only the fee in force tells it apart.
      { what: 'with a lower fee', order: { costoDelViaje: 0, total: 200 + 60 }, message: FEE_NOT_IN_FORCE },
      { what: 'with the fee as text', order: { costoDelViaje: String(FEE) }, message: FEE_NOT_IN_FORCE },
      { what: 'with a total that leaves out a line', order: { total: FEE + 200 } },
      { what: 'with the total as text', order: { total: String(FEE + 260) } },
      {
        what: 'while the service has no fee configured (no fee on the order either)',
        settings: { CantMaxPesos: 5000, CantMaxArticulos: 10, habilitado: true },
        order: { costoDelViaje: null, total: 260 },
      },
      {
        what: 'while the service has no fee configured',
        settings: { CantMaxPesos: 5000, CantMaxArticulos: 10, habilitado: true },
      },
      { what: 'with a line already removed', line: { activo: false } },
      { what: 'with a line whose "activo" is text', line: { activo: 'true' } },
      {
        what: 'paying the list price of a product on offer',
        line: { id: 'vino', precio: 80, total: 160 },
        order: { total: FEE + 160 + 60 },
      },
      { what: 'with a line at a lowered price', line: { precio: 90, total: 180 }, order: { total: FEE + 180 + 60 } },
      { what: 'with a fractional quantity', line: { cantidad: 1.5, total: 150 }, order: { total: FEE + 150 + 60 } },
      { what: 'with a quantity of zero', line: { cantidad: 0, total: 0 }, order: { total: FEE + 60 } },
      { what: 'with a negative quantity', line: { cantidad: -2, total: -200 }, order: { total: FEE - 200 + 60 } },
      { what: 'with a line total that is not quantity × price', line: { total: 100 }, order: { total: FEE + 160 } },
      { what: 'of a product that does not exist', line: { id: 'humo' } },
      { what: 'of a product whose id is not an id', line: { id: '../productos/pan' } },
    ],
  },
  {
    write: 'placement of a merchant order with other lines',
    who: 'customer',
    // Here `r.line` is a flag, not a patch: any object, even an empty one, sends the order with no
    // lines. The total is added from left to right, fee first and then each line, and regrouping
    // the sum could change its last digits and with them what the valid row tests.
    call: (i, r) => place(i, order(i.customer, { total: FEE + 3 * 0.1 + 100, ...r.order }), r.line ? [] : LINES_01),
    valid: [{ what: 'whose amounts carry floating-point rounding (the app adds the fee first, then each line)' }],
    invalid: [{ what: 'without its lines (they would follow later)', line: {} }],
  },
  {
    write: 'placement of an errand',
    who: 'customer',
    // `r.line` is a flag here too. An empty object drops the cart line and its 100 from the total,
    // so the order is FEE with no lines, or FEE + 100 with one. Unlike a merchant order, an errand
    // is accepted without lines.
    call: (i, r) => place(i, errand(i.customer, { total: FEE + (r.line ? 0 : 100), ...r.order }), r.line ? [] : PAN),
    // Runs for both valid rows, with and without lines, so it looks at the order alone.
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}`))?.tipo, 'MANDADO'),
    valid: [{ what: 'with cart lines' }, { what: 'without lines in the batch', line: {} }],
    invalid: [
      { what: 'of an unknown kind', order: { tipo: 'mandado' } },
      { what: 'without a description', order: { descripcion: undefined } },
      { what: 'with a description that is not text', order: { descripcion: 42 } },
      { what: 'in "CARGADO"', order: { estado: 'CARGADO' } },
      { what: 'marked cancelled by a profile', order: { canceladoPerfil: 'REPARTIDOR' } },
      { what: 'already completed', order: { completado: true } },
      { what: 'with a total that leaves out the fee', order: { total: 100 } },
      { what: 'by a courier', who: 'courier', order: { usuario: '~courier' } },
    ],
  },
  {
    write: 'quantity change',
    who: 'customer',
    stored: stored(),
    // The pan line goes from 2 to 3, so its total is 300, and with the untouched vino the order
    // comes to FEE + 360. Rows that bend the line recompute the order: 2.5 × 100 is 250, giving
    // FEE + 250 + 60. The row "but not the order total" sends FEE + 260, the sum from before the
    // change.
    call: (i, r) =>
      batch(
        update(`ordenes/${i.o}`, { total: FEE + 300 + 60, ...r.order }),
        update(`ordenes/${i.o}/productos/l1`, { cantidad: 3, total: 300, ...r.line }),
      ),
    // Reads both documents, since the batch has to store the line and the order together.
    check: async (get, i) => {
      assert.equal((await get(`ordenes/${i.o}`))?.total, FEE + 360);
      assert.equal((await get(`ordenes/${i.o}/productos/l1`))?.cantidad, 3);
    },
    valid: [{ what: 'with the order total in one batch' }],
    invalid: [
      {
        what: 'to a negative quantity with matching totals',
        line: { cantidad: -5, total: -500 },
        order: { total: FEE - 500 + 60 },
      },
      { what: 'to zero with matching totals', line: { cantidad: 0, total: 0 }, order: { total: FEE + 60 } },
      {
        what: 'to a fraction with matching totals',
        line: { cantidad: 2.5, total: 250 },
        order: { total: FEE + 250 + 60 },
      },
      { what: 'to a quantity as text', line: { cantidad: '3' } },
      {
        what: 'with a line total that is not quantity × price',
        line: { total: 250 },
        order: { total: FEE + 250 + 60 },
      },
      { what: "with the line's price", line: { precio: 1, total: 3 }, order: { total: FEE + 3 + 60 } },
      { what: "with the line's product", line: { id: 'vino' } },
      { what: 'but not the order total', order: { total: FEE + 260 } },
      { what: 'with an order total that is text', order: { total: String(FEE + 360) } },
      { what: 'once the merchant prepares it', stored: { estado: 'EN PROCESO' } },
      { what: 'of an order already cancelled', stored: { estado: 'CANCELADO', completado: true } },
      { what: "of another customer's order", who: 'other', expect: UNSEEN },
      { what: 'by a courier of an order in its queue', who: 'courier', stored: { estado: 'ESPERANDO REPARTIDOR' } },
    ],
  },
  {
    write: 'order total alone',
    who: 'customer',
    stored: stored(),
    // No line is written here, so the total has to agree with the lines already stored. These
    // still come to 260: writing FEE + 260 again passes, and FEE alone is refused.
    call: (i, r) => upd(`ordenes/${i.o}`, { total: FEE + 260, ...r.order }),
    valid: [{ what: 'rewritten as it stands' }],
    invalid: [{ what: 'lowered', order: { total: FEE } }],
  },
  {
    write: 'line removal',
    who: 'customer',
    stored: stored(),
    // Without the vino the order is worth FEE + 200. The rows with a malformed `activo` send FEE +
    // 260, the sum with that line still counted, so they are not refused merely for lowering the
    // total. The line comes before the order in this batch, the reverse of the quantity change, so
    // both sequences are exercised.
    call: (i, r) =>
      batch(
        update(`ordenes/${i.o}/productos/l2`, { activo: false, ...r.line }),
        update(`ordenes/${i.o}`, { total: FEE + 200, ...r.order }),
      ),
    // A removed line stays in storage, marked inactive. If the document were gone the value read
    // would be undefined, and this strict comparison with false would fail.
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}/productos/l2`))?.activo, false),
    valid: [{ what: 'with the total lowered in one batch' }],
    invalid: [
      { what: 'with "activo" as text', line: { activo: 'no' }, order: { total: FEE + 260 } },
      { what: 'with "activo" none', line: { activo: null }, order: { total: FEE + 260 } },
      { what: 'without lowering the total', order: { total: FEE + 260 } },
      { what: 'of an order the merchant prepares', stored: { estado: 'EN PROCESO' } },
      { what: "of another customer's order", who: 'other', expect: UNSEEN },
    ],
  },
  {
    write: 'line changes that leave the order total as it was',
    who: 'customer',
    // Needs two equal lines, which the standard order does not have: two pan of 100 each, so that
    // doubling one and removing the other gives 200 before and after.
    stored: (i, r) => ({
      [`ordenes/${i.o}`]: order(i.customer, { total: FEE + 200, ...r.stored }),
      [`ordenes/${i.o}/productos/l1`]: line('pan', 100, 1),
      [`ordenes/${i.o}/productos/l2`]: line('pan', 100, 1),
    }),
    // The order itself is not part of this batch. Its state and its owner must therefore be
    // enforced on the line writes alone, which is what the rows for "EN PROCESO" and for another
    // customer establish.
    call: (i, r) =>
      batch(
        update(`ordenes/${i.o}/productos/l1`, { cantidad: 2, total: 200, ...r.line }),
        update(`ordenes/${i.o}/productos/l2`, { activo: false }),
      ),
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}/productos/l1`))?.cantidad, 2),
    valid: [{ what: 'one line doubled, its twin removed' }],
    invalid: [
      { what: 'once the merchant prepares it', stored: { estado: 'EN PROCESO' } },
      { what: 'while it waits for a courier', stored: { estado: 'ESPERANDO REPARTIDOR' } },
      { what: 'to a negative quantity', line: { cantidad: -2, total: -200 } },
      { what: "of another customer's order", who: 'other', expect: UNSEEN },
    ],
  },
  {
    write: 'putting a removed line back',
    who: 'customer',
    // The removed `l2` has to be spread after the standard order, because it replaces the active
    // line under the same path. An inactive line does not count, hence a total of FEE + 200.
    stored: (i, r) => ({
      ...storedOrder(i, { total: FEE + 200, ...r.stored }),
      [`ordenes/${i.o}/productos/l2`]: line('vino', 60, 1, { activo: false }),
    }),
    // As written, the batch changes nothing: the line stays inactive and the total stays at FEE +
    // 200. The refused row sets `activo` to true and raises the total to FEE + 260, a sum that
    // would be right, so what is refused is the return of the line.
    call: (i, r) =>
      batch(
        update(`ordenes/${i.o}/productos/l2`, { activo: false, cantidad: 1, total: 60, ...r.line }),
        update(`ordenes/${i.o}`, { total: FEE + 200, ...r.order }),
      ),
    valid: [{ what: 'left removed, its fields rewritten as they were' }],
    invalid: [{ what: 'active again with the total raised', line: { activo: true }, order: { total: FEE + 260 } }],
  },
  {
    write: 'removal of the last line with the cancellation',
    who: 'customer',
    // An order with a single line, so that removing it leaves nothing to pay but the fee.
    stored: (i, r) => ({
      [`ordenes/${i.o}`]: order(i.customer, { total: FEE + 100, ...r.stored }),
      [`ordenes/${i.o}/productos/l1`]: line('pan', 100, 1),
    }),
    // The cancellation and the lowered total travel in the same update of the order. With its last
    // line gone the total must be FEE; the row that keeps FEE + 100 is refused although the
    // cancellation itself is well formed.
    call: (i, r) =>
      batch(
        update(`ordenes/${i.o}/productos/l1`, { activo: false, ...r.line }),
        update(`ordenes/${i.o}`, { ...cancelBy('USUARIO'), total: FEE, ...r.order }),
      ),
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}`))?.estado, 'CANCELADO'),
    valid: [{ what: 'in one batch' }],
    invalid: [
      { what: 'keeping the old total', order: { total: FEE + 100 } },
      { what: 'of an order the merchant prepares', stored: { estado: 'EN PROCESO' } },
    ],
  },
  {
    write: 'dismissal',
    who: 'customer',
    stored: stored({ estado: 'ENTREGADO', completado: true }),
    // Row fields are laid over the dismissal, and one set to undefined is taken out of it: "with a
    // time only" sends the time without `vistoUsuario`.
    call: (i, r) => upd(`ordenes/${i.o}`, { ...dismiss, ...r.order }),
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}`))?.vistoUsuario, 'SI'),
    valid: [{ what: 'of a delivered order' }, { what: 'of a cancelled order', stored: { estado: 'CANCELADO' } }],
    invalid: [
      { what: 'that leaves "vistoUsuario" "NO"', order: { vistoUsuario: 'NO' } },
      { what: 'with "vistoUsuario" as a boolean', order: { vistoUsuario: true } },
      { what: 'with the time as text', order: { fechaVistoPorUsuario: 'hoy' } },
      { what: 'with a time only', order: { vistoUsuario: undefined } },
      { what: 'that rewrites the total', order: { total: 0 } },
      { what: 'that marks it seen by the merchant too', order: { vistoComercio: 'SI' } },
      { what: 'of an order still "CARGADO"', stored: { estado: 'CARGADO', completado: false } },
      { what: 'of an order on the way', stored: { estado: 'EN VIAJE', completado: false } },
      { what: "of another customer's order", who: 'other', expect: UNSEEN },
    ],
  },
  {
    write: "customer's cancellation",
    who: 'customer',
    stored: stored(),
    // Compares with undefined on purpose. A row that omits `when` gets the usual condition, while
    // null sends the write with none; `??` would treat the two alike. The difference shows in the
    // answer: an order "EN PROCESO" is refused with failed-precondition when the condition is
    // sent, and with permission-denied when it is not.
    call: (i, r) =>
      upd(
        `ordenes/${i.o}`,
        { ...cancelBy('USUARIO'), ...r.order },
        r.when === undefined ? [{ field: 'estado', op: 'in', value: ['CARGADO', 'ESPERANDO REPARTIDOR'] }] : r.when,
      ),
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}`))?.estado, 'CANCELADO'),
    valid: [
      { what: 'of a merchant order "CARGADO"' },
      { what: 'without a condition', when: null },
      { what: 'of an errand waiting for a courier', stored: { tipo: 'MANDADO', estado: 'ESPERANDO REPARTIDOR' } },
    ],
    invalid: [
      { what: 'posing as courier', order: { perfilCancelado: 'REPARTIDOR' } },
      { what: 'into "ENTREGADO"', order: { estado: 'ENTREGADO' } },
      { what: 'left not completed', order: { completado: false } },
      { what: 'with the reason as a number', order: { tipo_cancelacion: 3 } },
      { what: 'without a comment', order: { mensajeCancelacion: null } },
      { what: 'with the time as text', order: { fechaCancelado: 'hoy' } },
      { what: 'with the state time as text', order: { fechaUltimoEstado: 'hoy' } },
      {
        what: 'that also rewrites the total of an errand',
        stored: { tipo: 'MANDADO', estado: 'ESPERANDO REPARTIDOR' },
        order: { total: 0 },
      },
      { what: 'of a merchant order waiting for a courier', stored: { estado: 'ESPERANDO REPARTIDOR' }, when: null },
      { what: 'of an order "EN PROCESO"', stored: { estado: 'EN PROCESO' }, when: null },
      {
        what: 'of an order that moved on meanwhile, conditionally',
        stored: { estado: 'EN PROCESO' },
        expect: 'failed-precondition',
      },
      { what: "of another customer's order", who: 'other', when: null, expect: UNSEEN },
      {
        what: "of another customer's order, probing it with a condition",
        who: 'other',
        when: [{ field: 'estado', op: '==', value: 'CARGADO' }],
        expect: 'failed-precondition',
      },
    ],
  },
  {
    write: 'take',
    who: 'courier',
    stored: stored({ estado: 'ESPERANDO REPARTIDOR' }),
    // Omitted and null `when` differ here as in the customer's cancellation. For an order another
    // courier took, the conditional write expects failed-precondition and the unconditional one
    // not-found.
    call: (i, r) =>
      upd(`ordenes/${i.o}`, { ...take(i.courier), ...r.order }, r.when === undefined ? UNASSIGNED : r.when),
    // Taking an order puts the courier on it and leaves the state alone. The move to "EN VIAJE" is
    // a separate write, covered by the operator's table.
    check: async (get, i) => {
      const o = await get(`ordenes/${i.o}`);
      assert.equal(o?.repartidor, i.courier);
      assert.equal(o?.estado, 'ESPERANDO REPARTIDOR');
    },
    valid: [{ what: 'of an unassigned order' }, { what: 'without a condition', when: null }],
    invalid: [
      { what: "in another courier's name", order: { repartidor: '~courier2' }, when: null },
      { what: 'of an order this courier took already', stored: { repartidor: '~courier' }, when: null },
      { what: 'of an order another courier took', stored: { repartidor: '~courier2' }, when: null, expect: UNSEEN },
      {
        what: 'of an order another courier took, conditionally',
        stored: { repartidor: '~courier2' },
        expect: 'failed-precondition',
      },
      { what: 'of an order "CARGADO"', stored: { estado: 'CARGADO' }, when: null, expect: UNSEEN },
      { what: 'of an order "EN VIAJE" left without courier', stored: { estado: 'EN VIAJE' }, when: null },
      { what: 'moving it on at once', order: { estado: 'EN VIAJE' } },
      { what: 'changing its total', order: { total: 1 } },
      { what: "with the courier's name as a number", order: { repartidorNombre: 5 } },
      { what: "with the courier's photo as a number", order: { repartidorUrlFoto: 5 } },
      { what: 'with the time as text', order: { fechaTomadoPorRepartidor: 'ahora' } },
      { what: 'by the customer, as if courier', who: 'customer', order: { repartidor: '~customer' } },
    ],
  },
  {
    write: 'deliver',
    who: 'courier',
    // An order on the way with this courier on it. A row with `repartidor: null` leaves it "EN
    // VIAJE" with nobody assigned, and a courier may still deliver that one.
    stored: (i, r) => storedOrder(i, { estado: 'EN VIAJE', ...TAKEN(i), ...r.stored }),
    // The row that moves the order to "EN VIAJE" sets `completado` and `fechaEntregado` to
    // undefined, so it sends a state move without the marks of a delivery and is judged as such.
    call: (i, r) => upd(`ordenes/${i.o}`, { ...deliver, ...r.order }),
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}`))?.completado, true),
    valid: [
      { what: 'of its order on the way' },
      { what: 'of an order "EN VIAJE" left without courier', stored: { repartidor: null } },
    ],
    invalid: [
      { what: 'of an order still waiting', stored: { estado: 'ESPERANDO REPARTIDOR' } },
      {
        what: 'moving its order "EN VIAJE" by itself instead',
        stored: { estado: 'ESPERANDO REPARTIDOR' },
        order: { estado: 'EN VIAJE', completado: undefined, fechaEntregado: undefined },
      },
      { what: 'of an order of another courier', stored: { repartidor: '~courier2' }, expect: UNSEEN },
      { what: 'left not completed', order: { completado: false } },
      { what: 'into "CANCELADO"', order: { estado: 'CANCELADO' } },
      { what: 'with the time as text', order: { fechaEntregado: 'ahora' } },
      { what: 'with the state time as text', order: { fechaUltimoEstado: 'ahora' } },
      { what: 'by the customer', who: 'customer' },
    ],
  },
  {
    write: 'hand-back',
    who: 'courier',
    // Starts from the same taken order as the delivery; the row for an order it had not taken
    // clears the courier and puts the order back in the queue.
    stored: (i, r) => storedOrder(i, { estado: 'EN VIAJE', ...TAKEN(i), ...r.stored }),
    // The condition is part of this write and rows cannot replace it. Another courier's order is
    // "EN VIAJE", which satisfies the condition, and still the row expects failed-precondition: a
    // conditional write to an order the caller may not read gets the same answer whether or not
    // the condition holds, so it reveals nothing about the state.
    call: (i, r) =>
      upd(`ordenes/${i.o}`, { ...handBack(i.courier), ...r.order }, [
        { field: 'estado', op: 'in', value: ['ESPERANDO REPARTIDOR', 'EN VIAJE'] },
      ]),
    // The order must be back in the queue with its courier cleared. The comparison is strict, so
    // `repartidor` has to be stored as null; a missing field would fail.
    check: async (get, i) => {
      const o = await get(`ordenes/${i.o}`);
      assert.equal(o?.estado, 'ESPERANDO REPARTIDOR');
      assert.equal(o?.repartidor, null);
    },
    valid: [
      { what: 'of its order on the way' },
      { what: 'of an order it had not taken', stored: { estado: 'ESPERANDO REPARTIDOR', repartidor: null } },
    ],
    invalid: [
      { what: "in another courier's name", order: { devueltoPor: '~courier2' } },
      { what: 'keeping itself as courier', order: { repartidor: '~courier' } },
      { what: "keeping the courier's name", order: { repartidorNombre: 'Rafa' } },
      { what: "keeping the courier's photo", order: { repartidorUrlFoto: 'https://fotos/rafa.png' } },
      { what: 'leaving it "EN VIAJE"', order: { estado: 'EN VIAJE' } },
      { what: 'with the time as text', order: { fechaDevuelto: 'ahora' } },
      { what: 'of an order of another courier', stored: { repartidor: '~courier2' }, expect: 'failed-precondition' },
      {
        what: 'of a delivered order',
        stored: { estado: 'ENTREGADO', completado: true },
        expect: 'failed-precondition',
      },
    ],
  },
  {
    write: "courier's cancellation",
    who: 'courier',
    // Taken and on the way unless the row says otherwise. The second valid row clears the courier,
    // which shows that a courier may also cancel an order that is still waiting and not assigned
    // to them.
    stored: (i, r) => storedOrder(i, { estado: 'EN VIAJE', ...TAKEN(i), ...r.stored }),
    // Sent without a condition, so an order in the wrong state is refused by the rules themselves:
    // one still "CARGADO" is not readable by a courier and is answered as missing.
    call: (i, r) => upd(`ordenes/${i.o}`, { ...cancelBy('REPARTIDOR'), ...r.order }),
    check: async (get, i) => assert.equal((await get(`ordenes/${i.o}`))?.perfilCancelado, 'REPARTIDOR'),
    valid: [
      { what: 'of an order on the way' },
      { what: 'of an order waiting for a courier', stored: { estado: 'ESPERANDO REPARTIDOR', repartidor: null } },
    ],
    invalid: [
      { what: 'posing as the customer', order: { perfilCancelado: 'USUARIO' } },
      { what: 'of an order "CARGADO"', stored: { estado: 'CARGADO', repartidor: null }, expect: UNSEEN },
      { what: 'left not completed', order: { completado: false } },
      { what: 'with the comment as a number', order: { mensajeCancelacion: 5 } },
      { what: 'rewriting the total', order: { total: 0 } },
    ],
  },
  {
    write: 'state moves made outside the app',
    who: 'operator',
    stored: stored(),
    // `r.when` is passed on as it is, so a row without one sends no condition. The move to "EN
    // VIAJE" appears twice with the same stored order and the same fields, accepted from the
    // operator and refused to the courier, so the account alone decides.
    call: (i, r) => upd(`ordenes/${i.o}`, { estado: 'EN PROCESO', ...r.order }, r.when),
    valid: [
      { what: 'by the operator to "EN PROCESO"' },
      {
        what: 'by the operator, of a taken order to "EN VIAJE"',
        stored: { estado: 'ESPERANDO REPARTIDOR', repartidor: '~courier' },
        order: { estado: 'EN VIAJE' },
      },
    ],
    invalid: [
      { what: 'by the customer', who: 'customer' },
      {
        what: 'by the courier, of its taken order to "EN VIAJE"',
        who: 'courier',
        stored: { estado: 'ESPERANDO REPARTIDOR', repartidor: '~courier' },
        order: { estado: 'EN VIAJE' },
      },
      {
        what: 'by the operator, on a condition that fails',
        when: [{ field: 'estado', op: '==', value: 'EN VIAJE' }],
        expect: 'failed-precondition',
      },
    ],
  },
];

/** "~courier" and the like in a row stand for that account's uid. */
function resolve(fields: Patch | undefined, ids: Ids): Fields | undefined {
  // An absent patch must stay undefined. Some tables test `r.line` as a flag, and an empty object
  // here would make each of their rows look as if it had asked for no lines.
  if (!fields) return undefined;
  // Fills a copy, because the rows are used again for the second engine. Uids written into the row
  // itself would carry the first run's accounts into the next.
  const out: Patch = {};
  for (const [k, v] of Object.entries(fields)) {
    // "~courier2" loses its first character and is looked up as `ids.courier2`. A name that is not
    // among the ids stays as typed, "~" included, and is sent as plain text. Only top-level
    // strings are replaced.
    out[k] = typeof v === 'string' && v.startsWith('~') ? (ids[v.slice(1) as keyof Ids] ?? v) : v;
  }
  // Undefined fields are dropped when the call is sent as JSON.
  return out as Fields;
}

/**
 * The type demands an entry for each member of `Expect`, so a new kind of answer cannot be added
 * without giving its status.
 */
const STATUS: Record<Expect, number> = {
  ok: 200,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
};

/**
 * Awaited at the top level because the answer is needed while the suites are being declared,
 * before any hook or test runs.
 */
const pgSkip = await postgresSkipReason();

for (const engine of ['sqlite', 'postgres'] as const) {
  // A text given as `skip` is shown as the reason in the test report; null becomes false, which
  // lets the suite run.
  describe(`order writes (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    let accounts: Cast;
    // Numbers the orders, so each row works on documents of its own ("pedido1", "pedido2" and so
    // on). Nothing is deleted between rows, and reusing an id would let one row see what another
    // stored.
    let n = 0;
    // The service has to be up before the accounts can be created on it. Both are shared by the
    // whole suite for this engine.
    before(async () => {
      svc = await startTestService({ engine });
      accounts = await castOn(svc);
    });
    after(() => svc.close());

    // Runs one row from seeding to comparison. The tests that call it are declared before the
    // accounts exist, so the markers are resolved here, once the `before` hook has finished.
    async function attempt(table: Table, row: Row, expect: Expect): Promise<void> {
      n += 1;
      const ids = idsFor(`pedido${n}`, accounts);
      const r: Resolved = {
        ...row,
        stored: resolve(row.stored, ids),
        order: resolve(row.order, ids),
        line: resolve(row.line, ids),
      };
      if (table.stored) await putDocs(svc.storage, table.stored(ids, r));
      // The settings are a single document that the other rows of this engine depend on as well,
      // so rows must run one at a time while it is replaced.
      if (r.settings) await putDocs(svc.storage, { 'miscelanea/general': r.settings });
      try {
        const [route, body] = table.call(ids, r);
        const who = row.who ?? table.who;
        // The round trip through JSON drops the fields set to undefined, so `{ estado: undefined
        // }` is sent as `{}`, which is how a row leaves a field out. Null survives and is sent as
        // null.
        const res = await svc.call(accounts[who].token, route, JSON.parse(JSON.stringify(body)));
        // The body is the failure message, so a row refused or accepted by mistake shows what the
        // service answered.
        assert.equal(res.status, STATUS[expect], JSON.stringify(res.body));
        if (expect === 'ok') {
          // Reads straight from storage and yields undefined for a missing document, so a check on
          // it fails as an assertion and not as a crash.
          await table.check?.(async (path) => (await svc.storage.get(path))?.data, ids);
        } else {
          assert.equal((res.body as Json).error.code, expect);
          if (row.message !== undefined) assert.equal((res.body as Json).error.message, row.message);
          // Tables without `stored` are the placements, whose order id is new, so finding null
          // proves that the refused order was not kept. In the other tables the order was seeded
          // and is there in any case.
          if (!table.stored) assert.equal(await svc.storage.get(`ordenes/${ids.o}`), null, 'nothing is stored');
        }
      } finally {
        // Done in `finally` because a failed assertion throws. Without it, one failing row would
        // leave the service with no fee configured and the placements after it would be refused
        // too.
        if (r.settings) await putDocs(svc.storage, { 'miscelanea/general': CATALOGUE['miscelanea/general'] });
      }
    }

    for (const table of TABLES) {
      describe(table.write, () => {
        for (const row of table.valid) test(`${row.what}: ok`, () => attempt(table, row, row.expect ?? 'ok'));
        for (const row of table.invalid) {
          // The expected code is also part of the title, so the report shows which kind of refusal
          // the row stands for.
          const expect = row.expect ?? 'permission-denied';
          test(`${row.what}: ${expect}`, () => attempt(table, row, expect));
        }
      });
    }

    // The counterpart of `UNSEEN`: an order that really does not exist gets the same 404 as one
    // the caller may not read.
    test('an update of an order that does not exist: not-found', async () => {
      const res = await svc.call(accounts.customer.token, 'db/update', { path: 'ordenes/nadie', data: dismiss });
      assert.equal(res.status, 404, JSON.stringify(res.body));
    });

    // A placed order's lines are only ever changed, never added to: neither alone nor with the total raised to
    // match, whatever the state, and whoever's the order.
    const addedLines: { what: string; stored: Fields; total?: number; who?: 'customer' | 'courier' }[] = [
      { what: '"CARGADO", the line alone', stored: {} },
      { what: '"CARGADO", with the total raised to match', stored: {}, total: FEE + 360 },
      { what: '"EN VIAJE", the line alone', stored: { estado: 'EN VIAJE' } },
      { what: '"EN VIAJE", with the total raised to match', stored: { estado: 'EN VIAJE' }, total: FEE + 360 },
      { what: '"EN VIAJE", by its courier', stored: { estado: 'EN VIAJE' }, who: 'courier' },
    ];
    for (const c of addedLines) {
      test(`adding a line to an order already placed, ${c.what}: permission-denied`, async () => {
        n += 1;
        const ids = idsFor(`yaHecho${n}`, accounts);
        // An order on the way gets its courier, so that the row "by its courier" is refused to the
        // very courier assigned to it and not to a stranger.
        const taken = c.stored.estado === 'EN VIAJE' ? TAKEN(ids) : {};
        await putDocs(svc.storage, storedOrder(ids, { ...taken, ...c.stored }));
        const added = `ordenes/${ids.o}/productos/l9`;
        const writes: unknown[] = [{ op: 'create', path: added, data: line('pan', 100, 1) }];
        // The added pan costs 100, so the standard 260 becomes 360. With that total the sums
        // agree, and the refusal has to come from the new line itself.
        if (c.total !== undefined) writes.push(update(`ordenes/${ids.o}`, { total: c.total }));
        const res = await svc.call(accounts[c.who ?? 'customer'].token, ...batch(...writes));
        assert.equal(res.status, 403, JSON.stringify(res.body));
        assert.equal(res.body.error.code, 'permission-denied');
        // Neither half of the batch may be left behind: the line must be absent and the total
        // still the seeded FEE + 260.
        assert.equal(await svc.storage.get(added), null);
        assert.equal((await svc.storage.get(`ordenes/${ids.o}`))?.data.total, FEE + 260);
      });
    }

    test('the times written are kept as given', async () => {
      // A fixed order id is enough, since this test runs once per engine. The dismissal involves
      // the customer alone, so the other accounts are left blank.
      const ids = { o: 'conHora', customer: accounts.customer.uid, other: '', courier: '', courier2: '' };
      await putDocs(svc.storage, storedOrder(ids, { estado: 'ENTREGADO', completado: true }));
      const res = await svc.call(accounts.customer.token, 'db/update', { path: 'ordenes/conHora', data: dismiss });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The dismissal carries `NOW` as the time it was seen. Reading back the same value shows
      // that the service stores the time it was sent and does not put its own clock's in its
      // place.
      assert.equal((await svc.storage.get('ordenes/conHora'))?.data.fechaVistoPorUsuario, NOW);
    });
  });
}
