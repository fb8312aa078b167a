/*
 * Measures avatar uploads and downloads over HTTP against several service processes. One worker
 * pool runs both phases: first every upload, then every download, which needs the URL paths the
 * uploads recorded. Accounts, tokens and paths share one index, and that index also picks the
 * process for each request. A timer samples memory through both phases, and any unexpected
 * response throws and ends the run without a result.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Storage } from '../server/src/storage/types.js';
import { type BenchService, createSessions, SERVER_DIR, startBenchService } from './service.js';
import { percentile } from './stats.js';

export interface PicturesResult {
  processes: number;
  pictures: number;
  megabytes: number;
  /**
   * Rates divide the picture count by the wall-clock time of the whole phase, while the
   * percentiles are milliseconds of single calls, so with several calls at once neither follows
   * from the other.
   */
  uploadsPerSecond: number;
  uploadP50: number;
  uploadP99: number;
  servesPerSecond: number;
  serveP50: number;
  serveP99: number;
  /** The most any one process's resident memory rose above its idle size while the pictures went through, MB. */
  rssRiseMb: number;
}

const PNG = fs.readFileSync(path.join(SERVER_DIR, 'assets', 'errand.png'));

/** Times `count` calls of `call`, `atOnce` at a time; each call's ms. */
async function timedAtOnce(count: number, atOnce: number, call: (i: number) => Promise<void>): Promise<number[]> {
  // Filled in order of completion, so positions do not match call indexes.
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(atOnce, count) }, async () => {
      while (next < count) {
        // No await separates the check from the increment, so two workers cannot take the same
        // index.
        const i = next++;
        const start = performance.now();
        await call(i);
        times.push(performance.now() - start);
      }
    }),
  );
  return times;
}

/**
 * `pictures` accounts upload an avatar of `megabytes` each, `atOnce` at a time, spread over `processes` service
 * processes on one database; then each picture is fetched from another process than the one that took it. The
 * processes' resident memory is sampled all along.
 */
export async function benchPictures(
  databaseUrl: string | null,
  processes: number,
  pictures: number,
  megabytes: number,
  atOnce: number,
  serverDir?: string,
): Promise<PicturesResult> {
  const uids = Array.from({ length: pictures }, (_, i) => `foto${i}`);
  let tokens: string[] = [];
  const services: BenchService[] = [];
  try {
    // Each service is stored as soon as it starts, so the finally block can stop those already
    // running if a later start fails.
    services.push(
      await startBenchService(
        databaseUrl,
        async (storage: Storage) => {
          tokens = await createSessions(storage, uids);
        },
        serverDir,
      ),
    );
    for (let p = 1; p < processes; p++) services.push(await startBenchService(databaseUrl, async () => {}, serverDir));
    // The baseline is taken once all processes are up and before the first upload.
    const idle = services.map((s) => s.rssMb());
    let rise = 0;
    const sampler = setInterval(() => {
      for (const [i, s] of services.entries()) rise = Math.max(rise, s.rssMb() - idle[i]);
    }, 20);
    // The real PNG leads and random bytes pad it to size: 2 megabytes gives 2,097,152 bytes in
    // all. The requested size must be at least that of the PNG, since randomBytes rejects a
    // negative length.
    const bytes = Buffer.concat([PNG, randomBytes(Math.round(megabytes * 1024 * 1024) - PNG.length)]);
    const urls: string[] = [];
    const started = performance.now();
    const uploads = await timedAtOnce(pictures, atOnce, async (i) => {
      const service = services[i % services.length];
      const res = await fetch(`${service.url}/api/files/avatar/${uids[i]}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${tokens[i]}`, 'content-type': 'image/png' },
        body: new Uint8Array(bytes),
      });
      if (res.status !== 200) throw new Error(`upload: HTTP ${res.status} ${await res.text()}`);
      // Only the path is kept, so the download can put another process's origin in front of it.
      urls[i] = new URL(((await res.json()) as { url: string }).url).pathname;
    });
    const uploadSeconds = (performance.now() - started) / 1000;
    const serveStart = performance.now();
    const serves = await timedAtOnce(pictures, atOnce, async (i) => {
      // With 3 processes, picture 2 is uploaded to process 2 and fetched from process 0; with a
      // single process both are the same.
      const service = services[(i + 1) % services.length];
      const res = await fetch(`${service.url}${urls[i]}`);
      const got = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200 || got.length !== bytes.length)
        throw new Error(`serve: HTTP ${res.status}, ${got.length} bytes`);
    });
    const serveSeconds = (performance.now() - serveStart) / 1000;
    clearInterval(sampler);
    return {
      processes,
      pictures,
      megabytes,
      uploadsPerSecond: pictures / uploadSeconds,
      uploadP50: percentile(uploads, 50),
      uploadP99: percentile(uploads, 99),
      servesPerSecond: pictures / serveSeconds,
      serveP50: percentile(serves, 50),
      serveP99: percentile(serves, 99),
      rssRiseMb: rise,
    };
  } finally {
    for (const s of services) await s.stop();
  }
}
