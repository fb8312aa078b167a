/*
 * Measures order latency and service memory while live queries are open. Seeding fills the token
 * lists, the sockets are opened next, and only then do the placing loops start, all pushing into
 * one shared latency list. Memory is read before the load, right after it, and again once the
 * sockets have been closed for a while.
 */
import { performance } from 'node:perf_hooks';
import type { Storage, Write } from '../server/src/storage/types.js';
import { inBatches, openLive, ownOrders } from './live-client.js';
import { orderBatch, prepareCatalogue } from './placement.js';
import { commitInChunks, createSessions, post, startBenchService } from './service.js';
import { largest, percentile } from './stats.js';

export interface MixedResult {
  subscribers: number;
  placing: number;
  orders: number;
  p50: number;
  p99: number;
  max: number;
  /** Requests that took longer than 5 s (or failed). */
  late: number;
  rssBefore: number;
  rssAfter: number;
  /** Some seconds after the load stopped and the subscribers left. */
  rssIdle: number;
}

const QUEUE = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
const LATE_MS = 5000;

/**
 * `subscribers` clients hold live queries (half couriers on their queue, half customers on their own
 * orders) while `placing` of those customers place orders back to back for `seconds`, as the app does.
 */
export async function benchMixed(
  databaseUrl: string | null,
  subscribers: number,
  placing: number,
  seconds: number,
  serverDir?: string,
): Promise<MixedResult> {
  const couriers = Array.from({ length: Math.ceil(subscribers / 2) }, (_, i) => `repartidor${i}`);
  // Covers whichever need is larger, since the same list supplies subscribers and order placers.
  // With 5 subscribers and 10 placing, 3 are couriers and 10 customers exist, of whom the first 2
  // subscribe.
  const customers = Array.from({ length: Math.max(placing, subscribers - couriers.length) }, (_, i) => `cliente${i}`);
  let courierTokens: string[] = [];
  // Index i here must match index i of `customers`, because a token and its uid are looked up
  // separately.
  let customerTokens: string[] = [];
  const service = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      await prepareCatalogue(storage);
      const roles: Write[] = couriers.map((uid) => ({ op: 'set', path: `users/${uid}`, data: { rol: 'repartidor' } }));
      await commitInChunks(storage, roles);
      courierTokens = await createSessions(storage, couriers);
      customerTokens = await createSessions(storage, customers);
    },
    serverDir,
  );
  try {
    const sockets = [
      ...(await inBatches(couriers.length, 50, (i) => openLive(service.wsUrl, courierTokens[i], QUEUE))),
      ...(await inBatches(subscribers - couriers.length, 50, (i) =>
        openLive(service.wsUrl, customerTokens[i], ownOrders(customers[i])),
      )),
    ];
    // Each socket has received its first result by now, so this baseline already includes the open
    // subscriptions.
    const rssBefore = service.rssMb();
    const latencies: number[] = [];
    let late = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: placing }, async (_, i) => {
        // The deadline is tested only between orders, so one begun just before it still finishes
        // and counts.
        while (performance.now() - start < seconds * 1000) {
          const t0 = performance.now();
          try {
            await post(service.url, customerTokens[i], 'db/batch', orderBatch(customers[i]));
          } catch {
            late++;
            // A failed order adds to `late` but leaves no latency, so it is absent from `orders`
            // and the percentiles.
            continue;
          }
          const took = performance.now() - t0;
          latencies.push(took);
          // A slow success counts in both: 6000 ms enters the latencies and raises `late`.
          if (took > LATE_MS) late++;
        }
      }),
    );
    const rssAfter = service.rssMb();
    for (const s of sockets) s.close();
    await new Promise((r) => setTimeout(r, 5000));
    return {
      subscribers,
      placing,
      orders: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: largest(latencies),
      late,
      rssBefore,
      rssAfter,
      rssIdle: service.rssMb(),
    };
  } finally {
    await service.stop();
  }
}
