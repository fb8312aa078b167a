/**
 * Service benchmarks (loopback only): live-query fan-out to N courier queues, one order write with K
 * customers subscribed, one order move's push notice with K customers subscribed to notices, a mixed load,
 * order placement, the product search and the bytes of the web app's first screen. With BENCH_BASELINE
 * (another checkout of this repository) each scenario runs on that code and on this one, side by side in the
 * same run.
 * npm run bench -w bench   (settings: see README.md)
 */
import path from 'node:path';
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from '../server/test/helpers/postgres.js';
import { benchFanOut } from './fanout.js';
import { benchFirstScreen } from './first-screen.js';
import { benchGeocode } from './geocode.js';
import { benchLoop } from './loop.js';
import { androidBundle, benchLowEnd } from './lowend.js';
import { benchMixed } from './mixed.js';
import { benchOwnOrders, WAIT_MS as OWN_WAIT_MS } from './own-orders.js';
import { benchPictures } from './pictures.js';
import { benchPlacement } from './placement.js';
import { benchPush, WAIT_MS as PUSH_WAIT_MS, sendsPushes } from './push.js';
import { benchSearch } from './search.js';
import { SERVER_DIR } from './service.js';
import { benchStall } from './stall.js';
import { benchStart } from './start.js';
import { ms, table } from './stats.js';

const env = process.env;
/**
 * Reads a comma-separated setting as a list of positive numbers. Spaces around a number do no
 * harm, and text that is no number becomes NaN, which fails `n > 0` and drops out together with
 * zeros and negatives: "10, x,0,1000" gives [10, 1000]. An empty setting gives an empty list, so
 * the loops over it run nothing.
 */
const numbers = (text: string) =>
  text
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
/**
 * Like the other settings, the default applies only when the variable is unset; an empty
 * BENCH_SIZES counts as set and leaves no sizes.
 */
const SIZES = numbers(env.BENCH_SIZES ?? '100,1000');
/** Service processes for the fan-out on PostgreSQL (SQLite is one process). */
const PROCESSES = numbers(env.BENCH_PROCESSES ?? '1,4');
/**
 * The values of K, shared by the `own` and `push` scenarios so that their tables can be read
 * against each other.
 */
const CUSTOMERS = numbers(env.BENCH_CUSTOMERS ?? '10,10000');
const REPS = Number(env.BENCH_REPS ?? 10);
/** Threads of the bench the clients of the fan-out and of the placement are spread over. */
const THREADS = Number(env.BENCH_THREADS ?? 4);
/**
 * Timed order writes of `own` and timed moves of `push`. The push scenario adds its two warm-up
 * moves on top, so 50 here means 52 moves sent for each K.
 */
const WRITES = Number(env.BENCH_WRITES ?? 50);
const CLIENTS = Number(env.BENCH_CLIENTS ?? 8);
const ORDERS = Number(env.BENCH_ORDERS ?? 2000);
/**
 * Set in seconds but passed on in milliseconds: the default 20 becomes 20000.
 */
const MAX_MS = Number(env.BENCH_SECONDS ?? 20) * 1000;
const MIXED_SUBSCRIBERS = Number(env.BENCH_MIXED_SUBSCRIBERS ?? 300);
const MIXED_PLACING = Number(env.BENCH_MIXED_PLACING ?? 50);
const MIXED_SECONDS = Number(env.BENCH_MIXED_SECONDS ?? 30);
/**
 * The names are compared exactly as written, so the list takes no spaces around its commas.
 * Engines run in the order given.
 */
