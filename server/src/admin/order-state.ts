import { condicionesQueFaltan, movidasDe, OPERADOR, type Quien } from '@zobu/rules/orderMoves';
import { ServiceError } from '../errors.js';
import type { Filter, Storage, Value } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';

/** The operator's moves of state: the merchant's two steps, made for the merchant, and the departure ("EN VIAJE"). */
const OPERATOR_MOVES = movidasDe('pasar', OPERADOR);
const OPERATOR: Quien = { perfil: OPERADOR, uid: null };

const ATTEMPTS = 3;

/**
 * Moves order `id` to `estado`, conditional on the state it was read in (and, for "EN VIAJE", on the same courier
 * still holding it), so a concurrent cancel or hand-back is never overwritten.
 */
export async function moveOrder(storage: Storage, id: unknown, estado: unknown, now = Date.now()): Promise<void> {
  if (typeof id !== 'string' || !SEGMENT_PATTERN.test(id)) {
    throw new ServiceError('invalid-argument', `Id de orden inválido: ${JSON.stringify(id)}.`);
  }
  const move = OPERATOR_MOVES.find((m) => m.hacia === estado);
  if (!move?.desde) {
    const targets = OPERATOR_MOVES.map((m) => `"${String(m.hacia)}"`).join(', ');
    throw new ServiceError(
      'invalid-argument',
      `Estado ${JSON.stringify(estado)} no permitido: desde acá solo se pasa a ${targets}.`,
    );
  }
  for (let attempt = 1; ; attempt++) {
    const order = await storage.get(`ordenes/${id}`);
    if (!order) throw new ServiceError('not-found', `No existe la orden ${id}.`);
    const current = order.data.estado;
    if (!move.desde.includes(current as string)) {
      throw new ServiceError(
        'failed-precondition',
        `La orden ${id} está en "${String(current)}": solo puede pasar a "${estado}" desde "${move.desde.join('" o "')}".`,
      );
    }
    const missing = condicionesQueFaltan(move, order.data, OPERATOR);
    if (missing.some((c) => c.campo === 'repartidor')) {
      throw new ServiceError(
        'failed-precondition',
        `La orden ${id} todavía no tiene repartidor: pasa a "${estado}" recién cuando un repartidor la toma.`,
      );
    }
    if (missing.length) {
      throw new ServiceError('failed-precondition', `La orden ${id} todavía no puede pasar a "${estado}".`);
    }
    // Every field the move depends on stays as it was read, the courier included.
    const when: Filter[] = [{ field: 'estado', op: '==', value: current as Value }];
    for (const c of move.antes?.(OPERATOR) ?? []) {
      when.push({ field: c.campo, op: '==', value: order.data[c.campo] ?? null });
    }
    try {
      await storage.commit([
        { op: 'update', path: order.path, data: { estado: estado as string, fechaUltimoEstado: now }, when },
      ]);
      return;
    } catch (err) {
      // Changed between the read and the write: judge it again as it is now.
      if (!(err instanceof ServiceError && err.code === 'failed-precondition') || attempt >= ATTEMPTS) throw err;
    }
  }
}
