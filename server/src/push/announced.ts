import { type Huella, huellaDe, textoDelMovimiento } from '@zobu/rules/orderNotices';
import type { Doc, Fields, Storage, Value, Write } from '../storage/types.js';

/**
 * Per order, the moves judged for its customer: the latest one's state and courier at the top (`estado`,
 * `repartidor`, `version`), and the last few as `vistos`, each with the order's version it was judged at.
 * Versions only grow, so a version heard late (from another process, or behind another process's newer one)
 * is judged against the move before it, and a version judged already is known. Claimed by the record's own
 * version: of several processes, one records each move.
 */
export const ANNOUNCED = '_push_announced';

/** Moves kept per order: a version older than all of them is too late to tell. */
const KEPT = 8;

interface Seen extends Huella {
  version: number;
}

function seenOf(record: Doc | null): Seen[] {
  if (!record) return [];
  const { vistos } = record.data;
  if (Array.isArray(vistos)) {
    return vistos
      .filter((v): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v))
      .map((v) => ({
        estado: v.estado,
        repartidor: typeof v.repartidor === 'string' ? v.repartidor : '',
        version: typeof v.version === 'number' ? v.version : 0,
      }))
      .sort((a, b) => a.version - b.version);
  }
  // Kept before versions were: the one move known, judged before any version to come.
  return [{ ...huellaDe(record.data), version: 0 }];
}

const same = (a: Huella, b: Huella) => a.estado === b.estado && a.repartidor === b.repartidor;

/** What to tell of this version of the order, and the write that records it; null when it is no news. */
export interface PlannedMove {
  record: Write;
  /** The text for the customer; null for a first sight, or for a move he made himself. */
  texto: string | null;
}

export async function planMove(storage: Storage, order: Doc): Promise<PlannedMove | null> {
  const path = `${ANNOUNCED}/${order.id}`;
  const record = await storage.get(path);
  const seen = seenOf(record);
  const now: Seen = { ...huellaDe(order.data), version: order.version };
  const toRecord = (vistos: Seen[]) => {
    const latest = vistos[vistos.length - 1];
    return {
      estado: (latest.estado ?? null) as Value,
      repartidor: latest.repartidor,
      version: latest.version,
      vistos: vistos.map((v) => ({
        estado: (v.estado ?? null) as Value,
        repartidor: v.repartidor,
        version: v.version,
      })),
    };
  };
  // The first sight: recorded, no news.
  if (!record) return { record: { op: 'create', path, data: toRecord([now]) }, texto: null };
  if (seen.some((v) => v.version === order.version)) return null;
  const before = seen.filter((v) => v.version < order.version).at(-1);
  // Older than the first sight, or than every move kept; or no move since the one before.
  if (!before || same(before, now)) return null;
  const vistos = [...seen, now].sort((a, b) => a.version - b.version).slice(-KEPT);
  return {
    record: { op: 'update', path, data: toRecord(vistos), ifVersion: record.version },
    texto: textoDelMovimiento(before, order.data),
  };
}
