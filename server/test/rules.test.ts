/**
 * The access rules, as a table of role × collection × operation, against the real service: each case seeds
 * the documents it needs straight into storage, makes one call as one account, and checks the answer
 * (and, for allowed writes, what was stored).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ERRAND_MERCHANT } from '../src/db/placement-rules.js';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { type Json, putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

const FEE = 50;

type Who = 'anon' | 'customer' | 'other' | 'courier' | 'courier2' | 'operator';
interface World {
  svc: TestService;
  accounts: Record<Exclude<Who, 'anon'>, TestAccount>;
}
interface Ids {
  /** A fresh order id for this case. */
  o: string;
  customer: string;
  other: string;
  courier: string;
  courier2: string;
}
interface Case {
  who: Who;
  what: string;
  putDocs?: (ids: Ids) => Record<string, Fields>;
  call: (ids: Ids) => [route: string, body: unknown];
  expect: 'ok' | 'unauthenticated' | 'permission-denied' | 'failed-precondition' | 'not-found';
  /** Checks the answer or the stored result of an allowed call. */
  check?: (body: Json, ids: Ids, world: World) => Promise<void> | void;
}

const SOLD_BY_ALMACEN = { comercio: 'almacen', habilitado: true };
const CATALOGUE: Record<string, Fields> = {
  'miscelanea/general': { costoDelViaje: FEE, CantMaxPesos: 5000, CantMaxArticulos: 10, habilitado: true },
  'productos/pan': { nombre: 'PAN LACTAL', precio: 100, esOferta: false, precioOferta: 0, ...SOLD_BY_ALMACEN },
  'productos/vino': { nombre: 'VINO TINTO', precio: 80, esOferta: true, precioOferta: 60, ...SOLD_BY_ALMACEN },
  'productos/caramelo': { nombre: 'CARAMELO', precio: 0.1, esOferta: false, ...SOLD_BY_ALMACEN },
  'comercios/almacen': { razon_social: 'ALMACEN', calle: 'Buenos Aires', numero: 80, habilitado: true },
};

/** An order as the app places it (merchant order unless `tipo` is given), owned by `usuario`. */
function order(usuario: string, fields: Fields = {}): Fields {
  return {
    completado: false,
    estado: 'CARGADO',
    total: FEE + 200,
    comercio: 'almacen',
    comercioDescripcion: 'ALMACEN',
    comercioCalle: 'Buenos Aires',
    comercioNumero: 80,
    usuario,
    usuarioNombre: 'Ana',
    usuarioUrlFoto: null,
    costoDelViaje: FEE,
    lugarDeEntrega: { lugarDeEntregaCalle: 'San Martín', lugarDeEntregaNumero: '120' },
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado: 1_700_000_000_000,
    fechaUltimoEstado: 1_700_000_000_000,
    ...fields,
  };
}

function errand(usuario: string, fields: Fields = {}): Fields {
  return order(usuario, {
    tipo: 'MANDADO',
    descripcion: 'Retirar un paquete en el correo de Viedma',
    estado: 'ESPERANDO REPARTIDOR',
    ...ERRAND_MERCHANT,
    comercioUrlImagen: 'http://localhost/assets/errand.png',
    total: FEE,
    ...fields,
  });
}

function line(product: string, precio: number, cantidad: number, fields: Fields = {}): Fields {
  const { precio: _listPrice, ...copied } = CATALOGUE[`productos/${product}`] ?? { nombre: product.toUpperCase() };
  return {
    ...copied,
    id: product,
    precio,
    cantidad,
    total: cantidad * precio,
    cantidadInicial: cantidad,
    totalInicial: cantidad * precio,
    activo: true,
    ...fields,
  };
}

