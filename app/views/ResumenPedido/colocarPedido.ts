/**
 * Placing an order (merchant order or errand): the order and all its lines go to the service in one atomic
 * batch, under ids the app chooses before sending. A retry of the same cart reuses those ids, so an order whose
 * answer was lost is stored once; a double tap joins the placement already under way.
 *
 * Pure TypeScript on a `Db` handle, so the benchmark runs exactly this path.
 */

import { BackendError, type BatchWrite, type Db, type Fields, type Value } from '@zobu/client/types';
import { CARGADO, COMERCIO_DEL_MANDADO, ESPERANDO_REPARTIDOR, MANDADO, NO } from '@zobu/rules/orderStates';
import type { ComercioActual } from '../../store/comercioDelPedido';
import type { LineaPedido, PedidoStateData } from '../../store/state';

type Reloj = () => number;

type DatosDelCliente = Pick<
  PedidoStateData,
  'total' | 'userToken' | 'usuarioNombre' | 'usuarioUrlFoto' | 'costoDelViaje' | 'lugarDeEntrega'
>;

export type DatosPedidoComercio = DatosDelCliente & ComercioActual;

function delCliente(s: DatosDelCliente, ahora: Reloj): Fields {
  return {
    usuario: s.userToken,
    usuarioNombre: s.usuarioNombre,
    usuarioUrlFoto: s.usuarioUrlFoto,
    costoDelViaje: s.costoDelViaje,
    lugarDeEntrega: s.lugarDeEntrega,
    vistoUsuario: NO,
    vistoAdministrador: NO,
    vistoComercio: NO,
    vistoRepartidor: NO,
    canceladoPerfil: null,
    creado: ahora(),
    fechaUltimoEstado: ahora(),
  };
}

/** The merchant order as the summary places it, field by field from the store. */
export function documentoPedidoComercio(s: DatosPedidoComercio, ahora: Reloj = Date.now): Fields {
  return {
    completado: false,
    estado: CARGADO,
    total: s.total,
    comercio: s.comercioActual,
    comercioDescripcion: s.comercioActualDescripcion,
    comercioTelefono: s.comercioActualTelefono,
    comercioCalle: s.comercioActualCalle,
    comercioNumero: s.comercioActualNumero,
    comercioLatitud: s.comercioActualLatitud,
    comercioLongitud: s.comercioActualLongitud,
    comercioUrlImagen: s.comercioActualUrlImagen,
    ...delCliente(s, ahora),
  };
}

/** The errand: the description as typed, straight into the couriers' queue. */
export function documentoMandado(
  s: DatosDelCliente,
  descripcion: string,
  urlImagen: string,
  ahora: Reloj = Date.now,
): Fields {
  return {
    tipo: MANDADO,
    descripcion,
    completado: false,
    estado: ESPERANDO_REPARTIDOR,
    total: s.total,
    ...COMERCIO_DEL_MANDADO,
    comercioUrlImagen: urlImagen,
    ...delCliente(s, ahora),
  };
}

/** The order and one document per cart line, in cart order; every line goes unchanged. */
export function lotePedido(
  idPedido: string,
  orden: Fields,
  lineas: readonly LineaPedido[],
  idsLineas: readonly string[],
): BatchWrite[] {
  return [
    { op: 'create', path: `ordenes/${idPedido}`, data: orden },
    ...lineas.map((linea, i) => ({
      op: 'create' as const,
      path: `ordenes/${idPedido}/productos/${idsLineas[i]}`,
      data: linea as Fields,
    })),
  ];
}

/**
 * Order fields that mark one placement: the times are taken anew on each attempt, and the state, the flags and
 * the total are what later moves (the merchant, a courier, a line change) rewrite.
 */
const CAMBIAN_DESPUES = new Set([
  'creado',
  'fechaUltimoEstado',
  'estado',
  'completado',
  'total',
  'vistoUsuario',
  'vistoAdministrador',
  'vistoComercio',
  'vistoRepartidor',
]);
/** Line fields no later change touches (quantity, total and `activo` may change while "CARGADO"). */
const LINEA_FIJA = ['id', 'precio', 'cantidadInicial', 'totalInicial'];

