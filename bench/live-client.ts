import WebSocket from 'ws';

export interface Frame {
  type: string;
  id?: string;
  /** Snapshot: the whole result. */
  docs?: { id: string; data: Record<string, unknown> }[];
  /** Delta (services that send them): what changed. */
  changes?: { id: string; data?: Record<string, unknown> }[];
}

/** The documents a snapshot or a delta carries, whichever the service sends. */
export function framedDocs(frame: Frame): { id: string; data?: Record<string, unknown> }[] {
  return frame.docs ?? frame.changes ?? [];
}

/** One signed-in socket with one live query; resolves once its first result came. */
export function openLive(
  wsUrl: string,
  token: string,
  query: unknown,
  onFrame: (frame: Frame) => void = () => {},
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl);
    let first = true;
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      if (frame.type === 'ready') socket.send(JSON.stringify({ type: 'subscribe', id: 'q', query }));
      else if (frame.type === 'error') reject(new Error(JSON.stringify(frame)));
      else if (frame.type === 'snapshot' || frame.type === 'delta') {
        if (first) {
          first = false;
          resolve(socket);
        }
        onFrame(frame);
      }
    });
  });
}

export async function inBatches<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += width) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(width, count - i) }, (_, k) => make(i + k)))));
  }
  return out;
}

export function ownOrders(uid: string) {
  return {
    collection: 'ordenes',
    where: [
      { field: 'usuario', op: '==', value: uid },
      { field: 'vistoUsuario', op: '==', value: 'NO' },
    ],
  };
}
