import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Sessions } from '../server/src/auth/sessions.js';
import { loadConfig } from '../server/src/config.js';
import type { openStorage } from '../server/src/storage/index.js';
import type { Storage, Write } from '../server/src/storage/types.js';
import { zoneAtNoon } from '../server/test/helpers/clock.js';

/** This checkout's service; a baseline is another checkout's `server` folder (see run.ts). */
export const SERVER_DIR = path.resolve(import.meta.dirname, '..', 'server');

export interface BenchService {
  url: string;
  wsUrl: string;
  /** The service's data directory (its SQLite file, when it runs on SQLite). */
  dataDir: string;
  /** Resident memory of the service process, MB (Linux). */
  rssMb(): number;
  /** CPU time the service's main thread (its event loop) has used so far, ms (Linux). */
  mainThreadCpuMs(): number;
  stop(): Promise<void>;
}

/** Writes `writes` in commits of at most `size`. */
export async function commitInChunks(storage: Storage, writes: Write[], size = 500): Promise<void> {
  for (let i = 0; i < writes.length; i += size) await storage.commit(writes.slice(i, i + size));
}

export async function createSessions(storage: Storage, uids: string[]): Promise<string[]> {
  const sessions = new Sessions(storage);
  const tokens: string[] = [];
  for (const uid of uids) tokens.push(await sessions.create(uid));
  return tokens;
}

interface ServerBuild {
  ensureServerBuild(options?: { log?: (line: string) => void }): Promise<{ code: number } | null>;
  serverMain: string;
}

/**
 * How the service in `serverDir` starts, as its own checkout starts it: compiled, and built first when stale, or
 * from its sources through tsx in a checkout older than its build.
 */
export async function serviceEntry(serverDir: string): Promise<string[]> {
  const script = path.join(serverDir, '..', 'scripts', 'lib', 'server-build.mjs');
  if (!fs.existsSync(script)) return ['--import', 'tsx', 'src/main.ts'];
  const build = (await import(pathToFileURL(script).href)) as ServerBuild;
  const result = await build.ensureServerBuild({ log: () => {} });
  if (result && result.code !== 0) throw new Error(`the service in ${serverDir} did not build`);
  return [build.serverMain];
}

/**
 * Starts the real service in a child process (so that the bench's own clients do not share its event loop),
 * on loopback and a free port, over a fresh SQLite directory or the given PostgreSQL database. It serves no
 * web build unless `env` names one (WEB_DIR).
 */
export async function startBenchService(
  databaseUrl: string | null,
  prepare: (s: Storage) => Promise<void>,
  serverDir = SERVER_DIR,
  env: Record<string, string> = {},
  onLogLine?: (line: string) => void,
): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-bench-'));
  const config = loadConfig({}, { dataDir, databaseUrl });
  // Data is prepared first, through the measured service's own storage (which lays the database out as
  // that service does), then the service opens it.
  const storageModule = pathToFileURL(path.join(serverDir, 'src', 'storage', 'index.ts')).href;
  const { openStorage: open } = (await import(storageModule)) as { openStorage: typeof openStorage };
  const setup = await open(config);
  await prepare(setup);
  await setup.close();

  // BENCH_NODE_ARGS: extra Node options for the service, e.g. "--cpu-prof" to profile it under load.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, ...(await serviceEntry(serverDir))], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      PORT: '0',
      HOST: '127.0.0.1',
      ZOBU_DEMO: '0',
      ZOBU_DATA_DIR: dataDir,
      // The service judges placements by its clock: a zone where it is about noon keeps the catalogue open.
      ZOBU_TIME_ZONE: zoneAtNoon(),
      WEB_DIR: path.join(dataDir, 'no-web'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/localhost:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)));
  });
  if (onLogLine) {
    let rest = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLogLine(line);
    });
  } else child.stdout?.resume();
  return {
    url,
    wsUrl: `${url.replace('http://', 'ws://')}/api/live`,
    dataDir,
    rssMb() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
    },
    mainThreadCpuMs() {
      // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms; the name before them may hold spaces.
      const stat = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function post(url: string, token: string, route: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const parsed = await res.json();
  if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${JSON.stringify(parsed)}`);
  return parsed;
}
