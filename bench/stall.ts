import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import type { Storage, Write } from '../server/src/storage/types.js';
import { type Frame, openLive } from './live-client.js';
import { orderBatch, prepareCatalogue } from './placement.js';
import { commitInChunks, createSessions, post, SERVER_DIR, startBenchService } from './service.js';
import { largest, percentile } from './stats.js';

export interface StallRow {
  /** What ran beside the placements and the probes: nothing, or one account holding its live queries. */
  load: 'idle' | 'one account';
  orders: number;
  placeP50: number;
  placeP99: number;
  placeMax: number;
  probes: number;
  healthP50: number;
  healthP99: number;
  healthMax: number;
  /** Rounds of the account's queries answered (every snapshot in) during the phase. */
  rounds: number;
}

/** Customers placing orders back to back while the service is probed. */
const PLACING = 4;
const PROBE_GAP_MS = 5;
/** A round of the account's queries that is not answered by then is given up (the code of before). */
const ROUND_LIMIT_MS = 30_000;

/** Queries over `ordenes` that differ, so that each is a view of its own: one per total. */
function distinctQuery(i: number) {
  return { collection: 'ordenes', where: [{ field: 'total', op: '==', value: 1_000 + i }] };
}

/**
 * One socket of the account with `count` distinct live queries over `ordenes`, subscribed all at once; resolves
 * when every one has its snapshot (or was refused), with the socket to close.
 */
function holdQueries(wsUrl: string, token: string, count: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    let pending = count;
    const settle = (socket: WebSocket) => {
      pending -= 1;
      if (pending === 0) resolve(socket);
    };
    let opened: WebSocket | null = null;
    const onFrame = (frame: Frame) => {
      if (frame.type === 'snapshot' && opened) settle(opened);
    };
    // The first query through the bench's helper, which answers once it is live; the others on that socket.
    openLive(wsUrl, token, distinctQuery(0), onFrame).then((socket) => {
      opened = socket;
      socket.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as Frame & { id?: string };
        if (frame.type === 'error') settle(socket);
      });
      settle(socket);
      for (let i = 1; i < count; i++) {
        socket.send(JSON.stringify({ type: 'subscribe', id: `q${i}`, query: distinctQuery(i) }));
      }
    }, reject);
  });
}

/**
 * Whether one account can hold the service: `stored` orders of other customers in the database, `PLACING`
 * customers placing orders back to back and `/api/health` probed, for `seconds` with nothing else, then for
 * `seconds` while one customer keeps opening `queries` distinct live queries over `ordenes` (the most one
 * account may hold), closing them and opening them again.
 */
export async function benchStall(
  databaseUrl: string | null,
  stored: number,
  queries: number,
  seconds: number,
  serverDir = SERVER_DIR,
): Promise<StallRow[]> {
  const placing = Array.from({ length: PLACING }, (_, i) => `cliente-pide-${i}`);
  let placingTokens: string[] = [];
  let holderToken = '';
  const service = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      await prepareCatalogue(storage);
      const writes: Write[] = [];
      for (let i = 0; i < stored; i++) {
        writes.push({
          op: 'set',
          path: `ordenes/guardado${i}`,
          data: {
            estado: i % 10 === 0 ? 'CARGADO' : 'ENTREGADO',
            completado: i % 10 !== 0,
            vistoUsuario: 'SI',
            usuario: `cliente-${i % 5_000}`,
            total: 1_000 + (i % queries),
            creado: i,
          },
        });
      }
      await commitInChunks(storage, writes, 2_000);
      placingTokens = await createSessions(storage, placing);
      [holderToken] = await createSessions(storage, ['cliente-que-retiene']);
    },
    serverDir,
  );
  try {
    const rows: StallRow[] = [];
    for (const load of ['idle', 'one account'] as const) {
      const until = performance.now() + seconds * 1000;
      const placeTimes: number[] = [];
      const health: number[] = [];
      let rounds = 0;
      const placers = placing.map(async (uid, i) => {
        while (performance.now() < until) {
          const t = performance.now();
          await post(service.url, placingTokens[i], 'db/batch', orderBatch(uid));
          placeTimes.push(performance.now() - t);
        }
      });
      const probe = (async () => {
        while (performance.now() < until) {
          const t = performance.now();
          const res = await fetch(`${service.url}/api/health`);
          await res.arrayBuffer();
          health.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
        }
      })();
      const holder = (async () => {
        if (load === 'idle') return;
        while (performance.now() < until) {
          const socket = await Promise.race([
            holdQueries(service.wsUrl, holderToken, queries),
            new Promise<null>((r) => setTimeout(() => r(null), ROUND_LIMIT_MS)),
          ]);
          if (!socket) break;
          rounds += 1;
          socket.close();
        }
      })();
      await Promise.all([...placers, probe, holder]);
      rows.push({
        load,
        orders: placeTimes.length,
        placeP50: percentile(placeTimes, 50),
        placeP99: percentile(placeTimes, 99),
        placeMax: largest(placeTimes),
        probes: health.length,
        healthP50: percentile(health, 50),
        healthP99: percentile(health, 99),
        healthMax: largest(health),
        rounds,
      });
    }
    return rows;
  } finally {
    await service.stop();
  }
}