/** JSON with the keys sorted, and with what JSON leaves out (a member set to undefined) left out here too. */
function textoCanonico(v: Value | undefined): string {
  if (v === undefined) return 'undefined';
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : textoCanonico(x))).join(',')}]`;
  const claves = Object.keys(v)
    .filter((k) => v[k] !== undefined)
    .sort();
  return `{${claves.map((k) => `${JSON.stringify(k)}:${textoCanonico(v[k])}`).join(',')}}`;
}

const iguales = (a: Value | undefined, b: Value | undefined) => textoCanonico(a) === textoCanonico(b);

function sinTiempos(orden: Fields): Fields {
  const { creado: _c, fechaUltimoEstado: _f, ...resto } = orden;
  return resto;
}

/** What identifies a cart at placement: the order without its times, and every line. */
function claveDe(orden: Fields, lineas: readonly LineaPedido[]): string {
  return textoCanonico([sinTiempos(orden), lineas as unknown as Value]);
}

interface Intento {
  clave: string;
  idPedido: string;
  idsLineas: string[];
}

/** Places orders through one handle; it remembers the attempt not yet confirmed, for a retry of the same cart. */
export class Colocador {
  private pendiente: Intento | null = null;
  private enCurso: { clave: string; promesa: Promise<string> } | null = null;

  constructor(private readonly db: Db) {}

  /**
   * Places `orden` with `lineas` and resolves with the order's id. Called again with the same cart while the
   * first call is under way, it joins it; after a failure, it sends the same ids again.
   */
  colocar(orden: Fields, lineas: readonly LineaPedido[]): Promise<string> {
    const clave = claveDe(orden, lineas);
    if (this.enCurso) {
      if (this.enCurso.clave === clave) return this.enCurso.promesa;
      return Promise.reject(new BackendError('aborted', 'Ya se está enviando otro pedido.'));
    }
    if (this.pendiente?.clave !== clave) {
      this.pendiente = { clave, idPedido: this.db.newId(), idsLineas: lineas.map(() => this.db.newId()) };
    }
    const intento = this.pendiente;
    const promesa = this.enviar(intento, orden, lineas).finally(() => {
      this.enCurso = null;
    });
    this.enCurso = { clave, promesa };
    return promesa;
  }

  private async enviar(intento: Intento, orden: Fields, lineas: readonly LineaPedido[]): Promise<string> {
    try {
      await this.db.batch(lotePedido(intento.idPedido, orden, lineas, intento.idsLineas));
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'already-exists')) throw error;
      // An earlier attempt was stored but its answer never came back: the same order, not a second one.
      if (!(await this.yaGuardado(intento, orden, lineas))) {
        if (this.pendiente === intento) this.pendiente = null;
        throw error;
      }
    }
    if (this.pendiente === intento) this.pendiente = null;
    return intento.idPedido;
  }

  /** Whether the stored order under these ids is this customer's, with this content. */
  private async yaGuardado(intento: Intento, orden: Fields, lineas: readonly LineaPedido[]): Promise<boolean> {
    let guardado: Fields | null;
    try {
      guardado = (await this.db.get(`ordenes/${intento.idPedido}`)).data;
    } catch (error) {
      // Not readable: somebody else's order under the same id. Any other failure leaves the question open, and
      // the attempt stays to be retried under the same ids.
      if (error instanceof BackendError && error.code === 'permission-denied') return false;
      throw error;
    }
    if (!guardado || guardado.usuario !== orden.usuario) return false;
    // Fields a later move may add (a courier, a cancellation) are not compared; `tipo` tells an errand apart.
    for (const campo of new Set([...Object.keys(orden), 'tipo', 'descripcion'])) {
      if (!CAMBIAN_DESPUES.has(campo) && !iguales(orden[campo], guardado[campo])) return false;
    }
    const guardadas = await Promise.all(
      intento.idsLineas.map((id) => this.db.get(`ordenes/${intento.idPedido}/productos/${id}`)),
    );
    return guardadas.every(
      (g, i) => g.data !== null && LINEA_FIJA.every((campo) => iguales(g.data?.[campo], lineas[i][campo])),
    );
  }
}

const colocadores = new WeakMap<Db, Colocador>();

/** One placer per handle, so the attempt to retry survives leaving and reopening a screen. */
export function colocadorDe(db: Db): Colocador {
  let c = colocadores.get(db);
  if (!c) {
    c = new Colocador(db);
    colocadores.set(db, c);
  }
  return c;
}
