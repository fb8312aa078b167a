import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Storage } from '../server/src/storage/types.js';
import { createSessions, SERVER_DIR, startBenchService } from './service.js';
import { largest, percentile } from './stats.js';

/** Around the two served cities. */
const WEST = -63.05;
const EAST = -62.93;
const SOUTH = -40.86;
const NORTH = -40.76;
/** Vertices of each generated street. */
const VERTICES = 24;

/** Deterministic pseudo-random numbers, so every run reads the same streets. */
function generator(start: number): () => number {
  let s = start >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A street file (GeoJSON) of about `megabytes` MB: streets that wander a few hundred metres from a random
 * start within the two cities, some with house numbers.
 */
export function streetFile(megabytes: number): { file: unknown; bytes: number; streets: number } {
  const random = generator(7);
  const features: unknown[] = [];
  let bytes = 0;
  while (bytes < megabytes * 1e6 && features.length < 50_000) {
    let lng = WEST + random() * (EAST - WEST);
    let lat = SOUTH + random() * (NORTH - SOUTH);
    const heading = random() * Math.PI * 2;
    const coordinates: number[][] = [];
    for (let v = 0; v < VERTICES; v++) {
      coordinates.push([Number(lng.toFixed(7)), Number(lat.toFixed(7))]);
      const turn = heading + (random() - 0.5) * 0.6;
      lng += Math.cos(turn) * 0.0004;
      lat += Math.sin(turn) * 0.0003;
    }
    const numbered = random() < 0.7;
    const from = Math.floor(random() * 2000);
    const feature = {
      type: 'Feature',
      properties: { name: `Calle ${features.length + 1}`, ...(numbered ? { from, to: from + 200 } : {}) },
      geometry: { type: 'LineString', coordinates },
    };
    bytes += JSON.stringify(feature).length + 1;
    features.push(feature);
  }
  return { file: { type: 'FeatureCollection', features }, bytes, streets: features.length };
}

/** Points to look up, within the cities (most near some street, some not). */
function points(count: number): [number, number][] {
  const random = generator(11);
  return Array.from({ length: count }, () => [SOUTH + random() * (NORTH - SOUTH), WEST + random() * (EAST - WEST)]);
}

export interface GeocodeRow {
  megabytes: number;
  streets: number;
  /** One lookup in the measured code's own street index, in the bench's process, µs. */
  lookupP50Us: number;
  lookupP99Us: number;
  /** Building that index from the parsed streets, ms. */
  buildMs: number;
  /** Round trips of `GET /api/geocode/reverse`, one at a time, ms. */
  tripP50: number;
  tripP99: number;
  /** `concurrent` lookups sent at once: until the last answer, ms. */
  concurrent: number;
  burstMs: number;
  /** `/api/health` round trips while the bursts run, ms. */
  healthP50: number;
  healthP99: number;
  healthMax: number;
}

type StreetIndexModule = {
  StreetIndex: new (streets: unknown[]) => { nearest(lat: number, lng: number): unknown };
};
type StreetFileModule = { parseStreetFile(file: unknown): unknown[] };
type StreetStoreModule = { importStreets(storage: Storage, file: unknown): Promise<number> };

function serverModule<T>(serverDir: string, file: string): Promise<T> {
  return import(pathToFileURL(path.join(serverDir, 'src', file)).href) as Promise<T>;
}

/**
 * Reverse geocoding with a street file of about `megabytes` MB on the offline geocoder of the service in
 * `serverDir`: one lookup in that code's street index (in this process), then over HTTP one at a time, then
 * `concurrent` at once (from as many accounts, each within its per-minute allowance) while `/api/health` is
 * probed back to back.
 */
export async function benchGeocode(
  databaseUrl: string | null,
  megabytes: number,
  concurrent: number,
  lookups: number,
  serverDir = SERVER_DIR,
): Promise<GeocodeRow> {
  const { file, streets } = streetFile(megabytes);
  const { StreetIndex } = await serverModule<StreetIndexModule>(serverDir, 'geocode/street-index.ts');
  const { parseStreetFile } = await serverModule<StreetFileModule>(serverDir, 'geocode/street-file.ts');
  const { importStreets } = await serverModule<StreetStoreModule>(serverDir, 'geocode/street-store.ts');
  const parsed = parseStreetFile(file);
  const t0 = performance.now();
  const index = new StreetIndex(parsed);
  const buildMs = performance.now() - t0;
  const asked = points(Math.max(lookups, concurrent));
  const inProcess: number[] = [];
  for (let round = 0; round < 2; round++) {
    inProcess.length = 0;
    for (const [lat, lng] of asked.slice(0, lookups)) {
      const t = performance.now();
      index.nearest(lat, lng);
      inProcess.push((performance.now() - t) * 1000);
    }
  }

  let tokens: string[] = [];
  const service = await startBenchService(
    databaseUrl,
    async (storage: Storage) => {
      await importStreets(storage, file);
      tokens = await createSessions(
        storage,
        Array.from({ length: concurrent }, (_, i) => `cliente-ubica-${i}`),
      );
    },
    serverDir,
  );
  try {
    let used = 0;
    const reverse = async ([lat, lng]: [number, number]) => {
      const token = tokens[used++ % tokens.length];
      const res = await fetch(`${service.url}/api/geocode/reverse?lat=${lat}&lng=${lng}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`geocode: HTTP ${res.status} ${text}`);
    };
    // The first answer waits for the streets to be read (and, where the code builds one, the index).
    await reverse(asked[0]);
    const trips: number[] = [];
    for (const point of asked.slice(0, lookups)) {
      const t = performance.now();
      await reverse(point);
      trips.push(performance.now() - t);
    }
    // Each account asks at most a few times a minute: within its allowance.
    const health: number[] = [];
    let bursting = true;
    const probe = (async () => {
      while (bursting) {
        const t = performance.now();
        await (await fetch(`${service.url}/api/health`)).arrayBuffer();
        health.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const bursts: number[] = [];
    for (let round = 0; round < 3; round++) {
      const t = performance.now();
      await Promise.all(asked.slice(0, concurrent).map(reverse));
      bursts.push(performance.now() - t);
    }
    bursting = false;
    await probe;
    return {
      megabytes: Number((JSON.stringify(file).length / 1e6).toFixed(1)),
      streets,
      lookupP50Us: percentile(inProcess, 50),
      lookupP99Us: percentile(inProcess, 99),
      buildMs,
      tripP50: percentile(trips, 50),
      tripP99: percentile(trips, 99),
      concurrent,
      burstMs: percentile(bursts, 50),
      healthP50: percentile(health, 50),
      healthP99: percentile(health, 99),
      healthMax: largest(health),
    };
  } finally {
    await service.stop();
  }
}
