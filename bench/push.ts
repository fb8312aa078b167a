import fs from 'node:fs';
import path from 'node:path';
import type { Storage, Write } from '../server/src/storage/types.js';
import { browserKeys, standInPushService } from '../server/test/helpers/push-stand-ins.js';
import { commitInChunks, createSessions, post, startBenchService } from './service.js';
import { percentile } from './stats.js';

export interface PushResult {
  customers: number;
  moves: number;
  p50: number;
  p99: number;
  /** A push did not arrive within WAIT_MS: the run for this K was cut short there. */
  timedOut: boolean;
}

export const WAIT_MS = 20_000;
/** Moves before the measured ones: the first push of a service also sets up its encryption and connection. */
const WARM_UP = 2;

/** Whether the checkout's service sends push notices at all (older code does not). */
export function sendsPushes(serverDir: string): boolean {
  return fs.existsSync(path.join(serverDir, 'src', 'push', 'notifier.ts'));
}

/**
 * K customers each with a browser subscribed to notices and an order in their list, its last move already
 * announced; the operator moves one customer's order at a time ("CARGADO" to "EN PROCESO"). Timed from just
 * before the move until a stand-in push service has that customer's notice; two warm-up moves are not
 * counted. With a cost per move that follows the moved order, K does not matter.
 */
export async function benchPush(
  databaseUrl: string | null,
  k: number,
  moves: number,
  serverDir?: string,
): Promise<PushResult> {
  let waiting: { address: string; done: () => void } | null = null;
  const pushService = await standInPushService((push) => {
    if (waiting?.address === push.path) waiting.done();
  });
  // One browser's keys for every subscription: the service encrypts for them, nobody here reads the notices.
  const { keys } = browserKeys();
  const customers = Array.from({ length: k }, (_, i) => `cliente${i}`);
  /** The customer of the m-th moved order: spread over them all. */
  const moverOf = (m: number) => customers[(m * 7919) % k];
  const order = (id: string, uid: string, i: number): Write[] => [
    {
      op: 'set',
      path: `ordenes/${id}`,
      data: { estado: 'CARGADO', completado: false, vistoUsuario: 'NO', usuario: uid, total: 2500, creado: i },
    },
    { op: 'set', path: `_push_announced/${id}`, data: { estado: 'CARGADO', repartidor: null } },
  ];
  let operatorToken = '';
  try {
    const service = await startBenchService(
      databaseUrl,
      async (storage: Storage) => {
        const writes: Write[] = [{ op: 'set', path: 'users/operator', data: { rol: 'admin' } }];
        for (const [i, uid] of customers.entries()) {
          writes.push(...order(`propia${i}`, uid, i), {
            op: 'set',
            path: `_push_subscriptions/${uid}`,
            data: { uid, endpoint: `${pushService.url}/push/${uid}`, ...keys },
          });
        }
        for (let m = 0; m < WARM_UP + moves; m++) writes.push(...order(`movida${m}`, moverOf(m), k + m));
        await commitInChunks(storage, writes);
        [operatorToken] = await createSessions(storage, ['operator']);
      },
      serverDir,
      { PUSH_ALLOW_HTTP: '1', PUSH_ENDPOINT_HOSTS: '127.0.0.1' },
    );
    try {
      const times: number[] = [];
      let timedOut = false;
      for (let m = 0; m < WARM_UP + moves; m++) {
        const address = `/push/${moverOf(m)}`;
        const t0 = performance.now();
        const arrived = new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), WAIT_MS);
          waiting = {
            address,
            done: () => {
              clearTimeout(timer);
              resolve(true);
            },
          };
        });
        await post(service.url, operatorToken, 'admin/order-state', { id: `movida${m}`, estado: 'EN PROCESO' });
        const ok = await arrived;
        waiting = null;
        if (!ok) {
          timedOut = true;
          break;
        }
        if (m >= WARM_UP) times.push(performance.now() - t0);
      }
      return { customers: k, moves: times.length, p50: percentile(times, 50), p99: percentile(times, 99), timedOut };
    } finally {
      await service.stop();
    }
  } finally {
    await pushService.close();
  }
}
