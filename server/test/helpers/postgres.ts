/**
 * PostgreSQL for tests. With TEST_DATABASE_URL, databases are created on that server; otherwise one
 * throwaway cluster is started per test process (loopback only, removed at exit). Every call of
 * getTestDatabaseUrl() gives a fresh database of its own.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const BINARIES = ['initdb', 'pg_ctl', 'postgres'] as const;
const INSTALL_HINT = 'Install PostgreSQL (Debian: apt-get install postgresql) or set TEST_DATABASE_URL.';

interface Server {
  /** Connection string of a database that may run CREATE DATABASE. */
  adminUrl: string;
  /**
   * The throwaway cluster stopped (`pg_ctl stop -m fast`: open sessions are ended) and started again on its port;
   * or paused and resumed (SIGSTOP and SIGCONT to each of its processes): a server that takes connections and
   * queries and answers none.
   */
  control?: { stop(): Promise<void>; start(): Promise<void>; pause(): void; resume(): void };
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A directory holding initdb, pg_ctl and postgres: from PATH first, then Debian's versioned directories. */
function findBinDir(): string | null {
  const fromPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  let versioned: string[] = [];
  try {
    versioned = fs
      .readdirSync('/usr/lib/postgresql')
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => path.join('/usr/lib/postgresql', v, 'bin'));
  } catch {
    // not a Debian-style installation
  }
  for (const dir of [...fromPath, ...versioned]) {
    if (BINARIES.every((b) => isExecutable(path.join(dir, b)))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startCluster(binDir: string): Promise<Server> {
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: run it as the postgres OS user then.
  const command = (bin: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, bin), ...args]] : [path.join(binDir, bin), args];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-pg-'));
  const dataDir = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(dir, uid, gid);
  }

  let started = false;
  const stop = () => {
    if (started) {
      try {
        // A cluster a test left paused would hear the stop only once resumed.
        signalCluster(dataDir, 'SIGCONT');
      } catch {
        // not running
      }
      try {
        execFileSync(...command('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']), { stdio: 'ignore' });
      } catch {
        // already gone
      }
      started = false;
    }
    try {
      // The server's last processes may still be writing their files for a moment after it stopped.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // a leftover folder in the system's temporary files; never a failure of the run
    }
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(128 + os.constants.signals[signal]);
    });
  }

  await run(
    ...command('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']),
  );
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k '${dir}'`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    try {
      await run(
        ...command('pg_ctl', ['start', '-D', dataDir, '-w', '-t', '60', '-l', path.join(dir, 'log'), '-o', options]),
      );
      started = true;
      const control = {
        async stop() {
          await run(...command('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w']));
        },
        async start() {
          await run(
            ...command('pg_ctl', [
              'start',
              '-D',
              dataDir,
              '-w',
              '-t',
              '60',
              '-l',
              path.join(dir, 'log'),
              '-o',
              options,
            ]),
          );
        },
        pause: () => signalCluster(dataDir, 'SIGSTOP'),
        resume: () => signalCluster(dataDir, 'SIGCONT'),
      };
      return { adminUrl: `postgresql://postgres@127.0.0.1:${port}/postgres`, control };
    } catch (err) {
      // Most likely the port was taken between choosing and binding it: try another.
      lastError = err;
    }
  }
  const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
  throw new Error(`could not start a PostgreSQL test cluster: ${String(lastError)}\n${log}`);
}

/** Sends `signal` to the cluster's server process and each of its children, by their ids. */
function signalCluster(dataDir: string, signal: 'SIGSTOP' | 'SIGCONT'): void {
  const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)])
    .toString()
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => pid > 0);
  // The server first, so that it starts no new child meanwhile; resumed last for the same reason.
  const order = signal === 'SIGSTOP' ? [postmaster, ...children] : [...children, postmaster];
  for (const pid of order) process.kill(pid, signal);
}

let server: Promise<Server | null> | undefined;

function getServer(): Promise<Server | null> {
  server ??= (async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (url) return { adminUrl: url };
    const binDir = findBinDir();
    if (!binDir) {
      if (process.env.CI) throw new Error(`PostgreSQL binaries (initdb, pg_ctl, postgres) not found. ${INSTALL_HINT}`);
      console.warn(`\n*** PostgreSQL not found: skipping the PostgreSQL runs. ${INSTALL_HINT}\n`);
      return null;
    }
    return startCluster(binDir);
  })();
  return server;
}

/** Why PostgreSQL runs are skipped here, or null when they can run (fails loudly on CI instead). */
export async function postgresSkipReason(): Promise<string | null> {
  return (await getServer()) ? null : `PostgreSQL not available. ${INSTALL_HINT}`;
}

async function withAdmin<T>(adminUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The URL of a new, empty database of its own; throws when PostgreSQL is not available. */
export async function getTestDatabaseUrl(): Promise<string> {
  const found = await getServer();
  if (!found) throw new Error(`PostgreSQL not available. ${INSTALL_HINT}`);
  const name = `zobu_test_${randomBytes(8).toString('hex')}`;
  await withAdmin(found.adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(found.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by getTestDatabaseUrl(), closing what is still connected to it. */
export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const found = await getServer();
  if (!found) return;
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^zobu_test_[0-9a-f]{16}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await withAdmin(found.adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * The throwaway cluster's stop and start, for tests of an outage; the reason instead on a server given by
 * TEST_DATABASE_URL, which is not the tests' to stop.
 */
export async function testClusterControl(): Promise<NonNullable<Server['control']> | string> {
  const found = await getServer();
  if (!found) return `PostgreSQL not available. ${INSTALL_HINT}`;
  return found.control ?? 'the PostgreSQL server of TEST_DATABASE_URL is not stopped by tests';
}
