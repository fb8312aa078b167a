/**
 * Liveness and readiness against the real service and database: readiness turns 503 while the database cannot
 * take a write (SQLite out of room, PostgreSQL stopped) and back once it can; requests caught by the outage get a
 * retryable `unavailable` (503) in Spanish, never a bare 500, and live connections a "try again later"; and the log tells one error repeated once per
 * interval, with a count.
 *
 * The full disk is SQLite's `max_page_count` on the service's writing connection: the file cannot grow past it,
 * and writes that need room fail with SQLITE_FULL ("database or disk is full"), the error a full disk gives.
 * Where the tests may mount one (as root), a real full disk too: the data directory on a small tmpfs, filled up.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.js';
import { Sessions } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import type { ServiceContext } from '../src/context.js';
import { STORAGE_UNAVAILABLE } from '../src/http/errors.js';
import { createLogger } from '../src/http/logger.js';
import { createMailer } from '../src/mail/mailer.js';
import { openSqliteStorage, type SqliteOptions } from '../src/storage/sqlite.js';
import type { Storage } from '../src/storage/types.js';
import { testClusterControl } from './helpers/postgres.js';
import { LiveClient, startTestService, type TestService } from './helpers/service.js';

/** Log lines as parsed JSON, as the service wrote them. */
class LogLines extends Writable {
  lines: {
    level: number;
    msg: string;
    err?: { stack?: string; message?: string };
    repeated?: number;
    reqId?: string;
  }[] = [];
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    for (const line of chunk.toString().split('\n').filter(Boolean)) this.lines.push(JSON.parse(line));
    done();
  }
  named(msg: string) {
    return this.lines.filter((l) => l.msg.startsWith(msg));
  }
}

async function get(url: string): Promise<{ status: number; body: { ok?: boolean; reason?: string } }> {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as { ok?: boolean; reason?: string } };
}

async function until<T>(what: string, probe: () => Promise<T>, done: (v: T) => boolean, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const REPEAT_WINDOW_MS = 500;
/** Room the database may grow by past its size at the start (4 KiB pages). */
const ROOM_PAGES = 64;

/** The whole HTTP service on SQLite in `dir`, as main.ts assembles it, with an operator's session. */
async function serviceOn(dir: string, log: LogLines, storageOptions: SqliteOptions = {}) {
  const storage = openSqliteStorage(dir, storageOptions);
  const config = loadConfig(
    {},
    { port: 0, host: '127.0.0.1', dataDir: dir, demo: false, webDir: null, consoleDir: null },
  );
  const ctx: ServiceContext = {
    config,
    storage,
    sessions: new Sessions(storage),
    mailer: createMailer(config),
    log: createLogger('warn', log, REPEAT_WINDOW_MS),
  };
  await storage.commit([{ op: 'set', path: 'users/op', data: { rol: 'admin' } }]);
  const token = await new Sessions(storage).create('op');
  const app = await buildServer(ctx, { readinessProbe: { cacheMs: 0 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    storage,
    base,
    token,
    write: (data: Record<string, string>) =>
      fetch(`${base}/api/db/add`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ collection: 'notas', data }),
      }).then(async (res) => ({
        status: res.status,
        body: (await res.json()) as { error?: { code: string; message: string } },
      })),
    async close() {
      await app.close();
      await storage.close();
    },
  };
}

