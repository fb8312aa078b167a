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
  /**
   * Seen as the order stood when read, not judged from its change: the first sight of an order whose
   * changes may still be on their way (read by a sweep at the start, or for a new device), so that those
   * changes are still judged, the earlier ones beneath it.
   */
  leido: boolean;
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
        leido: v.leido === true,
      }))
      .sort((a, b) => a.version - b.version);
  }
  // Kept before versions were: the one move known, judged before any version to come.
  return [{ ...huellaDe(record.data), version: 0, leido: false }];
}

const same = (a: Huella, b: Huella) => a.estado === b.estado && a.repartidor === b.repartidor;

function recordOf(vistos: Seen[]): Fields {
  const latest = vistos[vistos.length - 1];
  return {
    estado: (latest.estado ?? null) as Value,
    repartidor: latest.repartidor,
    version: latest.version,
    vistos: vistos.map((v) => ({
      estado: (v.estado ?? null) as Value,
      repartidor: v.repartidor,
      version: v.version,
      leido: v.leido,
    })),
  };
}

/** What to tell of this version of the order, and the write that records it; null when it is no news. */
export interface PlannedMove {
  record: Write;
  /** The text for the customer; null for a first sight, or for a move he made himself. */
  texto: string | null;
}

/**
 * Judges this version of the order, as its change left it or, with `read`, as it was read just now. The first
 * sight of an order is no news.
 */
export async function planMove(storage: Storage, order: Doc, read: boolean): Promise<PlannedMove | null> {
  const path = `${ANNOUNCED}/${order.id}`;
  const record = await storage.get(path);
  const now: Seen = { ...huellaDe(order.data), version: order.version, leido: read && !record };
  if (!record) return { record: { op: 'create', path, data: recordOf([now]) }, texto: null };
  const seen = seenOf(record);
  const known = seen.find((v) => v.version === order.version);
  // Judged already, or read again.
  if (known && (!known.leido || read)) return null;
  const others = seen.filter((v) => v !== known);
  const before = others.filter((v) => v.version < order.version).at(-1);
  const vistos = [...others, now].sort((a, b) => a.version - b.version).slice(-KEPT);
  const write: Write = { op: 'update', path, data: recordOf(vistos), ifVersion: record.version };
  if (!before) {
    // Older than every move kept: too late, unless it lies beneath a first sight by reading.
    return known || others[0]?.leido ? { record: write, texto: null } : null;
  }
  if (same(before, now)) return known ? { record: write, texto: null } : null;
  return { record: write, texto: textoDelMovimiento(before, order.data) };
}
