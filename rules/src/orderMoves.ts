import { type Condicion, cumple, incumplidas } from './conditions';
import type { Documento } from './document';
import {
  CANCELADO,
  CARGADO,
  EN_PROCESO,
  EN_VIAJE,
  ENTREGADO,
  ESPERANDO_REPARTIDOR,
  ESTADOS_DE_REPARTIDOR,
  ESTADOS_FINALES,
  esMandado,
  MANDADO,
  SI,
  SIN_REPARTIDOR,
} from './orderStates';

/**
 * Who makes a move. "USUARIO" and "REPARTIDOR" are the app's roles (and what `perfilCancelado` records); the
 * operator and the merchants work from the console. A merchant without an account has the operator make its
 * moves for it.
 */
export const USUARIO = 'USUARIO';
export const REPARTIDOR = 'REPARTIDOR';
export const OPERADOR = 'OPERADOR';
export const COMERCIO = 'COMERCIO';
export type Perfil = typeof USUARIO | typeof REPARTIDOR | typeof OPERADOR | typeof COMERCIO;

/** The one making a move: a profile, and the account's uid where the move depends on it. */
export interface Quien {
  readonly perfil: Perfil;
  readonly uid: string | null;
}

export type NombreDeMovida =
  | 'colocar'
  | 'pasar'
  | 'tomar'
  | 'asignar'
  | 'entregar'
  | 'devolver'
  | 'cancelar'
  | 'descartar'
  | 'cambiarTotal'
  | 'cambiarLineas';

/** `hacia` of a move that leaves the order in the state it was in. */
export const MISMO_ESTADO = null;

export interface MovidaDelPedido {
  /** What the move is; the app and the console find the moves they offer by it. */
  readonly nombre: NombreDeMovida;
  /** States the order may be in; null for placing a new order. */
  readonly desde: readonly string[] | null;
  readonly hacia: string | typeof MISMO_ESTADO;
  readonly por: readonly Perfil[];
  /** Only errands (MANDADO), only merchant orders (null: they have no `tipo`), or both when absent. */
  readonly tipo?: typeof MANDADO | null;
  /** The fields it writes: a change makes the move only if it writes none besides these. */
  readonly campos: ReadonlySet<string>;
  /** It writes the order's lines, not the order. */
  readonly enLineas?: true;
  /** What the stored order must meet besides its state and type. */
  readonly antes?: (quien: Quien) => readonly Condicion[];
  /** What the order must meet once moved, besides its new state; `escritos` are the fields written. */
  readonly despues?: (quien: Quien, escritos: ReadonlySet<string>) => readonly Condicion[];
  /** Made on its own: no line of the order changes with it. */
  readonly sola?: true;
}

const COLOCACION = new Set([
  'tipo',
  'descripcion',
  'completado',
  'estado',
  'total',
  'comercio',
  'comercioDescripcion',
  'comercioTelefono',
  'comercioCalle',
  'comercioNumero',
  'comercioLatitud',
  'comercioLongitud',
  'comercioUrlImagen',
  'usuario',
  'usuarioNombre',
  'usuarioUrlFoto',
  'costoDelViaje',
  'lugarDeEntrega',
  'vistoUsuario',
  'vistoAdministrador',
  'vistoComercio',
  'vistoRepartidor',
  'canceladoPerfil',
  'creado',
  'fechaUltimoEstado',
]);
const CAMBIO_DE_ESTADO = new Set(['estado', 'fechaUltimoEstado']);
const CANCELACION = new Set([
  'estado',
  'tipo_cancelacion',
  'mensajeCancelacion',
  'fechaCancelado',
  'fechaUltimoEstado',
  'completado',
  'perfilCancelado',
]);
// Removing the last line of an order still "CARGADO" lowers its total and cancels it at once.
const CANCELACION_CON_TOTAL = new Set([...CANCELACION, 'total']);
const DESCARTE = new Set(['vistoUsuario', 'fechaVistoPorUsuario']);
const TOTAL = new Set(['total']);
const TOMA = new Set(['fechaTomadoPorRepartidor', 'repartidor', 'repartidorNombre', 'repartidorUrlFoto']);
const ENTREGA = new Set(['estado', 'completado', 'fechaEntregado', 'fechaUltimoEstado']);
const DEVOLUCION = new Set([
  'estado',
  'fechaDevuelto',
  'devueltoPor',
  'repartidor',
  'repartidorNombre',
  'repartidorUrlFoto',
  'fechaUltimoEstado',
]);
const CAMBIO_DE_LINEAS = new Set(['cantidad', 'total', 'activo']);

const CON_REPARTIDOR: Condicion = { ...SIN_REPARTIDOR, salvo: true };
const es = (campo: string, valor: unknown): Condicion => ({ campo, valores: [valor] });
const canceladoPor = (quien: Quien) => [es('perfilCancelado', quien.perfil)];

