/**
 * Placements checked against the catalogue and the settings: every field the app copies from a merchant or a
 * product must be the stored one, products and merchants must be on sale, quantities sane, and the service
 * enabled. What the app itself writes (merchant orders, errands, search orders, retries) still goes through.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { ERRAND_MERCHANT, MAX_LINE_QUANTITY } from '../src/db/placement-rules.js';
import type { Fields } from '../src/storage/types.js';
import { FEE, OPEN_EVERY_DAY, order as placedOrder, SERVICE_HOURS } from './helpers/orders.js';
import { putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

/**
 * CantMaxArticulos, 10 here, is the bound that the quantity tests at the end reach and pass.
 */
const SETTINGS = { ...SERVICE_HOURS, costoDelViaje: FEE, CantMaxPesos: 5000, CantMaxArticulos: 10, habilitado: true };
/**
 * The phone is a number and the house number a text. order() copies both as they are, so the
 * comparison with the stored merchant meets each type.
 */
const ALMACEN: Fields = {
  razon_social: 'ALMACEN DON JOSE',
  calle: 'Buenos Aires',
  numero: '80',
  telefono: 2920123456,
  latitud: -40.81,
  longitud: -62.99,
  urlImagen: 'http://localhost/almacen.png',
  habilitado: true,
  horario: OPEN_EVERY_DAY,
};
/**
 * The base for most other products, which spread it and change what their case needs. The cases
 * that alter one of its texts need that field to be present here.
 */
const PAN: Fields = {
  comercio: 'almacen',
  nombre: 'PAN LACTAL',
  marca: 'BIMBO',
  descripcion: 'Pan de molde blanco',
  urlImagen: 'http://localhost/pan.png',
  categoria_secundaria_descripcion: 'PANADERIA',
  precio: 100,
  esOferta: false,
  habilitado: true,
};
/**
 * Each document serves a case. The candle is itself on sale but its merchant is disabled, so its
 * refusal comes from the merchant; the eggs are written out in full because a copy of the bread
 * would bring a brand.
 */
const CATALOGUE: Record<string, Fields> = {
  'miscelanea/general': SETTINGS,
  'comercios/almacen': ALMACEN,
  'comercios/kiosco': { ...ALMACEN, razon_social: 'KIOSCO' },
  'comercios/cerrado': { ...ALMACEN, razon_social: 'CERRADO', habilitado: false },
  'productos/pan': PAN,
  // Found by the search: it brings its merchant's copy, which may lag behind the merchant itself.
  'productos/leche': {
    ...PAN,
    nombre: 'LECHE',
    comercioActual: { ...ALMACEN, razon_social: 'ALMACEN DE JOSE' },
  },
  'productos/huevos': { comercio: 'almacen', nombre: 'HUEVOS', precio: 30, habilitado: true },
  'productos/apagado': { ...PAN, nombre: 'PAN VIEJO', habilitado: false },
  'productos/chicle': { ...PAN, comercio: 'kiosco', nombre: 'CHICLE' },
  'productos/vela': { ...PAN, comercio: 'cerrado', nombre: 'VELA' },
};

/**
 * Shared by all the suites of the file and empty until before() has run. Builders that use the
 * customer or the service's address must therefore be called inside a test, not while the tables
 * are being made.
 */
let svc: TestService;
let customer: TestAccount;
let operator: TestAccount;

before(async () => {
  svc = await startTestService();
  customer = await svc.account();
  operator = await svc.account('admin');
  await putDocs(svc.storage, CATALOGUE);
});
after(() => svc.close());

/** The cart line the app builds from a stored product: every product field, the offer price, the quantity. */
function line(product: string, cantidad = 1, fields: Fields = {}): Fields {
  // Taken from the constant above and not from the service, so a line is an exact copy of the
  // product except for what `fields` changes.
  const stored = CATALOGUE[`productos/${product}`];
  const precio = stored.precio as number;
  const total = cantidad * precio;
  // The order of the spreads matters: the cart's own values cover the product's, and `fields`
  // covers both. Totals are not computed again after `fields`, so a changed name leaves the sums
  // right, and two loaves still total 200.
  return {
    ...stored,
    id: product,
    precio,
    activo: true,
    cantidad,
    total,
    cantidadInicial: cantidad,
    totalInicial: total,
    ...fields,
  };
}

