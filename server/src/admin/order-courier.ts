import { LARGO_MAXIMO_DEL_MENSAJE, MOTIVOS_DEL_OPERADOR } from '@zobu/rules/cancelacion';
import { type MovidaDelPedido, movidasDe, OPERADOR, parteDe } from '@zobu/rules/orderMoves';
import { AVISO_DE_ASIGNACION, AVISO_DE_RETIRO } from '@zobu/rules/orderNotices';
import { CANCELADO, sinRepartidor } from '@zobu/rules/orderStates';
import { getAccount } from '../auth/accounts.js';
import { loadViewer } from '../db/roles.js';
import { ServiceError } from '../errors.js';
import { noticeWrites } from '../push/outbox.js';
import type { Doc, Fields, Filter, Storage, Value, Write } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';

/**
 * The operator's own moves of an order from the console: cancel it with a reason, give it to a courier (or to
 * another one), send it back to the queue. Each names what the operator saw (the state, the courier), and is
 * written on the condition that the order still is so: of two operators, or an operator and a courier, acting
 * on the same order at once, one wins and the other is told what changed.
 */

function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

function orderId(id: unknown): string {
  if (typeof id !== 'string' || !SEGMENT_PATTERN.test(id)) invalid(`Id de orden inválido: ${JSON.stringify(id)}.`);
  return id;
}

/** A courier's uid, or null for none. */
function courierId(value: unknown, field: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' || !SEGMENT_PATTERN.test(value))
    invalid(`${field} inválido: ${JSON.stringify(value)}.`);
  return value;
}

async function readOrder(storage: Storage, id: string): Promise<Doc> {
  const order = await storage.get(`ordenes/${id}`);
  if (!order) throw new ServiceError('not-found', `No existe la orden ${id}.`);
  return order;
}

function courierOf(order: Fields): string | null {
  return sinRepartidor(order) ? null : (order.repartidor as string);
}

function nameOf(order: Fields): string {
  return typeof order.repartidorNombre === 'string' && order.repartidorNombre
    ? order.repartidorNombre
    : 'otro repartidor';
}

/** The order is no longer as the operator saw it: what it is now, and to look again. */
function changed(id: string, now: Fields): never {
  const courier = courierOf(now);
  const holder = courier ? `, con ${nameOf(now)}` : ', sin repartidor';
  throw new ServiceError(
    'failed-precondition',
    `La orden ${id} cambió mientras tanto: ahora está "${String(now.estado)}"${holder}. Mirala de nuevo en el tablero.`,
  );
}

/** Conditions of the write: the state, and the courier, as the operator saw them. */
function asSeen(estado: Value, courier: string | null): Filter[] {
  return [
    { field: 'estado', op: '==', value: estado },
    courier === null
      ? { field: 'repartidor', op: 'in', value: [null, ''] }
      : { field: 'repartidor', op: '==', value: courier },
  ];
}

/**
 * Writes the move on the condition that the order is still as seen, with the notices it sends (queued in the
 * same commit, so they go out exactly when the move is stored); a lost race is told as the order stands now.
 */
async function commitAsSeen(
  storage: Storage,
  order: Doc,
  data: Fields,
  when: Filter[],
  notices: Write[] = [],
): Promise<void> {
  try {
    await storage.commit([{ op: 'update', path: order.path, data, when }, ...notices]);
  } catch (err) {
    if (!(err instanceof ServiceError && err.code === 'failed-precondition')) throw err;
    changed(order.id, (await readOrder(storage, order.id)).data);
  }
}

/** What the operator saw of the order: its state and its courier (`repartidor`, null for none). */
function seenOf(body: Record<string, unknown>): { estado: string; courier: string | null } {
  if (typeof body.estado !== 'string' || !body.estado) invalid('Falta el estado en que se vio la orden.');
  return { estado: body.estado, courier: courierId(body.repartidorActual, 'Repartidor actual') };
}