/** Every move an order can make, and the only ones: whoever judges or offers a move looks here. */
export const MOVIDAS: readonly MovidaDelPedido[] = [
  { nombre: 'colocar', desde: null, hacia: CARGADO, por: [USUARIO], tipo: null, campos: COLOCACION },
  { nombre: 'colocar', desde: null, hacia: ESPERANDO_REPARTIDOR, por: [USUARIO], tipo: MANDADO, campos: COLOCACION },
  // The merchant's two steps: accepting the order and having it ready, by the merchant or the operator for it.
  { nombre: 'pasar', desde: [CARGADO], hacia: EN_PROCESO, por: [OPERADOR, COMERCIO], campos: CAMBIO_DE_ESTADO },
  {
    nombre: 'pasar',
    desde: [EN_PROCESO],
    hacia: ESPERANDO_REPARTIDOR,
    por: [OPERADOR, COMERCIO],
    campos: CAMBIO_DE_ESTADO,
  },
  {
    nombre: 'pasar',
    desde: [ESPERANDO_REPARTIDOR],
    hacia: EN_VIAJE,
    por: [OPERADOR],
    campos: CAMBIO_DE_ESTADO,
    antes: () => [CON_REPARTIDOR],
  },
  {
    nombre: 'tomar',
    desde: [ESPERANDO_REPARTIDOR],
    hacia: MISMO_ESTADO,
    por: [REPARTIDOR],
    campos: TOMA,
    antes: () => [SIN_REPARTIDOR],
    despues: (quien) => [es('repartidor', quien.uid)],
  },
  // The operator gives the order to a courier, or to another one while it is on its way.
  {
    nombre: 'asignar',
    desde: ESTADOS_DE_REPARTIDOR,
    hacia: MISMO_ESTADO,
    por: [OPERADOR],
    campos: TOMA,
    despues: () => [CON_REPARTIDOR],
  },
  { nombre: 'entregar', desde: [EN_VIAJE], hacia: ENTREGADO, por: [REPARTIDOR], campos: ENTREGA },
  {
    nombre: 'devolver',
    desde: ESTADOS_DE_REPARTIDOR,
    hacia: ESPERANDO_REPARTIDOR,
    por: [REPARTIDOR],
    campos: DEVOLUCION,
    antes: (quien) => [{ campo: 'repartidor', valores: [quien.uid, ...SIN_REPARTIDOR.valores] }],
    despues: (quien, escritos) => [
      SIN_REPARTIDOR,
      es('repartidorNombre', null),
      es('repartidorUrlFoto', null),
      ...(escritos.has('devueltoPor') ? [es('devueltoPor', quien.uid)] : []),
    ],
  },
  // The operator takes the order from its courier and puts it back in every courier's queue.
  {
    nombre: 'devolver',
    desde: ESTADOS_DE_REPARTIDOR,
    hacia: ESPERANDO_REPARTIDOR,
    por: [OPERADOR],
    campos: DEVOLUCION,
    antes: () => [CON_REPARTIDOR],
    despues: () => [SIN_REPARTIDOR, es('repartidorNombre', null), es('repartidorUrlFoto', null)],
  },
  {
    nombre: 'cancelar',
    desde: [CARGADO],
    hacia: CANCELADO,
    por: [USUARIO],
    campos: CANCELACION_CON_TOTAL,
    despues: canceladoPor,
  },
  {
    nombre: 'cancelar',
    desde: [ESPERANDO_REPARTIDOR],
    hacia: CANCELADO,
    por: [USUARIO],
    tipo: MANDADO,
    campos: CANCELACION,
    despues: canceladoPor,
  },
  {
    nombre: 'cancelar',
    desde: ESTADOS_DE_REPARTIDOR,
    hacia: CANCELADO,
    por: [REPARTIDOR],
    campos: CANCELACION,
    despues: canceladoPor,
  },
  {
    nombre: 'cancelar',
    desde: [CARGADO, EN_PROCESO, ...ESTADOS_DE_REPARTIDOR],
    hacia: CANCELADO,
    por: [OPERADOR],
    campos: CANCELACION,
    despues: canceladoPor,
  },
  {
    nombre: 'descartar',
    desde: ESTADOS_FINALES,
    hacia: MISMO_ESTADO,
    por: [USUARIO],
    campos: DESCARTE,
    despues: () => [es('vistoUsuario', SI)],
    sola: true,
  },
  { nombre: 'cambiarTotal', desde: [CARGADO], hacia: MISMO_ESTADO, por: [USUARIO], campos: TOTAL },
  {
    nombre: 'cambiarLineas',
    desde: [CARGADO],
    hacia: MISMO_ESTADO,
    por: [USUARIO],
    campos: CAMBIO_DE_LINEAS,
    enLineas: true,
  },
];

