import { ServiceError } from '../errors.js';
import type { Filter, Storage } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';

export const ORDER_STATES = ['CARGADO', 'EN PROCESO', 'ESPERANDO REPARTIDOR', 'EN VIAJE', 'ENTREGADO', 'CANCELADO'];

/** The moves made outside the app: by the merchant ("EN PROCESO", "ESPERANDO REPARTIDOR") and the operator ("EN VIAJE"). */
export const OUTSIDE_MOVES: Record<string, { from: string; needsCourier: boolean }> = {
  'EN PROCESO': { from: 'CARGADO', needsCourier: false },
  'ESPERANDO REPARTIDOR': { from: 'EN PROCESO', needsCourier: false },
  'EN VIAJE': { from: 'ESPERANDO REPARTIDOR', needsCourier: true },
};

const ATTEMPTS = 3;

/**
 * Moves order `id` to `estado`, conditional on the state it was read in (and, for "EN VIAJE", on the same courier
 * still holding it), so a concurrent cancel or hand-back is never overwritten.
 */
export async function moveOrder(storage: Storage, id: unknown, estado: unknown, now = Date.now()): Promise<void> {
  if (typeof id !== 'string' || !SEGMENT_PATTERN.test(id)) {
    throw new ServiceError('invalid-argument', `Id de orden inválido: ${JSON.stringify(id)}.`);
  }
  const move = typeof estado === 'string' ? OUTSIDE_MOVES[estado] : undefined;
  if (!move) {
    throw new ServiceError(
      'invalid-argument',
      `Estado ${JSON.stringify(estado)} no permitido: desde acá solo se pasa a ${Object.keys(OUTSIDE_MOVES)
        .map((s) => `"${s}"`)
        .join(', ')}.`,
    );
  }
  for (let attempt = 1; ; attempt++) {
    const order = await storage.get(`ordenes/${id}`);
    if (!order) throw new ServiceError('not-found', `No existe la orden ${id}.`);
    const current = order.data.estado;
    if (current !== move.from) {
      throw new ServiceError(
        'failed-precondition',
        `La orden ${id} está en "${String(current)}": solo puede pasar a "${estado}" desde "${move.from}".`,
      );
    }
    const when: Filter[] = [{ field: 'estado', op: '==', value: move.from }];
    if (move.needsCourier) {
      const courier = order.data.repartidor;
      if (typeof courier !== 'string' || courier === '') {
        throw new ServiceError(
          'failed-precondition',
          `La orden ${id} todavía no tiene repartidor: pasa a "EN VIAJE" recién cuando un repartidor la toma.`,
        );
      }
      when.push({ field: 'repartidor', op: '==', value: courier });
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
