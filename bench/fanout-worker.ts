/**
 * A share of the fan-out's couriers, on a thread of its own: like phones, the subscribers do not wait for
 * one another to parse what they received. Times are `process.hrtime` readings, one clock for every thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface WorkerSetup {
  /** Socket address and session of each courier of this thread. */
  couriers: { wsUrl: string; token: string }[];
  query: unknown;
}

/** From the bench to a thread. */
export type ToWorker = { type: 'watch'; orderId: string; estado: string } | { type: 'close' };

/** From a thread to the bench. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'watching' }
  | { type: 'seen'; orderId: string; at: bigint[] }
  | { type: 'failed'; message: string };

const port = parentPort;
if (!port) throw new Error('fanout-worker runs as a worker thread');
const setup = workerData as WorkerSetup;

interface Watch {
  orderId: string;
  estado: string;
  seen: Set<number>;
  at: bigint[];
}
let watch: Watch | null = null;

function connect(index: number, wsUrl: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl);
    let subscribed = false;
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.type === 'ready') socket.send(JSON.stringify({ type: 'subscribe', id: 'q', query: setup.query }));
      else if (msg.type === 'error') reject(new Error(JSON.stringify(msg.error)));
      else if (msg.type === 'snapshot' || msg.type === 'delta') {
        if (!subscribed) {
          subscribed = true;
          resolve(socket);
        }
        const w = watch;
        if (!w || w.seen.has(index)) return;
        // A whole result (snapshot) or, from services that send them, only what changed (delta).
        const docs: { id: string; data?: { estado?: string } }[] = msg.docs ?? msg.changes;
        if (docs.some((d) => d.id === w.orderId && d.data?.estado === w.estado)) {
          w.seen.add(index);
          w.at.push(process.hrtime.bigint());
          if (w.seen.size === setup.couriers.length) {
            watch = null;
            port?.postMessage({ type: 'seen', orderId: w.orderId, at: w.at } satisfies FromWorker);
          }
        }
      }
    });
  });
}

async function main(): Promise<void> {
  const sockets: WebSocket[] = [];
  // A few at a time, as the service's auth and first snapshot take a round trip each.
  for (let i = 0; i < setup.couriers.length; i += 25) {
    const batch = setup.couriers.slice(i, i + 25);
    sockets.push(...(await Promise.all(batch.map((c, k) => connect(i + k, c.wsUrl, c.token)))));
  }
  port?.on('message', (msg: ToWorker) => {
    if (msg.type === 'watch') {
      watch = { orderId: msg.orderId, estado: msg.estado, seen: new Set(), at: [] };
      port.postMessage({ type: 'watching' } satisfies FromWorker);
    } else {
      for (const s of sockets) s.close();
      port.close();
    }
  });
  port?.postMessage({ type: 'ready' } satisfies FromWorker);
}

main().catch((err: unknown) => port?.postMessage({ type: 'failed', message: String(err) } satisfies FromWorker));