const ENGINES = (env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
/**
 * Size of the catalogue for both `search` and `loop`; changing it moves the results of the two
 * scenarios.
 */
const SEARCH_PRODUCTS = Number(env.BENCH_SEARCH_PRODUCTS ?? 100_000);
/**
 * Timed requests for each prefix. The search sends three untimed ones before each timed series, so
 * 30 here means 33 requests per prefix on the indexed field.
 */
const SEARCH_REPS = Number(env.BENCH_SEARCH_REPS ?? 30);
/** The scans beside the search take half a second each: fewer of them. */
const SCAN_REPS = Number(env.BENCH_SCAN_REPS ?? 10);
const LOOP_CLIENTS = Number(env.BENCH_LOOP_CLIENTS ?? 2);
const LOOP_SECONDS = Number(env.BENCH_LOOP_SECONDS ?? 10);
const STALL_ORDERS = Number(env.BENCH_STALL_ORDERS ?? 100_000);
/** The most distinct live queries one account may hold at once. */
const STALL_QUERIES = Number(env.BENCH_STALL_QUERIES ?? 32);
const STALL_SECONDS = Number(env.BENCH_STALL_SECONDS ?? 10);
const GEOCODE_MB = Number(env.BENCH_GEOCODE_MB ?? 15);
const GEOCODE_CONCURRENT = Number(env.BENCH_GEOCODE_CONCURRENT ?? 300);
const GEOCODE_LOOKUPS = Number(env.BENCH_GEOCODE_LOOKUPS ?? 1000);
/** Orders in the SQLite database of the start scenario, and starts timed on each. */
const START_ORDERS = numbers(env.BENCH_START_ORDERS ?? '10000,200000');
const START_REPS = Number(env.BENCH_START_REPS ?? 5);
const PICTURES = Number(env.BENCH_PICTURES ?? 64);
const PICTURE_MB = Number(env.BENCH_PICTURE_MB ?? 5);
const PICTURES_AT_ONCE = Number(env.BENCH_PICTURES_AT_ONCE ?? 8);
/** Service processes the pictures go through on PostgreSQL (SQLite is one process). */
const PICTURE_PROCESSES = numbers(env.BENCH_PICTURE_PROCESSES ?? '1,2');
/** The low-end phone: the long merchant catalogue, the courier's queue and the searched catalogue. */
const LOWEND_PRODUCTS = Number(env.BENCH_LOWEND_PRODUCTS ?? 2000);
const LOWEND_ORDERS = Number(env.BENCH_LOWEND_ORDERS ?? 200);
const LOWEND_SEARCHED = Number(env.BENCH_LOWEND_SEARCHED ?? 100_000);
/**
 * Scenarios to run, matched by exact name; a name that no check below asks for has no effect. The
 * order of the names does not matter, because `main` fixes the order of the runs.
 */
const ONLY = new Set(
  (env.BENCH_ONLY ?? 'fanout,own,push,placement,mixed,search,loop,stall,geocode,web,lowend,start,pictures').split(','),
);
/**
 * The service folders to measure. BENCH_BASELINE names the root of a checkout and `server` is
 * appended; a relative path starts from the working directory, so "../old" seen from /work/repo
 * becomes /work/old/server. The baseline stands first, which puts its rows above the current ones.
 * Unset or empty, only the current code runs.
 */
const CODES: { name: string; dir: string }[] = [
  ...(env.BENCH_BASELINE ? [{ name: 'baseline', dir: path.resolve(env.BENCH_BASELINE, 'server') }] : []),
  { name: 'current', dir: SERVER_DIR },
];

/**
 * Kilobytes of 1000 bytes with one decimal: 1234 bytes print as 1.2. The search table divides by
 * 1024 instead and heads its column KB.
 */
const kB = (bytes: number) => (bytes / 1000).toFixed(1);

/**
 * Runs `body` against the database of one engine and hands back its result. On PostgreSQL the
 * database is dropped once `body` has settled, also when it threw, so nothing a scenario stored
 * may be needed after this returns.
 */
async function withDatabase<T>(engine: string, body: (url: string | null) => Promise<T>): Promise<T> {
  // A null URL is how the scenarios are told to use SQLite; there is no PostgreSQL database to
  // drop then.
  if (engine === 'sqlite') return body(null);
  // Stays outside the `try`: when no URL could be had, there is nothing to drop.
  const url = await getTestDatabaseUrl();
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and drop the
    // database while the scenario still works on it.
    return await body(url);
  } finally {
    await dropTestDatabase(url);
  }
}

