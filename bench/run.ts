/**
 * Service benchmarks (loopback only): live-query fan-out to N courier queues, and order placement.
 * npm run bench -w bench   (settings: see README.md)
 */
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from '../server/test/helpers/postgres.js';
import { benchFanOut } from './fanout.js';
import { benchPlacement } from './placement.js';
import { ms, table } from './stats.js';

const env = process.env;
const SIZES = (env.BENCH_SIZES ?? '100,1000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const REPS = Number(env.BENCH_REPS ?? 10);
const CLIENTS = Number(env.BENCH_CLIENTS ?? 8);
const ORDERS = Number(env.BENCH_ORDERS ?? 2000);
const MAX_MS = Number(env.BENCH_SECONDS ?? 20) * 1000;
const ENGINES = (env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

async function withDatabase<T>(engine: string, body: (url: string | null) => Promise<T>): Promise<T> {
  if (engine === 'sqlite') return body(null);
  const url = await getTestDatabaseUrl();
  try {
    return await body(url);
  } finally {
    await dropTestDatabase(url);
  }
}

async function main(): Promise<void> {
  const fanRows: string[][] = [];
  const placeRows: string[][] = [];
  for (const engine of ENGINES) {
    if (engine === 'postgres') {
      const skip = await postgresSkipReason();
      if (skip) {
        console.log(`PostgreSQL skipped: ${skip}`);
        continue;
      }
    }
    console.error(`${engine}: fan-out to ${SIZES.join(', ')} subscribers × ${REPS} repetitions...`);
    for (const r of await withDatabase(engine, (url) => benchFanOut(url, SIZES, REPS))) {
      fanRows.push([
        engine,
        String(r.subscribers),
        String(r.repetitions),
        ms(r.allP50),
        ms(r.allP99),
        ms(r.eachP50),
        ms(r.eachP99),
      ]);
    }
    console.error(`${engine}: order placement with ${CLIENTS} clients...`);
    for (const p of await withDatabase(engine, (url) => benchPlacement(url, CLIENTS, ORDERS, MAX_MS))) {
      placeRows.push([
        engine,
        p.path,
        String(p.clients),
        String(p.orders),
        p.perSecond.toFixed(0),
        ms(p.p50),
        ms(p.p99),
      ]);
    }
  }
  console.log('\nLive-query fan-out (one order write → every courier queue), ms');
  console.log(table(['engine', 'N', 'reps', 'all p50', 'all p99', 'each p50', 'each p99'], fanRows));
  console.log('\nOrder placement (order + 3 lines, one atomic batch over HTTP)');
  console.log(table(['engine', 'path', 'clients', 'orders', 'orders/s', 'p50 ms', 'p99 ms'], placeRows));
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
