import { performance } from 'node:perf_hooks';
import type { Storage } from '../server/src/storage/types.js';
import { orderBatch, prepareCatalogue } from './placement.js';
import { catalogueWrites, searchBody } from './search.js';
import { commitInChunks, createSessions, post, SERVER_DIR, startBenchService } from './service.js';
import { largest, percentile } from './stats.js';

export interface LoopRow {
  /**
   * What ran meanwhile: nothing, clients sending reads that take the database long, or customers placing
   * orders back to back (each commit's sync to disk).
   */
  load: 'idle' | 'scans' | 'placing';
  /** `/api/health` answers timed. */
  probes: number;
  p50: number;
  p99: number;
  max: number;
  /** Scans or orders answered during the run, and their latency. */
  reads: number;
  readP50: number;
}

/** Time between one health probe's answer and the next probe. */
const PROBE_GAP_MS = 5;
/** The long read: the search's query on `descripcion`, which has no index (a scan of the catalogue). */
const SCAN_PREFIX = 'GALLETITAS';
/** Customers placing orders in the last phase. */
const PLACING_CLIENTS = 20;

async function probeHealth(url: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    const res = await fetch(`${url}/api/health`);
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
  }
  return times;
}

/**
 * How long the service keeps its event loop from other work while the database works long: `/api/health`
 * probed back to back, first idle, then while `clients` customers each send the scan over `products`
 * products one after another, then while 20 customers place orders back to back, for `seconds` each.
 */
export async function benchLoop(
  databaseUrl: string | null,
  products: number,
  clients: number,
  seconds: number,
  serverDir = SERVER_DIR,
): Promise<LoopRow[]> {
  const { writes } = catalogueWrites(products);
  let tokens: string[] = [];
  const placing = Array.from({ length: PLACING_CLIENTS }, (_, i) => `cliente-pide-${i}`);
  let placingTokens: string[] = [];
  const service = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      await commitInChunks(storage, writes);
      await prepareCatalogue(storage);
      tokens = await createSessions(
        storage,
        Array.from({ length: clients }, (_, i) => `cliente-lee-${i}`),
      );
      placingTokens = await createSessions(storage, placing);
    },
    serverDir,
  );
  writes.length = 0;
  try {
    const send = (token: string) => post(service.url, token, 'db/query', searchBody('descripcion', SCAN_PREFIX));
    // Warm-up: the statement prepared, the file in the page cache.
    await send(tokens[0]);
    await probeHealth(service.url, performance.now() + 500);
    const rows: LoopRow[] = [];
    const work = {
      idle: [],
      scans: tokens.map((token) => () => send(token)),
      placing: placingTokens.map((token, i) => () => post(service.url, token, 'db/batch', orderBatch(placing[i]))),
    };
    for (const load of ['idle', 'scans', 'placing'] as const) {
      const until = performance.now() + seconds * 1000;
      const readTimes: number[] = [];
      const readers = work[load].map(async (run: () => Promise<unknown>) => {
        while (performance.now() < until) {
          const t0 = performance.now();
          await run();
          readTimes.push(performance.now() - t0);
        }
      });
      const probes = await probeHealth(service.url, until);
      await Promise.all(readers);
      rows.push({
        load,
        probes: probes.length,
        p50: percentile(probes, 50),
        p99: percentile(probes, 99),
        max: largest(probes),
        reads: readTimes.length,
        readP50: percentile(readTimes, 50),
      });
    }
    return rows;
  } finally {
    await service.stop();
  }
}