/** The order as the operator saw it, or the race lost before writing anything. */
async function orderAsSeen(storage: Storage, id: string, seen: { estado: string; courier: string | null }) {
  const order = await readOrder(storage, id);
  if (order.data.estado !== seen.estado || courierOf(order.data) !== seen.courier) changed(id, order.data);
  return order;
}

function operatorMove(nombre: 'cancelar' | 'asignar' | 'devolver', order: Fields): MovidaDelPedido | undefined {
  return movidasDe(nombre, OPERADOR).find((m) => parteDe(m, order));
}

/** Cancels the order with one of the operator's reasons and an optional comment. */
export async function cancelOrder(storage: Storage, body: Record<string, unknown>, now = Date.now()): Promise<void> {
  const id = orderId(body.id);
  const { motivo } = body;
  if (typeof motivo !== 'string' || !MOTIVOS_DEL_OPERADOR.includes(motivo)) {
    invalid(`Motivo ${JSON.stringify(motivo)} desconocido: elegí uno de la lista.`);
  }
  const comentario = body.comentario ?? '';
  if (typeof comentario !== 'string' || comentario.length > LARGO_MAXIMO_DEL_MENSAJE) {
    invalid(`El comentario debe ser un texto de hasta ${LARGO_MAXIMO_DEL_MENSAJE} caracteres.`);
  }
  const seen = seenOf(body);
  const order = await orderAsSeen(storage, id, seen);
  if (!operatorMove('cancelar', order.data)) {
    throw new ServiceError('failed-precondition', `La orden ${id} está "${String(order.data.estado)}": ya terminó.`);
  }
  const data: Fields = {
    estado: CANCELADO,
    tipo_cancelacion: motivo,
    mensajeCancelacion: comentario.trim(),
    fechaCancelado: now,
    fechaUltimoEstado: now,
    completado: true,
    perfilCancelado: OPERADOR,
  };
  await commitAsSeen(storage, order, data, asSeen(seen.estado, seen.courier));
}

/**
 * Gives the order to the courier `repartidor`, or to none (back to every courier's queue), from the courier the
 * operator saw holding it (`repartidorActual`, none for an order waiting for one).
 */
export async function setOrderCourier(
  storage: Storage,
  body: Record<string, unknown>,
  now = Date.now(),
): Promise<void> {
  const id = orderId(body.id);
  const target = courierId(body.repartidor, 'Repartidor');
  const seen = seenOf(body);
  if (target === seen.courier) invalid(target ? 'La orden ya es de ese repartidor.' : 'La orden ya está en la cola.');
  const order = await orderAsSeen(storage, id, seen);
  const move = operatorMove(target ? 'asignar' : 'devolver', order.data);
  if (!move) {
    throw new ServiceError(
      'failed-precondition',
      `La orden ${id} está "${String(order.data.estado)}": solo se asigna esperando repartidor o en viaje.`,
    );
  }
  let data: Fields;
  if (target) {
    const [viewer, account] = await Promise.all([loadViewer(storage, target), getAccount(storage, target)]);
    if (viewer.role !== 'courier' || !account) invalid('Esa cuenta no es de un repartidor.');
    data = {
      repartidor: target,
      repartidorNombre: account.displayName ?? account.email,
      repartidorUrlFoto: account.photoURL,
      fechaTomadoPorRepartidor: now,
    };
  } else {
    data = {
      estado: move.hacia as string,
      repartidor: null,
      repartidorNombre: null,
      repartidorUrlFoto: null,
      fechaDevuelto: now,
      fechaUltimoEstado: now,
    };
  }
  // The courier who loses the order and the one who gets it are told; the operator's own moves tell the customer
  // through the notices every move sends.
  const estado = String(data.estado ?? order.data.estado);
  const tell = (uid: string, texto: string) =>
    noticeWrites(storage, uid, { titulo: 'Zobu', texto, idPedido: id, estado }, now);
  const notices = [
    ...(seen.courier ? await tell(seen.courier, AVISO_DE_RETIRO) : []),
    ...(target ? await tell(target, AVISO_DE_ASIGNACION) : []),
  ];
  await commitAsSeen(storage, order, data, asSeen(seen.estado, seen.courier), notices);
}