/** A stored order of the customer with two lines (pan 2 × 100, vino 1 × 60). */
function storedOrder(ids: Ids, fields: Fields = {}): Record<string, Fields> {
  return {
    [`ordenes/${ids.o}`]: order(ids.customer, { total: FEE + 200 + 60, ...fields }),
    [`ordenes/${ids.o}/productos/l1`]: line('pan', 100, 2),
    [`ordenes/${ids.o}/productos/l2`]: line('vino', 60, 1),
  };
}

const create = (path: string, data: Fields) => ({ op: 'create', path, data });
const update = (path: string, data: Fields, when?: unknown) => ({
  op: 'update',
  path,
  data,
  ...(when ? { when } : {}),
});
const batch = (...writes: unknown[]): [string, unknown] => ['db/batch', { writes }];
const get = (path: string): [string, unknown] => ['db/get', { path }];
const upd = (path: string, data: Fields, when?: unknown): [string, unknown] => [
  'db/update',
  { path, data, ...(when ? { when } : {}) },
];

const NOW = 1_700_000_100_000;
const cancelBy = (perfil: string) => ({
  estado: 'CANCELADO',
  tipo_cancelacion: perfil === 'USUARIO' ? 'YA NO LO QUIERO' : 'RAZONES OPERATIVAS',
  mensajeCancelacion: '',
  fechaCancelado: NOW,
  fechaUltimoEstado: NOW,
  completado: true,
  perfilCancelado: perfil,
});
const take = (uid: string) => ({
  fechaTomadoPorRepartidor: NOW,
  repartidor: uid,
  repartidorNombre: 'Rafa',
  repartidorUrlFoto: null,
});
const handBack = (uid: string) => ({
  estado: 'ESPERANDO REPARTIDOR',
  fechaDevuelto: NOW,
  devueltoPor: uid,
  repartidor: null,
  repartidorNombre: null,
  repartidorUrlFoto: null,
  fechaUltimoEstado: NOW,
});
const deliver = { estado: 'ENTREGADO', completado: true, fechaEntregado: NOW, fechaUltimoEstado: NOW };
const dismiss = { vistoUsuario: 'SI', fechaVistoPorUsuario: NOW };
const UNASSIGNED = { when: [{ field: 'repartidor', op: '==', value: null }] };

/** A placement: the order and its lines in one batch. */
function place(ids: Ids, orderFields: Fields, lines: Fields[]): [string, unknown] {
  return batch(
    create(`ordenes/${ids.o}`, orderFields),
    ...lines.map((l, i) => create(`ordenes/${ids.o}/productos/n${i}`, l)),
  );
}

/** A document the caller may not read is answered exactly as one that does not exist. */
const unreadable = (b: Json) => assert.deepEqual({ exists: b.exists, data: b.data }, { exists: false, data: null });

async function stored(world: World, path: string): Promise<Fields | undefined> {
  return (await world.svc.storage.get(path))?.data;
}

