import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Storage, Write } from '../server/src/storage/types.js';
import { inBatches } from './live-client.js';
import { commitInChunks, createSessions, post, startBenchService } from './service.js';
import { percentile } from './stats.js';

export interface FanOutResult {
  subscribers: number;
  /** Service processes the subscribers are spread over (the write goes to the first). */
  processes: number;
  repetitions: number;
  /** Per repetition: time until the last subscriber had the new snapshot. */
  allP50: number;
  allP99: number;
  /** Every single delivery of every repetition. */
  eachP50: number;
  eachP99: number;
}

const QUEUE = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
const WARM_UP = 2;
const WAIT_MS = 60_000;

interface Target {
  orderId: string;
  start: number;
  expected: number;
  seen: Set<number>;
  times: number[];
  done: () => void;
}

/** One courier's live queue over its own WebSocket. */
class Subscriber {
  private constructor(
    readonly index: number,
    readonly socket: WebSocket,
  ) {}

  static connect(index: number, wsUrl: string, token: string, watch: () => Target | null): Promise<Subscriber> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(wsUrl);
      const sub = new Subscriber(index, socket);
      let subscribed = false;
      socket.once('error', reject);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.on('message', (raw) => {
        const msg = JSON.parse(raw.toString());
        if (msg.type === 'ready') socket.send(JSON.stringify({ type: 'subscribe', id: 'q', query: QUEUE }));
        else if (msg.type === 'error') reject(new Error(JSON.stringify(msg.error)));
        else if (msg.type === 'snapshot' || msg.type === 'delta') {
          if (!subscribed) {
            subscribed = true;
            resolve(sub);
          }
          const target = watch();
          if (!target || target.seen.has(index)) return;
          // A whole result (snapshot) or, from services that send them, only what changed (delta).
          const docs: { id: string; data?: { estado?: string } }[] = msg.docs ?? msg.changes;
          const hit = docs.some((d) => d.id === target.orderId && d.data?.estado === 'ESPERANDO REPARTIDOR');
          if (hit) {
            target.seen.add(index);
            target.times.push(performance.now() - target.start);
            if (target.times.length === target.expected) target.done();
          }
        }
      });
    });
  }
}

/**
 * N couriers subscribe to their queue; the operator moves one order to "ESPERANDO REPARTIDOR" (over HTTP), which
 * enters every queue; measured from just before the write until every subscriber holds a snapshot with it.
 */
export async function benchFanOut(
  databaseUrl: string | null,
  sizes: number[],
  repetitions: number,
  serverDir?: string,
  processes = 1,
) {
  const most = Math.max(...sizes);
  const orders = sizes.length * (repetitions + WARM_UP);
  const couriers = Array.from({ length: most }, (_, i) => `courier${i}`);
  let tokens: string[] = [];
  let operatorToken = '';
  const first = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      const writes: Write[] = couriers.map((uid) => ({ op: 'set', path: `users/${uid}`, data: { rol: 'repartidor' } }));
      writes.push({ op: 'set', path: 'users/operator', data: { rol: 'admin' } });
      for (let i = 0; i < orders; i++) {
        writes.push({
          op: 'set',
          path: `ordenes/fan${i}`,
          data: {
            estado: 'EN PROCESO',
            completado: false,
            usuario: 'cliente',
            total: 2500,
            creado: i,
            repartidor: null,
          },
        });
      }
      await commitInChunks(storage, writes);
      tokens = await createSessions(storage, couriers);
      [operatorToken] = await createSessions(storage, ['operator']);
    },
    serverDir,
  );
  // More processes on the same PostgreSQL database; changes reach them through its notifications.
  const services = [first];
  try {
    for (let p = 1; p < processes; p++) services.push(await startBenchService(databaseUrl, async () => {}, serverDir));
  } catch (err) {
    await Promise.all(services.map((s) => s.stop()));
    throw err;
  }
  const service = first;

  const results: FanOutResult[] = [];
  let nextOrder = 0;
  try {
    for (const n of sizes) {
      let target: Target | null = null;
      const subs = await inBatches(n, 50, (i) =>
        Subscriber.connect(i, services[i % services.length].wsUrl, tokens[i], () => target),
      );
      const all: number[] = [];
      const each: number[] = [];
      for (let rep = 0; rep < repetitions + WARM_UP; rep++) {
        const orderId = `fan${nextOrder++}`;
        const finished = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`fan-out: timed out with N=${n}`)), WAIT_MS);
          const done = () => {
            clearTimeout(timer);
            resolve();
          };
          target = { orderId, start: performance.now(), expected: n, seen: new Set(), times: [], done };
        });
        await post(service.url, operatorToken, 'admin/order-state', { id: orderId, estado: 'ESPERANDO REPARTIDOR' });
        await finished;
        const t = target as Target | null;
        if (t && rep >= WARM_UP) {
          all.push(Math.max(...t.times));
          each.push(...t.times);
        }
        target = null;
      }
      for (const s of subs) s.socket.close();
      results.push({
        subscribers: n,
        processes: services.length,
        repetitions,
        allP50: percentile(all, 50),
        allP99: percentile(all, 99),
        eachP50: percentile(each, 50),
        eachP99: percentile(each, 99),
      });
    }
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
  return results;
}