/** The moves of that name the profile may make, in table order. */
export function movidasDe(nombre: NombreDeMovida, perfil: Perfil): MovidaDelPedido[] {
  return MOVIDAS.filter((m) => m.nombre === nombre && m.por.includes(perfil));
}

function tipoEncaja(movida: MovidaDelPedido, pedido: Documento): boolean {
  return movida.tipo === undefined || (movida.tipo === MANDADO) === esMandado(pedido);
}

/** The move starts where the order is: from its state, for its type; its other conditions are not looked at. */
export function parteDe(movida: MovidaDelPedido, pedido: Documento): boolean {
  return (movida.desde?.includes(pedido.estado as string) ?? false) && tipoEncaja(movida, pedido);
}

/** What the stored order lacks for the move, of the move's conditions besides state and type. */
export function condicionesQueFaltan(movida: MovidaDelPedido, pedido: Documento, quien: Quien): Condicion[] {
  return incumplidas(pedido, movida.antes?.(quien) ?? []);
}

/** Whether `quien` may make the move on the order as it stands. */
export function permite(movida: MovidaDelPedido, pedido: Documento, quien: Quien): boolean {
  return movida.por.includes(quien.perfil) && parteDe(movida, pedido) && cumple(pedido, movida.antes?.(quien) ?? []);
}

/** Whether `quien` may make a move of that name on the order as it stands. */
export function puede(nombre: NombreDeMovida, pedido: Documento, quien: Quien): boolean {
  return movidasDe(nombre, quien.perfil).some((m) => permite(m, pedido, quien));
}

/** The state an order is left in by the move. */
function estadoDespues(movida: MovidaDelPedido, antes: Documento): unknown {
  return movida.hacia === MISMO_ESTADO ? antes.estado : movida.hacia;
}

/** The move takes the order into a final state. */
function cierra(movida: MovidaDelPedido): boolean {
  return movida.hacia !== MISMO_ESTADO && ESTADOS_FINALES.includes(movida.hacia);
}

/** A change of one order, as a batch would leave it. */
export interface CambioDelPedido {
  readonly antes: Documento;
  readonly despues: Documento;
  readonly escritos: ReadonlySet<string>;
  /** Lines of the order change in the same batch. */
  readonly lineasCambiadas: boolean;
}

/** Nothing is written besides `campos`. */
export function escribeSolo(escritos: ReadonlySet<string>, campos: ReadonlySet<string>): boolean {
  for (const campo of escritos) if (!campos.has(campo)) return false;
  return true;
}

/** Whether the change is the move made by `quien`; a move into a final state completes the order. */
function esLaMovida(movida: MovidaDelPedido, cambio: CambioDelPedido, quien: Quien): boolean {
  const { antes, despues, escritos } = cambio;
  return (
    !movida.enLineas &&
    permite(movida, antes, quien) &&
    escribeSolo(escritos, movida.campos) &&
    !(movida.sola && cambio.lineasCambiadas) &&
    despues.estado === estadoDespues(movida, antes) &&
    (!cierra(movida) || despues.completado === true) &&
    cumple(despues, movida.despues?.(quien, escritos) ?? [])
  );
}

/** The move a change of a stored order makes, if it makes one `quien` may make. */
export function movidaDelCambio(cambio: CambioDelPedido, quien: Quien): MovidaDelPedido | undefined {
  return MOVIDAS.find((m) => esLaMovida(m, cambio, quien));
}

/** How a new order must be placed: the placing move for its type. */
export function colocacionDe(pedido: Documento): MovidaDelPedido {
  return MOVIDAS.find((m) => m.desde === null && tipoEncaja(m, pedido)) as MovidaDelPedido;
}

/**
 * What the stored order must meet when the move reaches the service, for a write made on a copy that may be
 * old by then: its type (for moves of one type only), its state among those the moves start from, and their
 * other conditions. `pedido` is the copy held, for what never changes on an order; without one, the moves
 * that hold for any order type.
 */
export function condicionesPara(nombre: NombreDeMovida, quien: Quien, pedido: Documento = {}): Condicion[] {
  const movidas = movidasDe(nombre, quien.perfil).filter((m) => tipoEncaja(m, pedido));
  const condiciones: Condicion[] = [];
  const tipo = movidas.find((m) => m.tipo !== undefined)?.tipo;
  if (tipo !== undefined) condiciones.push(es('tipo', tipo));
  const estados = [...new Set(movidas.flatMap((m) => m.desde ?? []))];
  if (estados.length) condiciones.push({ campo: 'estado', valores: estados });
  for (const m of movidas) condiciones.push(...(m.antes?.(quien) ?? []));
  return condiciones;
}