const CASES: Case[] = [
  // Catalogue and settings
  {
    who: 'anon',
    what: 'reads products without a session',
    call: () => ['db/query', { collection: 'productos', where: [] }],
    expect: 'unauthenticated',
  },
  {
    who: 'customer',
    what: 'reads products',
    call: () => ['db/query', { collection: 'productos', where: [] }],
    expect: 'ok',
    check: (b) => assert.equal(b.docs.length, 3),
  },
  {
    who: 'courier',
    what: 'reads the settings',
    call: () => get('miscelanea/general'),
    expect: 'ok',
    check: (b) => assert.equal(b.data.costoDelViaje, FEE),
  },
  {
    who: 'customer',
    what: 'changes a price',
    call: () => upd('productos/pan', { precio: 1 }),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'adds a category',
    call: () => ['db/add', { collection: 'categoria_primaria', data: { categoria_descripcion: 'X' } }],
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'changes the fee',
    call: () => upd('miscelanea/general', { costoDelViaje: 0 }),
    expect: 'permission-denied',
  },
  {
    who: 'operator',
    what: 'changes a merchant',
    putDocs: () => ({ 'comercios/kiosco': { razon_social: 'KIOSCO', habilitado: true } }),
    call: () => upd('comercios/kiosco', { telefono: '2920 123456' }),
    expect: 'ok',
  },
  {
    who: 'operator',
    what: 'adds a category',
    call: () => ['db/add', { collection: 'categoria_primaria', data: { categoria_descripcion: 'Bebidas' } }],
    expect: 'ok',
  },

  // Profiles
  {
    who: 'customer',
    what: 'reads its own profile',
    call: (i) => get(`users/${i.customer}`),
    expect: 'ok',
    check: (b) => assert.equal(b.exists, false),
  },
  {
    who: 'courier',
    what: 'reads its own profile',
    call: (i) => get(`users/${i.courier}`),
    expect: 'ok',
    check: (b) => assert.equal(b.data.rol, 'repartidor'),
  },
  {
    who: 'customer',
    what: "reads another account's profile",
    call: (i) => get(`users/${i.courier}`),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'lists profiles: only its own',
    call: () => ['db/query', { collection: 'users', where: [] }],
    expect: 'ok',
    check: (b, i) =>
      assert.deepEqual(
        b.docs.map((d: { id: string }) => d.id),
        [i.courier],
      ),
  },
  {
    who: 'customer',
    what: 'makes itself operator',
    call: (i) => batch(create(`users/${i.customer}`, { rol: 'admin' })),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'changes its own role',
    call: (i) => upd(`users/${i.courier}`, { rol: 'admin' }),
    expect: 'permission-denied',
  },
  { who: 'operator', what: "reads another account's profile", call: (i) => get(`users/${i.courier}`), expect: 'ok' },

  // Collections the app does not know
  {
    who: 'customer',
    what: 'reads an unknown collection',
    call: () => ['db/query', { collection: 'secretos', where: [] }],
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'writes an unknown collection',
    call: () => ['db/add', { collection: 'secretos', data: { a: 1 } }],
    expect: 'permission-denied',
  },
  {
    who: 'operator',
    what: 'writes an unknown collection',
    call: () => ['db/add', { collection: 'notas', data: { a: 1 } }],
    expect: 'ok',
  },

  // Placing orders
  {
    who: 'customer',
    what: 'places a merchant order with its lines in one batch',
    call: (i) => place(i, order(i.customer, { total: FEE + 200 + 120 }), [line('pan', 100, 2), line('vino', 60, 2)]),
    expect: 'ok',
    check: async (_b, i, w) => {
      assert.equal((await stored(w, `ordenes/${i.o}`))?.estado, 'CARGADO');
      assert.equal((await w.svc.storage.query({ collection: `ordenes/${i.o}/productos`, where: [] })).length, 2);
    },
  },
  {
    who: 'customer',
    what: 'places an errand without lines through add',
    call: (i) => ['db/add', { collection: 'ordenes', data: errand(i.customer) }],
    expect: 'ok',
    check: (b) => assert.match(b.id, /^[A-Za-z0-9]{20}$/),
  },
  {
    who: 'customer',
    what: 'places an errand with cart lines',
    call: (i) => place(i, errand(i.customer, { total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: 'places an order whose amounts carry floating-point rounding',
    // 3 × 0.1 is 0.30000000000000004; the app adds the fee first, then each line.
    call: (i) =>
      place(i, order(i.customer, { total: FEE + 3 * 0.1 + 100 }), [line('caramelo', 0.1, 3), line('pan', 100, 1)]),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: "places an order in another customer's name",
    call: (i) => place(i, order(i.other, { total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order already "ENTREGADO"',
    call: (i) => place(i, order(i.customer, { estado: 'ENTREGADO', total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places a merchant order "ESPERANDO REPARTIDOR"',
    call: (i) =>
      place(i, order(i.customer, { estado: 'ESPERANDO REPARTIDOR', total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an errand "CARGADO"',
    call: (i) => place(i, errand(i.customer, { estado: 'CARGADO' }), []),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order with a lowered price',
    call: (i) => place(i, order(i.customer, { total: FEE + 180 }), [line('pan', 90, 2)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'pays the list price of a product on offer',
    call: (i) => place(i, order(i.customer, { total: FEE + 80 }), [line('vino', 80, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order whose total leaves out a line',
    call: (i) => place(i, order(i.customer, { total: FEE + 100 }), [line('pan', 100, 1), line('vino', 60, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order with a line total that is not quantity × price',
    call: (i) => place(i, order(i.customer, { total: FEE + 100 }), [line('pan', 100, 2, { total: 100 })]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order with a lower fee',
    call: (i) => place(i, order(i.customer, { costoDelViaje: 0, total: 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order already completed',
    call: (i) => place(i, order(i.customer, { completado: true, total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order marked seen',
    call: (i) => place(i, order(i.customer, { vistoComercio: 'SI', total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order with a courier already on it',
    call: (i) => place(i, order(i.customer, { repartidor: i.courier, total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'orders a product that does not exist',
    call: (i) => place(i, order(i.customer, { total: FEE + 100 }), [line('humo', 100, 1)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'orders a fractional quantity',
    call: (i) => place(i, order(i.customer, { total: FEE + 150 }), [line('pan', 100, 1.5)]),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'places an order without its lines (they would follow later)',
    call: (i) => place(i, order(i.customer, { total: FEE + 100 }), []),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'adds a line to an order already placed',
    putDocs: storedOrder,
    call: (i) =>
      batch(create(`ordenes/${i.o}/productos/l9`, line('pan', 100, 1)), update(`ordenes/${i.o}`, { total: FEE + 360 })),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'places an order',
    call: (i) => place(i, order(i.courier, { total: FEE + 100 }), [line('pan', 100, 1)]),
    expect: 'permission-denied',
  },

  // Reading orders and lines
  {
    who: 'customer',
    what: 'reads its own order',
    putDocs: storedOrder,
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: 'reads the lines of its own order',
    putDocs: storedOrder,
    call: (i) => ['db/query', { collection: `ordenes/${i.o}/productos`, where: [] }],
    expect: 'ok',
    check: (b) => assert.equal(b.docs.length, 2),
  },
  {
    who: 'other',
    what: "reads another customer's order",
    putDocs: storedOrder,
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'other',
    what: "reads a line of another customer's order",
    putDocs: storedOrder,
    call: (i) => get(`ordenes/${i.o}/productos/l1`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'other',
    what: "lists another customer's lines: nothing",
    putDocs: storedOrder,
    call: (i) => ['db/query', { collection: `ordenes/${i.o}/productos`, where: [] }],
    expect: 'ok',
    check: (b) => assert.deepEqual(b.docs, []),
  },
  {
    who: 'other',
    what: "queries another customer's orders: nothing",
    putDocs: storedOrder,
    call: (i) => ['db/query', { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: i.customer }] }],
    expect: 'ok',
    check: (b) => assert.deepEqual(b.docs, []),
  },
  {
    who: 'courier',
    what: 'reads an order waiting for a courier, and its lines',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => get(`ordenes/${i.o}/productos/l1`),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'reads its own order on the way',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'reads an order "EN VIAJE" left without courier',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE' }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'reads an order "CARGADO"',
    putDocs: storedOrder,
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads an order "EN PROCESO"',
    putDocs: (i) => storedOrder(i, { estado: 'EN PROCESO' }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads an order taken by another courier',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR', repartidor: i.courier2 }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads the lines of an order taken by another courier',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier2 }),
    call: (i) => get(`ordenes/${i.o}/productos/l1`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads an order it delivered',
    putDocs: (i) => storedOrder(i, { estado: 'ENTREGADO', completado: true, repartidor: i.courier }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  { who: 'operator', what: 'reads any order', putDocs: storedOrder, call: (i) => get(`ordenes/${i.o}`), expect: 'ok' },
  {
    who: 'customer',
    what: 'reads an order that does not exist',
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: (b) => assert.equal(b.exists, false),
  },

  // The customer's later writes
  {
    who: 'customer',
    what: 'dismisses a delivered order',
    putDocs: (i) => storedOrder(i, { estado: 'ENTREGADO', completado: true }),
    call: (i) => upd(`ordenes/${i.o}`, dismiss),
    expect: 'ok',
    check: async (_b, i, w) => assert.equal((await stored(w, `ordenes/${i.o}`))?.vistoUsuario, 'SI'),
  },
  {
    who: 'customer',
    what: 'dismisses a cancelled order',
    putDocs: (i) => storedOrder(i, { estado: 'CANCELADO', completado: true }),
    call: (i) => upd(`ordenes/${i.o}`, dismiss),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: 'dismisses an order still "CARGADO"',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, dismiss),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'dismisses and rewrites the total',
    putDocs: (i) => storedOrder(i, { estado: 'ENTREGADO', completado: true }),
    call: (i) => upd(`ordenes/${i.o}`, { ...dismiss, total: 0 }),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'cancels a merchant order "CARGADO"',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO'), [{ field: 'estado', op: 'in', value: ['CARGADO'] }]),
    expect: 'ok',
    check: async (_b, i, w) => assert.equal((await stored(w, `ordenes/${i.o}`))?.estado, 'CANCELADO'),
  },
  {
    who: 'customer',
    what: 'cancels an errand waiting for a courier',
    putDocs: (i) => ({ [`ordenes/${i.o}`]: errand(i.customer) }),
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO')),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: 'cancels a merchant order waiting for a courier',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO')),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'cancels an order "EN PROCESO"',
    putDocs: (i) => storedOrder(i, { estado: 'EN PROCESO' }),
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO')),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'cancels an order that moved on meanwhile, conditionally',
    putDocs: (i) => storedOrder(i, { estado: 'EN PROCESO' }),
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO'), [{ field: 'estado', op: 'in', value: ['CARGADO'] }]),
    expect: 'failed-precondition',
  },
  {
    who: 'customer',
    what: 'cancels posing as courier',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('REPARTIDOR')),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'moves its order to "EN PROCESO"',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, { estado: 'EN PROCESO' }),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'changes a quantity with the order total in one batch',
    putDocs: storedOrder,
    call: (i) =>
      batch(
        update(`ordenes/${i.o}`, { total: FEE + 300 + 60 }),
        update(`ordenes/${i.o}/productos/l1`, { cantidad: 3, total: 300 }),
      ),
    expect: 'ok',
    check: async (_b, i, w) => {
      assert.equal((await stored(w, `ordenes/${i.o}`))?.total, FEE + 360);
      assert.equal((await stored(w, `ordenes/${i.o}/productos/l1`))?.cantidad, 3);
    },
  },
  {
    who: 'customer',
    what: 'changes a quantity but not the order total',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}/productos/l1`, { cantidad: 3, total: 300 }),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'lowers the order total alone',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, { total: FEE }),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'removes a line and lowers the total in one batch',
    putDocs: storedOrder,
    call: (i) =>
      batch(update(`ordenes/${i.o}/productos/l2`, { activo: false }), update(`ordenes/${i.o}`, { total: FEE + 200 })),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: 'removes the last line, lowers the total and cancels in one batch',
    putDocs: (i) => ({
      [`ordenes/${i.o}`]: order(i.customer, { total: FEE + 100 }),
      [`ordenes/${i.o}/productos/l1`]: line('pan', 100, 1),
    }),
    call: (i) =>
      batch(
        update(`ordenes/${i.o}/productos/l1`, { activo: false }),
        update(`ordenes/${i.o}`, { ...cancelBy('USUARIO'), total: FEE }),
      ),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: 'removes a line without lowering the total',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}/productos/l2`, { activo: false }),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: "changes a line's price",
    putDocs: storedOrder,
    call: (i) =>
      batch(
        update(`ordenes/${i.o}/productos/l1`, { precio: 1, total: 2 }),
        update(`ordenes/${i.o}`, { total: FEE + 62 }),
      ),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'puts a removed line back',
    putDocs: (i) => ({
      ...storedOrder(i, { total: FEE + 200 }),
      [`ordenes/${i.o}/productos/l2`]: line('vino', 60, 1, { activo: false }),
    }),
    call: (i) =>
      batch(update(`ordenes/${i.o}/productos/l2`, { activo: true }), update(`ordenes/${i.o}`, { total: FEE + 260 })),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'changes a quantity once the merchant prepares it',
    putDocs: (i) => storedOrder(i, { estado: 'EN PROCESO' }),
    call: (i) =>
      batch(
        update(`ordenes/${i.o}`, { total: FEE + 360 }),
        update(`ordenes/${i.o}/productos/l1`, { cantidad: 3, total: 300 }),
      ),
    expect: 'permission-denied',
  },
  {
    who: 'other',
    what: "cancels another customer's order",
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO')),
    expect: 'not-found',
  },
  {
    who: 'other',
    what: "probes another customer's order with a condition",
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO'), [{ field: 'estado', op: '==', value: 'CARGADO' }]),
    expect: 'failed-precondition',
  },
  {
    who: 'customer',
    what: 'updates an order that does not exist',
    call: (i) => upd(`ordenes/${i.o}`, dismiss),
    expect: 'not-found',
  },

  // The courier's writes
  {
    who: 'courier',
    what: 'takes an unassigned order',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, take(i.courier), UNASSIGNED.when),
    expect: 'ok',
    check: async (_b, i, w) => {
      const o = await stored(w, `ordenes/${i.o}`);
      assert.equal(o?.repartidor, i.courier);
      assert.equal(o?.estado, 'ESPERANDO REPARTIDOR');
    },
  },
  {
    who: 'courier',
    what: "takes an order in another courier's name",
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, take(i.courier2)),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'takes an order another courier took, conditionally',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR', repartidor: i.courier2 }),
    call: (i) => upd(`ordenes/${i.o}`, take(i.courier), UNASSIGNED.when),
    expect: 'failed-precondition',
  },
  {
    who: 'courier',
    what: 'takes an order another courier took',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR', repartidor: i.courier2 }),
    call: (i) => upd(`ordenes/${i.o}`, take(i.courier)),
    expect: 'not-found',
  },
  {
    who: 'courier',
    what: 'takes an order "CARGADO"',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, take(i.courier)),
    expect: 'not-found',
  },
  {
    who: 'courier',
    what: 'takes an order and moves it on its own',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, { ...take(i.courier), estado: 'EN VIAJE' }),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'takes an order and changes its total',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, { ...take(i.courier), total: 1 }),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'moves its order to "EN VIAJE"',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, { estado: 'EN VIAJE' }),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'delivers its order on the way',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, deliver),
    expect: 'ok',
    check: async (_b, i, w) => assert.equal((await stored(w, `ordenes/${i.o}`))?.completado, true),
  },
  {
    who: 'courier',
    what: 'delivers an order "EN VIAJE" left without courier',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE' }),
    call: (i) => upd(`ordenes/${i.o}`, deliver),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'delivers an order still waiting',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, deliver),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'delivers an order of another courier',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier2 }),
    call: (i) => upd(`ordenes/${i.o}`, deliver),
    expect: 'not-found',
  },
  {
    who: 'courier',
    what: 'hands back its order on the way',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier, repartidorNombre: 'Rafa' }),
    call: (i) =>
      upd(`ordenes/${i.o}`, handBack(i.courier), [
        { field: 'estado', op: 'in', value: ['ESPERANDO REPARTIDOR', 'EN VIAJE'] },
      ]),
    expect: 'ok',
    check: async (_b, i, w) => {
      const o = await stored(w, `ordenes/${i.o}`);
      assert.equal(o?.estado, 'ESPERANDO REPARTIDOR');
      assert.equal(o?.repartidor, null);
    },
  },
  {
    who: 'courier',
    what: 'hands back an order it had not taken',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, handBack(i.courier)),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: "hands back in another courier's name",
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, handBack(i.courier2)),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'hands back keeping itself as courier',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, { ...handBack(i.courier), repartidor: i.courier }),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'cancels an order on the way',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('REPARTIDOR')),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'cancels an order waiting for a courier',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('REPARTIDOR')),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'cancels posing as the customer',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO')),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'cancels an order "CARGADO"',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, cancelBy('REPARTIDOR')),
    expect: 'not-found',
  },
  {
    who: 'courier',
    what: 'changes a line of an order in its queue',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) =>
      batch(
        update(`ordenes/${i.o}/productos/l1`, { cantidad: 1, total: 100 }),
        update(`ordenes/${i.o}`, { total: FEE + 160 }),
      ),
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'takes an order as if courier',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => upd(`ordenes/${i.o}`, take(i.customer)),
    expect: 'permission-denied',
  },

  // The operator
  {
    who: 'operator',
    what: 'moves an order to "EN PROCESO"',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, { estado: 'EN PROCESO' }),
    expect: 'ok',
  },
  {
    who: 'operator',
    what: 'moves a taken order to "EN VIAJE"',
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR', repartidor: i.courier }),
    call: (i) => upd(`ordenes/${i.o}`, { estado: 'EN VIAJE' }),
    expect: 'ok',
  },
  {
    who: 'operator',
    what: 'writes conditionally on a condition that fails',
    putDocs: storedOrder,
    call: (i) => upd(`ordenes/${i.o}`, { estado: 'EN PROCESO' }, [{ field: 'estado', op: '==', value: 'EN VIAJE' }]),
    expect: 'failed-precondition',
  },
];

const STATUS: Record<Case['expect'], number> = {
  ok: 200,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
};

describe('access rules: role × collection × operation', () => {
  let world: World;
  before(async () => {
    const svc = await startTestService();
    world = {
      svc,
      accounts: {
        customer: await svc.account('cliente'),
        other: await svc.account('cliente'),
        courier: await svc.account('repartidor'),
        courier2: await svc.account('repartidor'),
        operator: await svc.account('admin'),
      },
    };
    await putDocs(svc.storage, CATALOGUE);
  });
  after(() => world.svc.close());

  CASES.forEach((c, n) => {
    test(`${c.who} ${c.what}: ${c.expect}`, async () => {
      const a = world.accounts;
      const ids: Ids = {
        o: `caso${n}`,
        customer: a.customer.uid,
        other: a.other.uid,
        courier: a.courier.uid,
        courier2: a.courier2.uid,
      };
      if (c.putDocs) await putDocs(world.svc.storage, c.putDocs(ids));
      const [route, body] = c.call(ids);
      const res = await world.svc.call(c.who === 'anon' ? null : a[c.who].token, route, body);
      assert.equal(res.status, STATUS[c.expect], JSON.stringify(res.body));
      if (c.expect !== 'ok') assert.equal(res.body.error.code, c.expect);
      else await c.check?.(res.body, ids, world);
    });
  });
});

const pgSkip = await postgresSkipReason();

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`concurrent writes to one order (${engine})`, {
    skip: engine === 'postgres' ? (pgSkip ?? false) : false,
  }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService({ engine });
      await putDocs(svc.storage, CATALOGUE);
    });
    after(() => svc.close());

    test('two couriers take it at once: exactly one succeeds, the other gets failed-precondition, every time', async () => {
      const [c1, c2] = [await svc.account('repartidor'), await svc.account('repartidor')];
      for (let round = 0; round < 20; round++) {
        const ids = { o: `carrera${round}`, customer: 'cliente1', other: '', courier: '', courier2: '' };
        await putDocs(svc.storage, storedOrder(ids, { estado: 'ESPERANDO REPARTIDOR' }));
        const path = `ordenes/${ids.o}`;
        const results = await Promise.all(
          [c1, c2].map((c) => svc.call(c.token, 'db/update', { path, data: take(c.uid), ...UNASSIGNED })),
        );
        const statuses = results.map((r) => r.status).sort();
        assert.deepEqual(statuses, [200, 409], JSON.stringify(results.map((r) => r.body)));
        const loser = results.find((r) => r.status === 409);
        assert.equal(loser?.body.error.code, 'failed-precondition');
        const winner = [c1, c2][results.findIndex((r) => r.status === 200)];
        assert.equal((await svc.storage.get(path))?.data.repartidor, winner.uid);
      }
    });

    // An operator's write of another field lands between the judging of a write and its commit: the write is
    // judged again against the new state and goes through, instead of failing as if its order had moved on.
    const besideOperator: { what: string; putDocs: Fields; call: (ids: Ids) => [string, unknown] }[] = [
      {
        what: 'a quantity change',
        putDocs: {},
        call: (i) =>
          batch(
            update(`ordenes/${i.o}`, { total: FEE + 300 + 60 }),
            update(`ordenes/${i.o}/productos/l1`, { cantidad: 3, total: 300 }),
          ),
      },
      {
        what: 'a conditional cancellation',
        putDocs: {},
        call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO'), [{ field: 'estado', op: 'in', value: ['CARGADO'] }]),
      },
      {
        what: 'a conditional take',
        putDocs: { estado: 'ESPERANDO REPARTIDOR' },
        call: (i) => upd(`ordenes/${i.o}`, take(i.courier), UNASSIGNED.when),
      },
    ];
    for (const c of besideOperator) {
      test(`${c.what} beside an operator's write of another field: both go through`, async () => {
        const customer = await svc.account('cliente');
        const courier = await svc.account('repartidor');
        const operator = await svc.account('admin');
        const account = c.what.includes('take') ? courier : customer;
        for (let round = 0; round < 10; round++) {
          const ids = {
            o: `${c.what}${round}`.replaceAll(' ', '-'),
            customer: customer.uid,
            other: '',
            courier: courier.uid,
            courier2: '',
          };
          await putDocs(svc.storage, storedOrder(ids, c.putDocs));
          const [route, body] = c.call(ids);
          const results = await Promise.all([
            svc.call(account.token, route, body),
            svc.call(operator.token, 'db/update', { path: `ordenes/${ids.o}`, data: { vistoComercio: 'SI' } }),
          ]);
          assert.deepEqual(
            results.map((r) => r.status),
            [200, 200],
            JSON.stringify(results.map((r) => r.body)),
          );
          assert.equal((await svc.storage.get(`ordenes/${ids.o}`))?.data.vistoComercio, 'SI');
        }
      });
    }

    test('two couriers take it without a condition: the loser is refused, never both', async () => {
      const [c1, c2] = [await svc.account('repartidor'), await svc.account('repartidor')];
      for (let round = 0; round < 10; round++) {
        const ids = { o: `sincond${round}`, customer: 'cliente1', other: '', courier: '', courier2: '' };
        await putDocs(svc.storage, storedOrder(ids, { estado: 'ESPERANDO REPARTIDOR' }));
        const results = await Promise.all(
          [c1, c2].map((c) => svc.call(c.token, 'db/update', { path: `ordenes/${ids.o}`, data: take(c.uid) })),
        );
        assert.equal(results.filter((r) => r.status === 200).length, 1, JSON.stringify(results.map((r) => r.body)));
        const loser = results.find((r) => r.status !== 200);
        // Refused after the other took it: the order is no longer its to read, so it answers as missing.
        const code = loser?.body.error.code;
        assert.ok(['failed-precondition', 'not-found'].includes(code), `the loser got ${code}`);
      }
    });
  });
}