/** The merchant order the app writes for these lines, with the merchant's fields copied from `merchant`. */
function order(lines: Fields[], fields: Fields = {}, merchant: Fields = ALMACEN, merchantId = 'almacen'): Fields {
  // The sum starts at the fee, so no lines give the fee alone and two loaves give FEE + 200.
  // Tampered lines thus come with a matching total, and it is not the arithmetic that refuses
  // them. The merchant's copy and its id are separate arguments because an order from the search
  // carries an older name under the same id.
  return placedOrder(customer.uid, {
    total: lines.reduce((sum, l) => sum + (l.total as number), FEE),
    comercio: merchantId,
    comercioDescripcion: merchant.razon_social,
    comercioTelefono: merchant.telefono,
    comercioCalle: merchant.calle,
    comercioNumero: merchant.numero,
    comercioLatitud: merchant.latitud,
    comercioLongitud: merchant.longitud,
    comercioUrlImagen: merchant.urlImagen,
    ...fields,
  });
}

/**
 * Built over a merchant order, whose merchant fields ERRAND_MERCHANT then covers. The image's
 * address depends on the running service, so it can be called only once that is up.
 */
function errand(lines: Fields[], fields: Fields = {}): Fields {
  return order(lines, {
    tipo: 'MANDADO',
    descripcion: 'Retirar un paquete en el correo de Viedma',
    estado: 'ESPERANDO REPARTIDOR',
    ...ERRAND_MERCHANT,
    comercioUrlImagen: `${svc.url}/assets/errand.png`,
    ...fields,
  });
}

/** The app's placement: the order and its lines in one batch, under an id it chose. */
function placement(orderFields: Fields, lines: Fields[], id = randomBytes(10).toString('hex')) {
  // Lines are numbered from l0, the path the quantity changes below rely on. The operation is a
  // create, so sending the same body twice meets an order that already exists.
  return {
    writes: [
      { op: 'create', path: `ordenes/${id}`, data: orderFields },
      ...lines.map((l, i) => ({ op: 'create', path: `ordenes/${id}/productos/l${i}`, data: l })),
    ],
  };
}

async function place(orderFields: Fields, lines: Fields[]) {
  return svc.call(customer.token, 'db/batch', placement(orderFields, lines));
}

describe('placements the app makes are accepted', () => {
  // Builders rather than ready orders, because order() needs the customer's uid and the table is
  // made before the accounts are opened.
  const cases: [what: string, build: () => [Fields, Fields[]]][] = [
    ['a merchant order', () => [order([line('pan', 2)]), [line('pan', 2)]]],
    ['a merchant order without lines: the fee alone', () => [order([]), []]],
    [
      'an order from the search, with the merchant copied from the product',
      () => [order([line('leche')], {}, CATALOGUE['productos/leche'].comercioActual as Fields), [line('leche')]],
    ],
    ['a merged line above the per-step limit', () => [order([line('pan', 25)]), [line('pan', 25)]]],
    ['an errand without lines', () => [errand([]), []]],
    ['an errand carrying cart lines of any merchant', () => [errand([line('chicle')]), [line('chicle')]]],
    ['a product without a brand, copied without it', () => [order([line('huevos')]), [line('huevos')]]],
    [
      'a product without a brand, copied with none',
      () => [order([line('huevos', 1, { marca: null })]), [line('huevos', 1, { marca: null })]],
    ],
  ];
  for (const [what, build] of cases) {
    test(what, async () => {
      const [o, lines] = build();
      const res = await place(o, lines);
      assert.equal(res.status, 200, JSON.stringify(res.body));
    });
  }

  test('a retry of a placement already stored answers already-exists and stores nothing new', async () => {
    // The body is built once, so both requests carry the same id, as a retry after a lost answer
    // would.
    const body = placement(order([line('pan')]), [line('pan')]);
    assert.equal((await svc.call(customer.token, 'db/batch', body)).status, 200);
    const again = await svc.call(customer.token, 'db/batch', body);
    assert.equal(again.body.error.code, 'already-exists');
  });
});

