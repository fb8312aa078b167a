/**
 * A share of the fan-out's couriers, on a thread of its own: like phones, the subscribers do not wait for
 * one another to parse what they received. Times are `process.hrtime` readings, one clock for every thread.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { framedDocs, openLive } from './live-client.js';
import type { Failed } from './threads.js';

export interface WorkerSetup {
  /** Socket address and session of each courier of this thread. */
  couriers: { wsUrl: string; token: string }[];
  query: unknown;
}

/** From the bench to a thread: the next order to watch for, in the state it is moved to. */
export interface Watch {
  orderId: string;
  estado: string;
}

/** From a thread to the bench. */
export type FromWorker = { type: 'ready' } | { type: 'watching' } | { type: 'seen'; orderId: string; at: bigint[] };

const port = parentPort;
if (!port) throw new Error('fanout-worker runs as a worker thread');
const setup = workerData as WorkerSetup;

let watch: (Watch & { seen: Set<number>; at: bigint[] }) | null = null;

function delivered(index: number, docs: { id: string; data?: Record<string, unknown> }[]): void {
  const w = watch;
  if (!w || w.seen.has(index)) return;
  if (!docs.some((d) => d.id === w.orderId && d.data?.estado === w.estado)) return;
  w.seen.add(index);
  w.at.push(process.hrtime.bigint());
  if (w.seen.size === setup.couriers.length) {
    watch = null;
    port?.postMessage({ type: 'seen', orderId: w.orderId, at: w.at } satisfies FromWorker);
  }
}

async function main(): Promise<void> {
  // A few at a time, as the service's auth and first snapshot take a round trip each.
  for (let i = 0; i < setup.couriers.length; i += 25) {
    const batch = setup.couriers.slice(i, i + 25);
    await Promise.all(
      batch.map((c, k) => openLive(c.wsUrl, c.token, setup.query, (frame) => delivered(i + k, framedDocs(frame)))),
    );
  }
  port?.on('message', (msg: Watch) => {
    watch = { ...msg, seen: new Set(), at: [] };
    port.postMessage({ type: 'watching' } satisfies FromWorker);
  });
  port?.postMessage({ type: 'ready' } satisfies FromWorker);
}

main().catch((err: unknown) => port?.postMessage({ type: 'failed', message: String(err) } satisfies Failed));
