import { performance } from 'node:perf_hooks';
import type { Storage, Write } from '../server/src/storage/types.js';
import { framedDocs, inBatches, openLive, ownOrders } from './live-client.js';
import { commitInChunks, createSessions, post, startBenchService } from './service.js';
import { percentile } from './stats.js';

export interface OwnOrdersResult {
  customers: number;
  writes: number;
  p50: number;
  p99: number;
  /** A write did not arrive within WAIT_MS: the run for this K was cut short there. */
  timedOut: boolean;
}

export const WAIT_MS = 20_000;

/**
 * K customers, each subscribed to their own active orders over their own socket; the operator changes one
 * customer's order at a time (a new `total`). Timed from just before the write until that
 * customer has it. With a cost per write that follows the matching subscribers, K does not matter.
 */
export async function benchOwnOrders(
  databaseUrl: string | null,
  sizes: number[],
  writes: number,
  serverDir?: string,
): Promise<OwnOrdersResult[]> {
  const most = Math.max(...sizes);
  const customers = Array.from({ length: most }, (_, i) => `cliente${i}`);
  let tokens: string[] = [];
  let operatorToken = '';
  const service = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      const docs: Write[] = [{ op: 'set', path: 'users/operator', data: { rol: 'admin' } }];
      for (const [i, uid] of customers.entries()) {
        docs.push({
          op: 'set',
          path: `ordenes/propia${i}`,
          data: { estado: 'CARGADO', completado: false, vistoUsuario: 'NO', usuario: uid, total: 2500, creado: i },
        });
      }
      await commitInChunks(storage, docs);
      tokens = await createSessions(storage, customers);
      [operatorToken] = await createSessions(storage, ['operator']);
    },
    serverDir,
  );
  const results: OwnOrdersResult[] = [];
  let next = 0;
  try {
    for (const k of sizes) {
      let waiting: { orderId: string; mark: number; done: () => void } | null = null;
      const sockets = await inBatches(k, 100, (i) =>
        openLive(service.wsUrl, tokens[i], ownOrders(customers[i]), (frame) => {
          const w = waiting;
          if (w && framedDocs(frame).some((d) => d.id === w.orderId && d.data?.total === w.mark)) w.done();
        }),
      );
      const times: number[] = [];
      let timedOut = false;
      for (let rep = 0; rep < writes; rep++) {
        // Orders of the subscribed customers only, spread over them.
        const mark = next++;
        const orderId = `propia${(mark * 7919) % k}`;
        const t0 = performance.now();
        const arrived = new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), WAIT_MS);
          waiting = {
            orderId,
            mark,
            done: () => {
              clearTimeout(timer);
              resolve(true);
            },
          };
        });
        await post(service.url, operatorToken, 'db/update', { path: `ordenes/${orderId}`, data: { total: mark } });
        const ok = await arrived;
        waiting = null;
        if (!ok) {
          timedOut = true;
          break;
        }
        times.push(performance.now() - t0);
      }
      for (const s of sockets) s.close();
      results.push({
        customers: k,
        writes: times.length,
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        timedOut,
      });
    }
  } finally {
    await service.stop();
  }
  return results;
}