/** K, the timed count and the latencies; a run cut short by an answer later than `waitMs` shows it. */
function perCustomersRow(
  r: { customers: number; timedOut: boolean; p50: number; p99: number },
  timed: number,
  waitMs: number,
): string[] {
  // Shown in place of a latency that was never measured. With a limit of 20000 ms, a run cut short
  // before its first timed move shows ">20000" for both percentiles. One cut short after 12 timed
  // moves keeps the p50 of those 12 and shows ">20000" as its p99, since a p99 of the arrivals
  // alone would hide the one that did not come.
  const late = `>${waitMs}`;
  return [String(r.customers), String(timed), r.timedOut && !timed ? late : ms(r.p50), r.timedOut ? late : ms(r.p99)];
}

/**
 * Runs the chosen scenarios one after another and collects their results as rows of text; the
 * tables are printed only after the last one. A scenario that throws therefore ends the whole run
 * without any table. Progress goes to stderr and the tables to stdout, so the results can be
 * redirected to a file on their own.
 */
async function main(): Promise<void> {
  // Each row's cells must stand in the order of the headers given to `table` further down; nothing
  // but position ties a cell to its column.
  const fanRows: string[][] = [];
  const ownRows: string[][] = [];
  const pushRows: string[][] = [];
  const placeRows: string[][] = [];
  const searchRows: string[][] = [];
  // Blocks of text, not table rows: they are printed under the search table.
  const plans: string[] = [];
  const mixedRows: string[][] = [];
  const webRows: string[][] = [];
  const webFiles: string[][] = [];
  // The web build does not depend on the engine: once per code.
  if (ONLY.has('web')) {
    for (const code of CODES) {
      console.error(`${code.name}: the web app's first screen in Chromium...`);
      // The browser's own accept-encoding, then gzip only (browsers offer brotli over HTTPS and to localhost).
      const loads = await benchFirstScreen(code.dir, [undefined, 'gzip, deflate']);
      // The index tells the loads apart, so this relies on the order of the encodings passed just
      // above: 0 is the browser's own, 1 is gzip only.
      for (const [i, w] of loads.entries()) {
        const accepted = i === 0 ? "browser's own" : 'gzip, deflate';
        webRows.push([code.name, accepted, String(w.files.length), kB(w.sent), kB(w.size), kB(w.headers)]);
      }
      // The files are listed for the browser's own encoding only, the largest transfer first.
      // `sort` works in place, so it gets a copy and the load keeps its order.
      for (const f of [...loads[0].files].sort((a, b) => b.sent - a.sent)) {
        // The page itself has the path "/", whose base name is empty; it is listed as "/".
        webFiles.push([code.name, path.basename(f.path) || '/', f.type, f.encoding, kB(f.sent), kB(f.size)]);
      }
    }
  }
  const lowRows: string[][] = [];
  const androidRows: string[][] = [];
  if (ONLY.has('lowend')) {
    for (const code of CODES) {
      console.error(`${code.name}: the web app on a low-end phone (CPU ×4, slow 4G)...`);
      const steps = await benchLowEnd(code.dir, {
        products: LOWEND_PRODUCTS,
        orders: LOWEND_ORDERS,
        searched: LOWEND_SEARCHED,
      });
      for (const s of steps) lowRows.push([code.name, s.step, ms(s.ms), kB(s.sent), kB(s.size), s.note]);
      // `code.dir` is the `server` folder, while the Android export lies under the root of the
      // checkout, one level up: /work/old/server leads to /work/old.
      const android = androidBundle(path.dirname(code.dir));
      // A checkout without an export still gets a row, of dashes, so that the table names each
      // code measured.
      androidRows.push(
        android
          ? [code.name, kB(android.bytecode), String(android.assets), kB(android.assetBytes)]
          : [code.name, '-', '-', '-'],
      );
    }
  }
  // The start's look over the database file is SQLite's alone.
  const startRows: string[][] = [];
  // Outside the engine loop because `benchStart` takes no database URL. The check of ENGINES keeps
  // it out of a run limited to PostgreSQL.
  if (ONLY.has('start') && ENGINES.includes('sqlite')) {
    for (const code of CODES) {
      for (const orders of START_ORDERS) {
        console.error(`sqlite/${code.name}: service start on a database of ${orders} orders...`);
        const r = await benchStart(orders, START_REPS, code.dir);
        startRows.push([code.name, String(r.orders), r.megabytes.toFixed(1), String(r.starts), ms(r.p50), ms(r.max)]);
      }
    }
  }
  const loopRows: string[][] = [];
  const pictureRows: string[][] = [];
  const stallRows: string[][] = [];
  const geocodeRows: string[][] = [];
  for (const engine of ENGINES) {
    if (engine === 'postgres') {
      // A reason given here skips only this engine; the others still run and their tables are
      // printed.
      const skip = await postgresSkipReason();
      if (skip) {
        console.log(`PostgreSQL skipped: ${skip}`);
        continue;
      }
    }
    // The codes take turns at each count of processes, so that a machine whose load drifts weighs on both alike.
    if (ONLY.has('fanout')) {
      // With two codes and the counts 1 and 4 the order is baseline 1, current 1, baseline 4,
      // current 4.
      for (const processes of engine === 'postgres' ? PROCESSES : [1]) {
        for (const code of CODES) {
          console.error(
            `${engine}/${code.name}: fan-out to ${SIZES.join(', ')} subscribers × ${REPS} repetitions, ${processes} process(es)...`,
          );
          // All sizes at this count of processes share one database; the next code or count asks
          // for its own.
          const rows = await withDatabase(engine, (url) => benchFanOut(url, SIZES, REPS, code.dir, processes, THREADS));
          for (const r of rows) {
            fanRows.push([
              engine,
              code.name,
              String(r.processes),
              String(r.subscribers),
              String(r.repetitions),
              ms(r.allP50),
              ms(r.allP99),
              ms(r.eachP50),
              ms(r.eachP99),
              `${ms(r.answerP50)}/${ms(r.answerP99)}`,
              `${ms(r.quietP50)}/${ms(r.quietP99)}`,
              r.cpuUsPerSubscriber.toFixed(1),
              `${r.rssIdleMb.toFixed(0)}/${r.rssMb.toFixed(0)}`,
              r.kbPerSubscriber.toFixed(1),
            ]);
          }
        }
      }
    }
    // Unlike the fan-out, the scenarios below all run for one code before the next code starts.
    for (const code of CODES) {
      if (ONLY.has('own')) {
        console.error(`${engine}/${code.name}: one order write with ${CUSTOMERS.join(', ')} customers subscribed...`);
        for (const r of await withDatabase(engine, (url) => benchOwnOrders(url, CUSTOMERS, WRITES, code.dir))) {
          ownRows.push([engine, code.name, ...perCustomersRow(r, r.writes, OWN_WAIT_MS)]);
        }
      }
      // Code without a notifier would never send the notice, and the run would just wait out its
      // limit; it gets no row instead.
      if (ONLY.has('push') && sendsPushes(code.dir)) {
        console.error(
          `${engine}/${code.name}: one order move with ${CUSTOMERS.join(', ')} customers with a browser...`,
        );
        // A database for each K, since `benchPush` seeds its own customers and orders under fixed
        // paths. In a shared one the subscriptions of a larger K would still be there for a
        // smaller K after it, which would then not measure K customers.
        for (const k of CUSTOMERS) {
          const r = await withDatabase(engine, (url) => benchPush(url, k, WRITES, code.dir));
          // `r.moves` counts only the moves that were timed, so after a timeout it is lower than
          // WRITES, and 0 when a warm-up move already got no notice.
          pushRows.push([engine, code.name, ...perCustomersRow(r, r.moves, PUSH_WAIT_MS)]);
        }
      }
      if (ONLY.has('placement')) {
        console.error(`${engine}/${code.name}: order placement with ${CLIENTS} clients...`);
        for (const p of await withDatabase(engine, (url) =>
          benchPlacement(url, CLIENTS, ORDERS, MAX_MS, code.dir, THREADS),
        )) {
          placeRows.push([
            engine,
            code.name,
            p.path,
            String(p.clients),
            String(p.orders),
            p.perSecond.toFixed(0),
            ms(p.p50),
            ms(p.p99),
          ]);
        }
      }
      if (ONLY.has('pictures')) {
        for (const processes of engine === 'postgres' ? PICTURE_PROCESSES : [1]) {
          console.error(
            `${engine}/${code.name}: ${PICTURES} pictures of ${PICTURE_MB} MB over ${processes} processes...`,
          );
          const r = await withDatabase(engine, (url) =>
            benchPictures(url, processes, PICTURES, PICTURE_MB, PICTURES_AT_ONCE, code.dir),
          );
          pictureRows.push([
            engine,
            code.name,
            String(r.processes),
            String(r.pictures),
            r.uploadsPerSecond.toFixed(1),
            ms(r.uploadP50),
            ms(r.uploadP99),
            r.servesPerSecond.toFixed(1),
            ms(r.serveP50),
            ms(r.serveP99),
            r.rssRiseMb.toFixed(0),
          ]);
        }
      }
      if (ONLY.has('loop')) {
        console.error(`${engine}/${code.name}: health probes during long reads over ${SEARCH_PRODUCTS} products...`);
        // Uses the size of the search catalogue, not a setting of its own.
        const rows = await withDatabase(engine, (url) =>
          benchLoop(url, SEARCH_PRODUCTS, LOOP_CLIENTS, LOOP_SECONDS, code.dir),
        );
        for (const r of rows) {
          loopRows.push([
            engine,
            code.name,
            r.load,
            String(r.probes),
            ms(r.p50),
            ms(r.p99),
            ms(r.max),
            String(r.reads),
            ms(r.readP50),
          ]);
        }
      }
      if (ONLY.has('stall')) {
        console.error(
          `${engine}/${code.name}: one account's ${STALL_QUERIES} live queries over ${STALL_ORDERS} orders...`,
        );
        const rows = await withDatabase(engine, (url) =>
          benchStall(url, STALL_ORDERS, STALL_QUERIES, STALL_SECONDS, code.dir),
        );
        for (const r of rows) {
          stallRows.push([
            engine,
            code.name,
            r.load,
            String(r.rounds),
            String(r.orders),
            ms(r.placeP50),
            ms(r.placeP99),
            ms(r.placeMax),
            String(r.probes),
            ms(r.healthP50),
            ms(r.healthP99),
            ms(r.healthMax),
          ]);
        }
      }
      if (ONLY.has('geocode')) {
        console.error(`${engine}/${code.name}: reverse geocoding with a ${GEOCODE_MB} MB street file...`);
        const g = await withDatabase(engine, (url) =>
          benchGeocode(url, GEOCODE_MB, GEOCODE_CONCURRENT, GEOCODE_LOOKUPS, code.dir),
        );
        // Lookups are in microseconds and keep one decimal; the other times are milliseconds and
        // go through `ms`.
        geocodeRows.push([
          engine,
          code.name,
          String(g.megabytes),
          String(g.streets),
          g.lookupP50Us.toFixed(1),
          g.lookupP99Us.toFixed(1),
          ms(g.buildMs),
          ms(g.tripP50),
          ms(g.tripP99),
          String(g.concurrent),
          ms(g.burstMs),
          ms(g.healthP50),
          ms(g.healthP99),
          ms(g.healthMax),
        ]);
      }
      if (ONLY.has('search')) {
        console.error(`${engine}/${code.name}: product search over ${SEARCH_PRODUCTS} products...`);
        const s = await withDatabase(engine, (url) =>
          benchSearch(url, SEARCH_PRODUCTS, SEARCH_REPS, code.dir, SCAN_REPS),
        );
        for (const r of s.rows) {
          // The prefix is printed in quotes, so that its exact extent can be seen; 17 characters
          // of the target read "GALLETITAS DULCES".
          searchRows.push([
            engine,
            code.name,
            String(r.prefix.length),
            JSON.stringify(r.prefix),
            String(r.matches),
            String(r.answered),
            (r.bytes / 1024).toFixed(1),
            ms(r.p50),
            ms(r.p99),
            ms(r.serviceP50),
            ms(r.serviceP99),
            ms(r.scanP50),
            ms(r.scanP99),
          ]);
        }
        // One block for each planned query, headed by engine, code and query name, with the steps
        // indented below.
        for (const plan of s.plans) {
          plans.push(`${engine}/${code.name}, ${plan.name}:\n${plan.lines.map((line) => `  ${line}`).join('\n')}`);
        }
      }
      if (ONLY.has('mixed')) {
        console.error(`${engine}/${code.name}: ${MIXED_SUBSCRIBERS} subscribed, ${MIXED_PLACING} placing...`);
        const m = await withDatabase(engine, (url) =>
          benchMixed(url, MIXED_SUBSCRIBERS, MIXED_PLACING, MIXED_SECONDS, code.dir),
        );
        // The three memory figures share one cell, in the order its header names them: before,
        // after, idle.
        mixedRows.push([
          engine,
          code.name,
          String(m.subscribers),
          String(m.placing),
          String(m.orders),
          ms(m.p50),
          ms(m.p99),
          ms(m.max),
          String(m.late),
          `${m.rssBefore.toFixed(0)}/${m.rssAfter.toFixed(0)}/${m.rssIdle.toFixed(0)}`,
        ]);
      }
    }
  }
  // A table is printed only when its scenario left rows, so scenarios not chosen and engines
  // skipped leave no empty headings.
  if (webRows.length) {
    console.log("\nThe web app's first screen (a visitor's, fresh browser, no service worker), kB of 1000 bytes");
    console.log(table(['code', 'accept-encoding', 'files', 'sent', 'uncompressed', 'headers'], webRows));
    console.log(table(['code', 'file', 'type', 'encoding', 'sent', 'uncompressed'], webFiles));
  }
  // One check covers both tables, because the same scenario fills them for each code.
  if (lowRows.length) {
    console.log('\nThe web app on a low-end phone (CPU slowed 4×, slow 4G, 360×740), ms and kB of 1000 bytes');
    console.log(table(['code', 'step', 'ms', 'sent', 'decoded', ''], lowRows));
    console.log('\nThe Android export (app/.tmp/android-export of each checkout), kB');
    console.log(table(['code', 'Hermes bytecode', 'assets', 'assets kB'], androidRows));
  }
  if (fanRows.length) {
    console.log(
      "\nLive-query fan-out (one order write → every courier queue), ms; the mover's answer p50/p99 with the" +
        ' N couriers listening and with nobody; main-thread CPU µs per courier of the writing process; its' +
        ' resident MB idle/with its couriers, and kB per courier',
    );
    console.log(
      table(
        [
          'engine',
          'code',
          'procs',
          'N',
          'reps',
          'all p50',
          'all p99',
          'each p50',
          'each p99',
          'answer',
          'quiet',
          'µs/sub',
          'RSS MB',
          'kB/sub',
        ],
        fanRows,
      ),
    );
  }
  if (ownRows.length) {
    console.log('\nOne order write, K customers each subscribed to their own active orders, ms until it arrives');
    console.log(table(['engine', 'code', 'K', 'writes', 'p50', 'p99'], ownRows));
  }
  if (pushRows.length) {
    console.log('\nOne order move, K customers each with a browser subscribed to notices, ms until its push is sent');
    console.log(table(['engine', 'code', 'K', 'moves', 'p50', 'p99'], pushRows));
  }
  if (mixedRows.length) {
    console.log(`\nMixed load: subscribers of both roles while customers place orders for ${MIXED_SECONDS} s`);
    console.log(
      table(
        [
          'engine',
          'code',
          'subs',
          'placing',
          'orders',
          'p50 ms',
          'p99 ms',
          'max ms',
          '>5 s',
          'RSS MB before/after/idle',
        ],
        mixedRows,
      ),
    );
  }
  if (placeRows.length) {
    console.log('\nOrder placement (order + 3 lines, one atomic batch over HTTP)');
    console.log(table(['engine', 'code', 'path', 'clients', 'orders', 'orders/s', 'p50 ms', 'p99 ms'], placeRows));
  }
  if (searchRows.length) {
    console.log(`\nProduct search over ${SEARCH_PRODUCTS} products (one HTTP query as the app sends it), ms`);
    const header = [
      'engine',
      'code',
      'length',
      'prefix',
      'match',
      'sent',
      'KB',
      'p50',
      'p99',
      'service p50',
      'service p99',
      'no-index p50',
      'no-index p99',
    ];
    console.log(table(header, searchRows));
    // Printed inside the same check as the table, since the search scenario fills both the rows
    // and the plans.
    console.log(`\nPlans of the search query and of the orders queries:\n${plans.join('\n')}`);
  }
  if (loopRows.length) {
    console.log(
      `\nGET /api/health while ${LOOP_CLIENTS} clients send a scan of ${SEARCH_PRODUCTS} products back to back, or 20 place orders, ms`,
    );
    const header = ['engine', 'code', 'load', 'probes', 'p50', 'p99', 'max', 'answered', 'answer p50'];
    console.log(table(header, loopRows));
  }
  if (stallRows.length) {
    console.log(
      `\nOne account holding ${STALL_QUERIES} distinct live queries over ordenes (${STALL_ORDERS} orders stored), while 4 customers place orders and /api/health is probed, ${STALL_SECONDS} s each, ms`,
    );
    const header = ['engine', 'code', 'load', 'rounds', 'orders', 'place p50', 'place p99', 'place max'];
    // The header is put together from two parts; their joined order must match the cells pushed
    // for each load.
    console.log(table([...header, 'probes', 'health p50', 'health p99', 'health max'], stallRows));
  }
  if (geocodeRows.length) {
    console.log(`\nReverse geocoding on the offline geocoder with a ${GEOCODE_MB} MB street file`);
    const header = ['engine', 'code', 'MB', 'streets', 'lookup p50 µs', 'lookup p99 µs', 'index build ms'];
    const trips = ['trip p50 ms', 'trip p99 ms', 'at once', 'burst ms', 'health p50', 'health p99', 'health max'];
    console.log(table([...header, ...trips], geocodeRows));
  }
  if (pictureRows.length) {
    console.log(
      `\nPictures of ${PICTURE_MB} MB uploaded ${PICTURES_AT_ONCE} at once, each then fetched from another process than the one that took it`,
    );
    const header = ['engine', 'code', 'processes', 'pictures', 'uploads/s', 'up p50 ms', 'up p99 ms'];
    console.log(table([...header, 'serves/s', 'serve p50 ms', 'serve p99 ms', 'RSS rise MB'], pictureRows));
  }
  if (startRows.length) {
    console.log('\nService start on SQLite until it listens (the database file looked over first), ms');
    console.log(table(['code', 'orders', 'MB', 'starts', 'p50', 'max'], startRows));
  }
}

// Exits explicitly, so that a handle or timer left open by a scenario cannot keep the process
// alive once the tables are out. A failure prints the error and ends with code 1, which lets a
// calling script notice it.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
