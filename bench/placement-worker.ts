/** A share of the placement's customers, on a thread of its own: each places orders back to back when told. */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { appCustomer, orderBatch, type PlacementResult } from './placement.js';
import { post } from './service.js';
import type { Failed } from './threads.js';

/**
 * Handed over once, when the thread starts. Each later run is a message, so the customers and
 * their senders stay the same through all rounds.
 */
export interface PlacementWorkerSetup {
  url: string;
  customers: { uid: string; token: string }[];
}

/** From the bench: place up to `quota` orders on `path`, for at most `maxMs`. */
export interface PlacementRun {
  path: PlacementResult['path'];
  /**
   * Shared by this thread's customers, not a quota for each.
   */
  quota: number;
  maxMs: number;
}

export type FromPlacementWorker =
  { type: 'ready' } | { type: 'done'; latencies: number[] } | { type: 'failed'; message: string };

const port = parentPort;
if (!port) throw new Error('placement-worker runs as a worker thread');
const setup = workerData as PlacementWorkerSetup;
const senders: Record<PlacementResult['path'], (() => Promise<unknown>)[]> = {
  batch: setup.customers.map((c) => () => post(setup.url, c.token, 'db/batch', orderBatch(c.uid))),
  app: setup.customers.map((c) => appCustomer(setup.url, c.token, c.uid)),
};

async function run({ path, quota, maxMs }: PlacementRun): Promise<number[]> {
  const latencies: number[] = [];
  const start = performance.now();
  let started = 0;
  await Promise.all(
    senders[path].map(async (send) => {
      // No await stands between the test and the increment, so customers cannot start more than
      // `quota` orders together. `maxMs` only stops new orders: one already sent is awaited and
      // counted, so a run can end later.
      while (started < quota && performance.now() - start < maxMs) {
        started++;
        const t0 = performance.now();
        await send();
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return latencies;
}

/**
 * One failed order rejects the whole run: this message goes out instead of `done`, without the
 * latencies gathered so far.
 */
const fail = (err: unknown) => port.postMessage({ type: 'failed', message: String(err) } satisfies Failed);
port.on('message', (msg: PlacementRun) => {
  run(msg).then((latencies) => port.postMessage({ type: 'done', latencies } satisfies FromPlacementWorker), fail);
});
// Warms up one path after the other, customers in parallel. `ready` carries no latencies, so these
// orders stay uncounted.
(async () => {
  for (const send of Object.values(senders)) await Promise.all(send.map((s) => s()));
  port.postMessage({ type: 'ready' } satisfies FromPlacementWorker);
})().catch(fail);
