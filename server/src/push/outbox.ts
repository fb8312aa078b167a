import { randomUUID } from 'node:crypto';
import { PREFERENCES } from '../db/collections.js';
import type { Doc, Storage, Write } from '../storage/types.js';
import { EXPO_TOKENS } from './expo-tokens.js';
import { SUBSCRIPTIONS } from './subscriptions.js';

/**
 * The notices still to be sent, one per device: written in the same commit that records the move they tell,
 * so that a move recorded is a notice kept, across a restart or a busy sender. The sender removes each once
 * the push service took it (or it can never be sent).
 */
export const OUTBOX = '_push_outbox';

export interface PushPayload {
  titulo: string;
  texto: string;
  idPedido: string;
  estado: string;
}

export type DeviceKind = 'web' | 'expo';

/** One notice for one device, as kept in the outbox. */
export interface OutboxItem {
  uid: string;
  kind: DeviceKind;
  /** The id of the device's record: a browser's subscription or a phone's token. */
  device: string;
  payload: PushPayload;
  /** Failed tries so far. */
  attempts: number;
  /** When the move was recorded, ms. */
  queuedAt: number;
}

/**
 * The writes that queue `payload` for every browser and phone of the account, none while its notices are
 * off. Due at once; `leaseUntil` 0 marks an item no sender holds.
 */
export async function noticeWrites(storage: Storage, uid: string, payload: PushPayload, now: number): Promise<Write[]> {
  const prefs = await storage.get(`${PREFERENCES}/${uid}`);
  if (prefs?.data.avisos === false) return [];
  const where = [{ field: 'uid', op: '==' as const, value: uid }];
  const devices: [DeviceKind, Doc][] = [
    ...(await storage.query({ collection: SUBSCRIPTIONS, where })).map((d): [DeviceKind, Doc] => ['web', d]),
    ...(await storage.query({ collection: EXPO_TOKENS, where })).map((d): [DeviceKind, Doc] => ['expo', d]),
  ];
  return devices.map(([kind, d]) => ({
    op: 'create',
    path: `${OUTBOX}/${randomUUID()}`,
    data: { uid, kind, device: d.id, ...payload, attempts: 0, queuedAt: now, due: now, leaseUntil: 0 },
  }));
}

/** An outbox document as its item; null for one that is not (never written by this service). */
export function outboxItem(doc: Doc): OutboxItem | null {
  const d = doc.data;
  if (typeof d.uid !== 'string' || (d.kind !== 'web' && d.kind !== 'expo') || typeof d.device !== 'string') {
    return null;
  }
  return {
    uid: d.uid,
    kind: d.kind,
    device: d.device,
    payload: {
      titulo: String(d.titulo),
      texto: String(d.texto),
      idPedido: String(d.idPedido),
      estado: String(d.estado),
    },
    attempts: typeof d.attempts === 'number' ? d.attempts : 0,
    queuedAt: typeof d.queuedAt === 'number' ? d.queuedAt : 0,
  };
}
