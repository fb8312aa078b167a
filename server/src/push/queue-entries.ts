import { esperaRepartidor } from '@zobu/rules/orderNotices';
import { ServiceError } from '../errors.js';
import type { Fields, Storage, Write } from '../storage/types.js';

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

/** What one version of an order means for its wait: the record's write, and the wait it starts, if any. */
export interface QueuePlan {
  write: Write | null;
  entry: QueueEntry | null;
}

/**
 * What this version of the order means for its wait in the queue: the write that records it, and the wait it
 * starts, if it starts one. The write is guarded, so that of several processes only one records it (the
 * others' commits fail with one of CLAIMED).
 */
export async function planQueueEntry(storage: Storage, order: OrderVersion): Promise<QueuePlan> {
  const path = `${QUEUE_ANNOUNCED}/${order.id}`;
  const seen = await storage.get(path);
  const desde = typeof seen?.data.desde === 'number' ? seen.data.desde : null;
  const hasta = typeof seen?.data.hasta === 'number' ? seen.data.hasta : null;
  if (!esperaRepartidor(order.data)) {
    // The wait ends here: taken, on the way, or cancelled.
    if (seen && desde !== null && hasta === null && order.version > desde) {
      const courier = order.data.repartidor;
      const tuvo = typeof courier === 'string' && courier !== '' ? courier : null;
      return {
        write: { op: 'update', path, data: { hasta: order.version, tuvo }, ifVersion: seen.version },
        entry: null,
      };
    }
    return { write: null, entry: null };
  }
  if (!seen) {
    return {
      write: { op: 'create', path, data: { desde: order.version, hasta: null, tuvo: null } },
      entry: { order, tuvo: null },
    };
  }
  // Still the same wait, or a version older than the last one recorded.
  if (desde === null || hasta === null || order.version <= hasta) return { write: null, entry: null };
  return {
    write: { op: 'update', path, data: { desde: order.version, hasta: null }, ifVersion: seen.version },
    entry: { order, tuvo: typeof seen.data.tuvo === 'string' ? seen.data.tuvo : null },
  };
}

/** A commit refused because another process recorded the same thing first. */
export function claimedElsewhere(err: unknown): boolean {
  return err instanceof ServiceError && CLAIMED.has(err.code);
}
