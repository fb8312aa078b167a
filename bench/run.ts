/**
 * Service benchmarks (loopback only): live-query fan-out to N courier queues, order placement and the
 * product search.
 * npm run bench -w bench   (settings: see README.md)
 */
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from '../server/test/helpers/postgres.js';
import { benchFanOut } from './fanout.js';
import { benchPlacement } from './placement.js';
import { benchSearch } from './search.js';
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
const SCENARIOS = new Set((env.BENCH_SCENARIOS ?? 'fanout,placement,search').split(','));
const SEARCH_PRODUCTS = Number(env.BENCH_SEARCH_PRODUCTS ?? 100_000);
const SEARCH_REPS = Number(env.BENCH_SEARCH_REPS ?? 30);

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
  const searchRows: string[][] = [];
  const plans: string[] = [];
  for (const engine of ENGINES) {
    if (engine === 'postgres') {
      const skip = await postgresSkipReason();
      if (skip) {
        console.log(`PostgreSQL skipped: ${skip}`);
        continue;
      }
    }
    if (SCENARIOS.has('fanout')) {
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
    }
    if (SCENARIOS.has('placement')) {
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
    if (SCENARIOS.has('search')) {
      console.error(`${engine}: product search over ${SEARCH_PRODUCTS} products × ${SEARCH_REPS} repetitions...`);
      const s = await withDatabase(engine, (url) => benchSearch(url, SEARCH_PRODUCTS, SEARCH_REPS));
      for (const r of s.rows) {
        searchRows.push([
          engine,
          String(s.products),
          String(r.prefix.length),
          JSON.stringify(r.prefix),
          String(r.matches),
          ms(r.p50),
          ms(r.p99),
          ms(r.scanP50),
          ms(r.scanP99),
        ]);
      }
      plans.push(`${engine}:\n${s.plan.map((line) => `  ${line}`).join('\n')}`);
    }
  }
  if (fanRows.length) {
    console.log('\nLive-query fan-out (one order write → every courier queue), ms');
    console.log(table(['engine', 'N', 'reps', 'all p50', 'all p99', 'each p50', 'each p99'], fanRows));
  }
  if (placeRows.length) {
    console.log('\nOrder placement (order + 3 lines, one atomic batch over HTTP)');
    console.log(table(['engine', 'path', 'clients', 'orders', 'orders/s', 'p50 ms', 'p99 ms'], placeRows));
  }
  if (searchRows.length) {
    console.log('\nProduct search (nombre by prefix + habilitado, one HTTP query as the app sends it), ms');
    console.log(
      table(
        ['engine', 'products', 'length', 'prefix', 'found', 'p50', 'p99', 'no-index p50', 'no-index p99'],
        searchRows,
      ),
    );
    console.log(`\nPlan of the search query (3 characters):\n${plans.join('\n')}`);
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