describe('SQLite out of room', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-health-'));
  const log = new LogLines();
  let svc: Awaited<ReturnType<typeof serviceOn>>;
  let storage: Storage;
  let base: string;
  let write: (typeof svc)['write'];
  const fillers: string[] = [];

  before(async () => {
    // The file as the service makes it, then opened again with a cap a little above its size.
    await openSqliteStorage(tmp).close();
    const file = new Database(path.join(tmp, 'zobu.db'), { readonly: true });
    const pages = file.pragma('page_count', { simple: true }) as number;
    file.close();
    svc = await serviceOn(tmp, log, { maxPageCount: pages + ROOM_PAGES });
    ({ storage, base, write } = svc);
  });
  after(async () => {
    await svc?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('ready while there is room; full: 503 "disk-full" and writes answered unavailable; room again: ready', async () => {
    assert.deepEqual(await get(`${base}/api/health/ready`), { status: 200, body: { ok: true, engine: 'sqlite' } });

    // Fill every page the file may have, as a full disk leaves it.
    let full: unknown = null;
    for (let i = 0; i < 10 * ROOM_PAGES && !full; i++) {
      const id = `relleno${i}`;
      try {
        await storage.commit([
          { op: 'create', path: `notas/${id}`, data: { texto: randomBytes(6_000).toString('hex') } },
        ]);
        fillers.push(id);
      } catch (err) {
        full = err;
      }
    }
    assert.equal((full as { code?: string } | null)?.code, 'SQLITE_FULL');

    const ready = await get(`${base}/api/health/ready`);
    assert.deepEqual(ready, { status: 503, body: { ok: false, engine: 'sqlite', reason: 'disk-full' } });
    // Liveness stays: the process is fine, it is the disk that is full.
    assert.equal((await get(`${base}/api/health`)).status, 200);
    const refused = await write({ texto: 'x'.repeat(20_000) });
    assert.deepEqual(refused, { status: 503, body: { error: { code: 'unavailable', message: STORAGE_UNAVAILABLE } } });

    await storage.commit(fillers.map((id) => ({ op: 'delete' as const, path: `notas/${id}` })));
    assert.deepEqual(await get(`${base}/api/health/ready`), { status: 200, body: { ok: true, engine: 'sqlite' } });
    assert.equal((await write({ texto: 'x'.repeat(20_000) })).status, 200);
  });

  test('the same error over and over is logged once with its stack, then once per interval with a count', async () => {
    for (let i = 0; i < 40; i++) {
      const id = `otro${i}`;
      try {
        await storage.commit([
          { op: 'create', path: `notas/${id}`, data: { texto: randomBytes(6_000).toString('hex') } },
        ]);
      } catch {
        break;
      }
    }
    const before = log.lines.length;
    const answers = await Promise.all(Array.from({ length: 200 }, () => write({ texto: 'x'.repeat(20_000) })));
    assert.ok(answers.every((a) => a.status === 503 && a.body.error?.code === 'unavailable'));
    const told = () => log.lines.slice(before).filter((l) => l.msg.startsWith('storage unavailable'));
    // Each line stands for one occurrence, or for as many as its count says.
    const occurrences = (lines: ReturnType<typeof told>) => lines.reduce((n, l) => n + (l.repeated ?? 1), 0);
    const lines = await until(
      'the count of the repeated error',
      async () => told(),
      (l) => occurrences(l) >= 200,
    );
    assert.equal(occurrences(lines), 200);
    assert.ok(lines.length <= 3, `${lines.length} lines`);
    const counted = lines.filter((l) => l.repeated !== undefined);
    assert.ok(counted.length >= 1);
    for (const l of counted) {
      assert.match(l.msg, /^storage unavailable \(repeated \d+ times in the last 500 ms\)$/);
      assert.equal(l.err?.message, 'database or disk is full');
      // A count stands for many requests: it names none of them.
      assert.equal(l.reqId, undefined);
    }
    // The first test wrote it with its stack already: from then on only the message.
    assert.ok(lines.every((l) => !l.err?.stack));
    // Over the whole file the stack was written once.
    assert.equal(log.named('storage unavailable').filter((l) => l.err?.stack).length, 1);
  });
});

/** Mounts a tmpfs of `size` at `dir`: null once mounted, or why it cannot be (it takes root and the right to mount). */
function mountSmallDisk(dir: string, size: string): string | null {
  if (process.getuid?.() !== 0) return 'a real full disk is a small tmpfs, which only root may mount';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (err) {
    return `no tmpfs could be mounted here: ${String(err).split('\n')[0]}`;
  }
}

/** Writes a file until the disk refuses more, down to its last block. */
function fillDisk(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [1 << 20, 1 << 16, 1 << 12, 512]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

describe('a real full disk', () => {
  const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-disk-'));
  const skip = mountSmallDisk(disk, '12m') ?? false;
  let svc: Awaited<ReturnType<typeof serviceOn>> | undefined;
  before(async () => {
    if (!skip) svc = await serviceOn(path.join(disk, 'data'), new LogLines());
  });
  after(async () => {
    await svc?.close();
    if (!skip) execFileSync('umount', ['-l', disk]);
    fs.rmSync(disk, { recursive: true, force: true });
  });

  test('the data directory on a filesystem with no room left: not ready, writes unavailable; room again: ready', {
    skip,
  }, async () => {
    if (!svc) return;
    assert.equal((await get(`${svc.base}/api/health/ready`)).status, 200);
    const filler = path.join(disk, 'relleno');
    fillDisk(filler);
    assert.equal(fs.statfsSync(disk).bavail, 0);

    assert.deepEqual(await get(`${svc.base}/api/health/ready`), {
      status: 503,
      body: { ok: false, engine: 'sqlite', reason: 'disk-full' },
    });
    const refused = await svc.write({ texto: 'x'.repeat(20_000) });
    assert.deepEqual(refused, { status: 503, body: { error: { code: 'unavailable', message: STORAGE_UNAVAILABLE } } });
    // An upload finds no room either.
    const upload = await fetch(`${svc.base}/api/files/avatar/op`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${svc.token}`, 'content-type': 'image/png' },
      body: Buffer.alloc(200_000, 7),
    });
    assert.deepEqual(await upload.json(), { error: { code: 'unavailable', message: STORAGE_UNAVAILABLE } });
    assert.equal(upload.status, 503);

    fs.rmSync(filler);
    assert.deepEqual(await get(`${svc.base}/api/health/ready`), { status: 200, body: { ok: true, engine: 'sqlite' } });
    assert.equal((await svc.write({ texto: 'x'.repeat(20_000) })).status, 200);
  });
});

const control = await testClusterControl();

describe('PostgreSQL stopped and started again', () => {
  const skip = typeof control === 'string' ? control : false;
  let svc: TestService;
  before(async () => {
    if (skip) return;
    svc = await startTestService({ engine: 'postgres', start: { readinessProbe: { cacheMs: 0, timeoutMs: 2_000 } } });
  });
  after(async () => {
    if (typeof control !== 'string') {
      control.resume();
      await control.start().catch(() => {});
    }
    await svc?.close();
  });

  test('a database that answers nothing: not ready within the time limit, ready again once it answers', {
    skip,
  }, async () => {
    if (typeof control === 'string') return;
    assert.equal((await get(`${svc.url}/api/health/ready`)).status, 200);
    control.pause();
    try {
      const asked = Date.now();
      const hung = await get(`${svc.url}/api/health/ready`);
      assert.deepEqual(hung, { status: 503, body: { ok: false, engine: 'postgres', reason: 'timeout' } });
      assert.ok(Date.now() - asked < 4_000, `answered in ${Date.now() - asked} ms`);
      // Still no answer: the next poll is not ready either.
      assert.equal((await get(`${svc.url}/api/health/ready`)).body.reason, 'timeout');
    } finally {
      control.resume();
    }
    await until(
      'readiness after the pause',
      () => get(`${svc.url}/api/health/ready`),
      (r) => r.status === 200,
    );
  });

  test('requests caught by the stop get unavailable, readiness is 503 while it is down, and all is back after', {
    skip,
  }, async () => {
    if (typeof control === 'string') return;
    const operator = await svc.account('admin');
    const add = () => svc.call(operator.token, 'db/add', { collection: 'notas', data: { texto: 'hola' } });
    assert.equal((await get(`${svc.url}/api/health/ready`)).status, 200);

    // Writes and reads keep arriving while the server shuts down: each is done, or told to try again.
    let stopped = false;
    const traffic = (async () => {
      const answers: { status: number; code?: string; message?: string }[] = [];
      while (!stopped) {
        const batch = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 ? add() : svc.call(operator.token, 'db/query', { collection: 'notas', where: [] })).then((r) => ({
              status: r.status,
              code: r.body?.error?.code,
              message: r.body?.error?.message,
            })),
          ),
        );
        answers.push(...batch);
      }
      return answers;
    })();
    await new Promise((r) => setTimeout(r, 200));
    await control.stop();
    await new Promise((r) => setTimeout(r, 300));
    stopped = true;
    const answers = await traffic;
    const refused = answers.filter((a) => a.status !== 200);
    assert.ok(refused.length > 0, 'some requests met the stopped server');
    for (const a of refused) assert.deepEqual(a, { status: 503, code: 'unavailable', message: STORAGE_UNAVAILABLE });

    // A live connection made meanwhile is told to come back later, not that its session is over.
    const socket = await LiveClient.open(svc.wsUrl);
    socket.send({ type: 'auth', token: operator.token });
    assert.deepEqual(await socket.closed, { code: 1013, reason: 'try again later' });

    const down = await get(`${svc.url}/api/health/ready`);
    assert.deepEqual(down.body, { ok: false, engine: 'postgres', reason: 'database' });
    assert.equal(down.status, 503);
    assert.equal((await get(`${svc.url}/api/health`)).status, 200);

    await control.start();
    await until(
      'readiness after the start',
      () => get(`${svc.url}/api/health/ready`),
      (r) => r.status === 200,
    );
    assert.equal((await add()).status, 200);
  });
});
