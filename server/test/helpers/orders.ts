/**
 * Orders and the writes the app makes on them, as the access-rule tests build them: documents in the form
 * the app places them, and each later write (cancel, take, deliver, hand-back, dismissal) with its fields.
 */
import { DIAS_DE_LA_SEMANA } from '@zobu/rules/timeOfDay';
import { ERRAND_MERCHANT } from '../../src/db/placement-rules.js';
import type { Fields } from '../../src/storage/types.js';
import { putDocs, type TestAccount, type TestService } from './service.js';

export const FEE = 50;
export const NOW = 1_700_000_100_000;

/** Service hours that hold the tests' clock (noon, TEST_NOW). */
export const SERVICE_HOURS: Fields = { horaInicio: 9, minutoInicio: 0, horaFin: 23, minutoFin: 30 };
/** A merchant's weekly schedule open every day around the tests' clock. */
export const OPEN_EVERY_DAY = DIAS_DE_LA_SEMANA.map((dia) => ({ dia, horas: [{ hi: 8, mi: 0, hf: 22, mf: 0 }] }));
/** A delivery place in the centre of Viedma, as the picker sets it. */
export const DELIVERY_PLACE: Fields = {
  lugarDeEntregaCalle: 'San Martín',
  lugarDeEntregaNumero: '120',
  lugarDeEntregaLatitud: -40.8135,
  lugarDeEntregaLongitud: -62.9967,
  lugarDeEntregaObservaciones: '',
};

const SOLD_BY_ALMACEN = { comercio: 'almacen', habilitado: true };
export const CATALOGUE: Record<string, Fields> = {
  'miscelanea/general': {
    ...SERVICE_HOURS,
    costoDelViaje: FEE,
    CantMaxPesos: 5000,
    CantMaxArticulos: 10,
    habilitado: true,
  },
  'productos/pan': { nombre: 'PAN LACTAL', precio: 100, esOferta: false, precioOferta: 0, ...SOLD_BY_ALMACEN },
  'productos/vino': { nombre: 'VINO TINTO', precio: 80, esOferta: true, precioOferta: 60, ...SOLD_BY_ALMACEN },
  'productos/caramelo': { nombre: 'CARAMELO', precio: 0.1, esOferta: false, ...SOLD_BY_ALMACEN },
  'comercios/almacen': {
    razon_social: 'ALMACEN',
    calle: 'Buenos Aires',
    numero: 80,
    habilitado: true,
    horario: OPEN_EVERY_DAY,
  },
};

/** The accounts a case may act as, and a fresh order id for it. */
export interface Ids {
  o: string;
  customer: string;
  other: string;
  courier: string;
  courier2: string;
}

/** The accounts the rule tables act as. */
export type Cast = Record<'customer' | 'other' | 'courier' | 'courier2' | 'operator', TestAccount>;

/** The accounts of the rule tables, made on `svc`, with the catalogue stored. */
export async function castOn(svc: TestService): Promise<Cast> {
  const cast: Cast = {
    customer: await svc.account('cliente'),
    other: await svc.account('cliente'),
    courier: await svc.account('repartidor'),
    courier2: await svc.account('repartidor'),
    operator: await svc.account('admin'),
  };
  await putDocs(svc.storage, CATALOGUE);
  return cast;
}

/** The ids of one case: its own order id and the accounts' uids. */
export function idsFor(o: string, cast: Cast): Ids {
  return {
    o,
    customer: cast.customer.uid,
    other: cast.other.uid,
    courier: cast.courier.uid,
    courier2: cast.courier2.uid,
  };
}

/** An order as the app places it (merchant order unless `tipo` is given), owned by `usuario`. */
export function order(usuario: string, fields: Fields = {}): Fields {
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
    lugarDeEntrega: DELIVERY_PLACE,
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

export function errand(usuario: string, fields: Fields = {}): Fields {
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

/** A line as the app adds it: the product's fields as selected, with the price charged and the amounts. */
export function line(product: string, precio: number, cantidad: number, fields: Fields = {}): Fields {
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

/** A stored order of the customer with two lines (l1: pan 2 × 100, l2: vino 1 × 60). */
export function storedOrder(ids: Ids, fields: Fields = {}): Record<string, Fields> {
  return {
    [`ordenes/${ids.o}`]: order(ids.customer, { total: FEE + 200 + 60, ...fields }),
    [`ordenes/${ids.o}/productos/l1`]: line('pan', 100, 2),
    [`ordenes/${ids.o}/productos/l2`]: line('vino', 60, 1),
  };
}

export const create = (path: string, data: Fields) => ({ op: 'create', path, data });
export const update = (path: string, data: Fields, when?: unknown) => ({
  op: 'update',
  path,
  data,
  ...(when ? { when } : {}),
});
export const batch = (...writes: unknown[]): [string, unknown] => ['db/batch', { writes }];
export const get = (path: string): [string, unknown] => ['db/get', { path }];
export const upd = (path: string, data: Fields, when?: unknown): [string, unknown] => [
  'db/update',
  { path, data, ...(when ? { when } : {}) },
];

/** A placement: the order and its lines in one batch. */
export function place(ids: Pick<Ids, 'o'>, orderFields: Fields, lines: Fields[]): [string, unknown] {
  return batch(
    create(`ordenes/${ids.o}`, orderFields),
    ...lines.map((l, i) => create(`ordenes/${ids.o}/productos/n${i}`, l)),
  );
}

export const cancelBy = (perfil: string): Fields => ({
  estado: 'CANCELADO',
  tipo_cancelacion: perfil === 'USUARIO' ? 'YA NO LO QUIERO' : 'RAZONES OPERATIVAS',
  mensajeCancelacion: '',
  fechaCancelado: NOW,
  fechaUltimoEstado: NOW,
  completado: true,
  perfilCancelado: perfil,
});
export const take = (uid: string): Fields => ({
  fechaTomadoPorRepartidor: NOW,
  repartidor: uid,
  repartidorNombre: 'Rafa',
  repartidorUrlFoto: null,
});
export const handBack = (uid: string): Fields => ({
  estado: 'ESPERANDO REPARTIDOR',
  fechaDevuelto: NOW,
  devueltoPor: uid,
  repartidor: null,
  repartidorNombre: null,
  repartidorUrlFoto: null,
  fechaUltimoEstado: NOW,
});
export const deliver: Fields = { estado: 'ENTREGADO', completado: true, fechaEntregado: NOW, fechaUltimoEstado: NOW };
export const dismiss: Fields = { vistoUsuario: 'SI', fechaVistoPorUsuario: NOW };
export const UNASSIGNED = [{ field: 'repartidor', op: '==', value: null }];
