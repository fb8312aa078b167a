import { esperaRepartidor } from '@zobu/rules/orderNotices';
import { ServiceError } from '../errors.js';
import type { Fields, Storage } from '../storage/types.js';

/**
 * Per order, its last wait in the couriers' queue: the order's version when it started (`desde`), the version
 * when it ended (`hasta`, null while it lasts) and the courier who took it then (`tuvo`). Versions only grow,
 * so a process that hears of a change late tells it apart from newer ones and never announces a wait twice.
 */
export const QUEUE_ANNOUNCED = '_push_queue_announced';

const CLAIMED = new Set(['already-exists', 'failed-precondition', 'not-found']);

/** One version of an order, as a change left it. */
export interface OrderVersion {
  id: string;
  version: number;
  data: Fields;
}

/** A wait that starts with this version; `tuvo` is the courier who had the order before, if any. */
export interface QueueEntry {
  order: OrderVersion;
  tuvo: string | null;
}

/**
 * Records what this version of the order means for its wait in the queue, and returns the wait it starts, if
 * it starts one and this process is the one to record it (of several, only one is).
 */
export async function claimQueueEntry(storage: Storage, order: OrderVersion): Promise<QueueEntry | null> {
  const path = `${QUEUE_ANNOUNCED}/${order.id}`;
  const seen = await storage.get(path);
  const desde = typeof seen?.data.desde === 'number' ? seen.data.desde : null;
  const hasta = typeof seen?.data.hasta === 'number' ? seen.data.hasta : null;
  try {
    if (!esperaRepartidor(order.data)) {
      // The wait ends here: taken, on the way, or cancelled.
      if (seen && desde !== null && hasta === null && order.version > desde) {
        const courier = order.data.repartidor;
        await storage.commit([
          {
            op: 'update',
            path,
            data: { hasta: order.version, tuvo: typeof courier === 'string' && courier !== '' ? courier : null },
            ifVersion: seen.version,
          },
        ]);
      }
      return null;
    }
    if (!seen) {
      await storage.commit([{ op: 'create', path, data: { desde: order.version, hasta: null, tuvo: null } }]);
      return { order, tuvo: null };
    }
    // Still the same wait, or a version older than the last one recorded.
    if (desde === null || hasta === null || order.version <= hasta) return null;
    await storage.commit([
      { op: 'update', path, data: { desde: order.version, hasta: null }, ifVersion: seen.version },
    ]);
    return { order, tuvo: typeof seen.data.tuvo === 'string' ? seen.data.tuvo : null };
  } catch (err) {
    // Another process recorded it first.
    if (err instanceof ServiceError && CLAIMED.has(err.code)) return null;
    throw err;
  }
}
