import type { Storage, Write } from '../server/src/storage/types.js';
import type { FromWorker, Watch, WorkerSetup } from './fanout-worker.js';
import { commitInChunks, createSessions, post, startBenchService } from './service.js';
import { percentile } from './stats.js';
import { type ClientThread, startClientThread } from './threads.js';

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
  /** The operator's own answer to the move, with the N couriers listening. */
  answerP50: number;
  answerP99: number;
  /** The same move's answer with nobody listening (measured before the couriers connect). */
  quietP50: number;
  quietP99: number;
  /** CPU of the writing process's main thread per move, divided by the couriers on that process, µs. */
  cpuUsPerSubscriber: number;
  /** Resident memory of the writing process with nobody connected and with its share of the N couriers, MB. */
  rssIdleMb: number;
  rssMb: number;
  /** (rssMb - rssIdleMb) per courier on that process, kB. */
  kbPerSubscriber: number;
}

const QUEUE = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
const WARM_UP = 2;
const WAIT_MS = 60_000;

/** The couriers of one size, spread over threads of the bench. */
class Couriers {
  private constructor(private readonly threads: ClientThread<Watch, FromWorker>[]) {}

  static async start(couriers: WorkerSetup['couriers'], threads: number): Promise<Couriers> {
    const shares = Array.from({ length: Math.min(threads, couriers.length) }, (_, t) =>
      couriers.filter((_, i) => i % threads === t),
    );
    const pool = new Couriers(
      shares.map((share) =>
        startClientThread<Watch, FromWorker>('./fanout-worker.ts', {
          couriers: share,
          query: QUEUE,
        } satisfies WorkerSetup),
      ),
    );
    try {
      await pool.answers('ready');
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  /** The next answer of every thread, which must be of `type`. */
  private async answers(type: FromWorker['type']): Promise<FromWorker[]> {
    const answers = await Promise.all(this.threads.map((t) => t.next(WAIT_MS)));
    const wrong = answers.find((a) => a.type !== type);
    if (wrong) throw new Error(`fan-out: a thread answered ${wrong.type} instead of ${type}`);
    return answers;
  }

  /**
   * Every courier's time from `write()` until it held the order in `estado`, and the write's own answer
   * time, ms.
   */
  async deliveries(
    orderId: string,
    estado: string,
    write: () => Promise<unknown>,
  ): Promise<{ times: number[]; answerMs: number }> {
    for (const t of this.threads) t.post({ orderId, estado });
    await this.answers('watching');
    const seen = this.answers('seen');
    const start = process.hrtime.bigint();
    await write();
    const answerMs = Number(process.hrtime.bigint() - start) / 1e6;
    const answers = await seen;
    const times = answers.flatMap((a) => (a.type === 'seen' ? a.at.map((t) => Number(t - start) / 1e6) : []));
    return { times, answerMs };
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.stop()));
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
  threads = 4,
) {
  const most = Math.max(...sizes);
  // Each size's moves, and as many again with nobody listening.
  const orders = (sizes.length + 1) * (repetitions + WARM_UP);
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
  const move = (orderId: string) =>
    post(service.url, operatorToken, 'admin/order-state', { id: orderId, estado: 'ESPERANDO REPARTIDOR' });
  try {
    const quiet: number[] = [];
    for (let rep = 0; rep < repetitions + WARM_UP; rep++) {
      const start = performance.now();
      await move(`fan${nextOrder++}`);
      if (rep >= WARM_UP) quiet.push(performance.now() - start);
    }
    // Settled, with nobody connected.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const rssIdleMb = service.rssMb();
    for (const n of sizes) {
      const pool = await Couriers.start(
        Array.from({ length: n }, (_, i) => ({ wsUrl: services[i % services.length].wsUrl, token: tokens[i] })),
        threads,
      );
      const rssMb = service.rssMb();
      const all: number[] = [];
      const each: number[] = [];
      const answers: number[] = [];
      let cpuMs = 0;
      try {
        for (let rep = 0; rep < repetitions + WARM_UP; rep++) {
          const orderId = `fan${nextOrder++}`;
          const cpuBefore = service.mainThreadCpuMs();
          const { times, answerMs } = await pool.deliveries(orderId, 'ESPERANDO REPARTIDOR', () => move(orderId));
          if (rep >= WARM_UP) {
            cpuMs += service.mainThreadCpuMs() - cpuBefore;
            all.push(Math.max(...times));
            each.push(...times);
            answers.push(answerMs);
          }
        }
      } finally {
        await pool.close();
      }
      // Couriers on the writing process: every services.length-th one, from the first.
      const local = Math.ceil(n / services.length);
      results.push({
        subscribers: n,
        processes: services.length,
        repetitions,
        allP50: percentile(all, 50),
        allP99: percentile(all, 99),
        eachP50: percentile(each, 50),
        eachP99: percentile(each, 99),
        answerP50: percentile(answers, 50),
        answerP99: percentile(answers, 99),
        quietP50: percentile(quiet, 50),
        quietP99: percentile(quiet, 99),
        cpuUsPerSubscriber: (cpuMs * 1000) / repetitions / local,
        rssIdleMb,
        rssMb,
        kbPerSubscriber: ((rssMb - rssIdleMb) * 1024) / local,
      });
    }
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
  return results;
}