describe('tampered placements are refused', () => {
  // One object for both the order and its line, so they agree with each other and differ from the
  // stored product in the name alone.
  const renamed = line('pan', 1, { nombre: 'TV 55 PULGADAS' });
  // Every case changes one thing in a placement that is otherwise consistent. A quantity of 1.5,
  // for example, comes with a line total of 150 and an order total of FEE + 150, so the quantity
  // itself has to be refused. The bound is imported from the rules, so the case follows it when it
  // changes.
  const cases: [what: string, build: () => [Fields, Fields[]]][] = [
    ['a line renamed', () => [order([renamed]), [renamed]]],
    ...['marca', 'descripcion', 'urlImagen', 'categoria_secundaria_descripcion'].map(
      (field): [string, () => [Fields, Fields[]]] => [
        `a line with another ${field}`,
        () => {
          // The same line goes into the total and into the batch; only the copied field differs
          // from the catalogue.
          const l = line('pan', 1, { [field]: 'otro' });
          return [order([l]), [l]];
        },
      ],
    ),
    ['a disabled product', () => [order([line('apagado')]), [line('apagado')]]],
    ['a product of another merchant', () => [order([line('chicle')]), [line('chicle')]]],
    [
      'a disabled merchant',
      () => [order([line('vela')], {}, CATALOGUE['comercios/cerrado'], 'cerrado'), [line('vela')]],
    ],
    ['an errand carrying a product of a disabled merchant', () => [errand([line('vela')]), [line('vela')]]],
    ['a merchant renamed', () => [order([line('pan')], { comercioDescripcion: 'OTRO' }), [line('pan')]]],
    ['a merchant moved', () => [order([line('pan')], { comercioLatitud: 0 }), [line('pan')]]],
    ['a merchant with another phone', () => [order([], { comercioTelefono: '0800' }), []]],
    ['a merchant that does not exist', () => [order([], {}, ALMACEN, 'fantasma'), []]],
    ['an errand with a real merchant', () => [errand([], { comercio: 'almacen' }), []]],
    ['an errand that starts elsewhere', () => [errand([], { comercioLatitud: -40.8 }), []]],
    ['a quantity of zero', () => [order([line('pan', 0)]), [line('pan', 0)]]],
    ['a fractional quantity', () => [order([line('pan', 1.5)]), [line('pan', 1.5)]]],
    [
      'a quantity past the sanity bound',
      () => [order([line('pan', MAX_LINE_QUANTITY + 1)]), [line('pan', MAX_LINE_QUANTITY + 1)]],
    ],
    ['a huge quantity', () => [order([line('pan', 1e9)]), [line('pan', 1e9)]]],
  ];
  for (const [what, build] of cases) {
    test(what, async () => {
      const [o, lines] = build();
      const res = await place(o, lines);
      assert.equal(res.status, 403, JSON.stringify(res.body));
      assert.equal(res.body.error.code, 'permission-denied');
      // Some readable words are asked for, not a given sentence, as the cases are refused by
      // different rules.
      assert.match(res.body.error.message, /[a-z]{3}/);
    });
  }

  test('while the service is disabled nothing is placed, errands neither', async (t) => {
    // The settings are shared by the whole file, so they are put back afterwards even if an
    // assertion fails; otherwise later placements would be refused too.
    await putDocs(svc.storage, { 'miscelanea/general': { ...SETTINGS, habilitado: false } });
    t.after(() => putDocs(svc.storage, { 'miscelanea/general': SETTINGS }));
    for (const [o, lines] of [
      [order([line('pan')]), [line('pan')]],
      [errand([]), []],
    ] as const) {
      // The lines are copied because `as const` makes them read-only and place() takes a mutable
      // array.
      const res = await place(o, [...lines]);
      assert.equal(res.body.error?.code, 'permission-denied');
      assert.match(res.body.error.message, /no está tomando pedidos/);
    }
  });
});

describe('quantity changes from the order detail', () => {
  // Places an order with a single bread line and gives back its id, which change() needs to
  // address both documents.
  async function placed(cantidad: number): Promise<string> {
    const id = randomBytes(10).toString('hex');
    const res = await svc.call(
      customer.token,
      'db/batch',
      placement(order([line('pan', cantidad)]), [line('pan', cantidad)], id),
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return id;
  }
  const change = (id: string, cantidad: number) =>
    svc.call(customer.token, 'db/batch', {
      writes: [
        { op: 'update', path: `ordenes/${id}`, data: { total: FEE + cantidad * 100 } },
        { op: 'update', path: `ordenes/${id}/productos/l0`, data: { cantidad, total: cantidad * 100 } },
      ],
    });

  // From 9 to 10 reaches the limit and is accepted; 11 is refused with the limit named in the
  // text.
  test('go up to CantMaxArticulos and never past it', async () => {
    const id = await placed(9);
    assert.equal((await change(id, 10)).status, 200);
    const over = await change(id, 11);
    assert.equal(over.body.error?.code, 'permission-denied');
    assert.match(over.body.error.message, /máxima de un producto es 10/);
  });

  // Compared with the quantity stored at that moment: 14 to 13 passes though 13 is above 10, and
  // going back to 14 is then a raise, even though the order began with 14.
  test('a merged line above the limit may still be lowered, but not raised', async () => {
    const id = await placed(14);
    assert.equal((await change(id, 13)).status, 200);
    assert.equal((await change(id, 14)).body.error?.code, 'permission-denied');
  });

  test('the operator is not bound by these checks', async () => {
    const id = await placed(1);
    // Fifty is past the limit of 10 and the totals are left as they were, two things the
    // customer's changes are held to.
    const res = await svc.call(operator.token, 'db/update', {
      path: `ordenes/${id}/productos/l0`,
      data: { cantidad: 50 },
    });
    assert.equal(res.status, 200);
  });
});
