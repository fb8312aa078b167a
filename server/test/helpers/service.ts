/**
 * A full service for tests: real storage (SQLite in a temp dir, or PostgreSQL), real HTTP and WebSockets
 * on port 0. Accounts are made straight in storage (a `users/{uid}` profile and a session token), so tests
 * do not depend on sign-up.
 *
 *   const svc = await startTestService();            // or { engine: 'postgres' }
 *   const courier = await svc.account('repartidor');
 *   const res = await svc.call(courier.token, 'db/query', { collection: 'ordenes', where: [] });
 *   const live = await svc.live(courier.token);      // LiveClient, already authenticated
 *   await svc.close();
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Sessions } from '../../src/auth/sessions.js';
import type { Config } from '../../src/config.js';
import type { OutboxMessage } from '../../src/mail/outbox.js';
import { type RunningService, type StartOptions, startService } from '../../src/main.js';
import type { Fields, Storage } from '../../src/storage/types.js';
import { dropTestDatabase, getTestDatabaseUrl } from './postgres.js';

export type Engine = 'sqlite' | 'postgres';
/** Value of `users/{uid}.rol`; 'cliente' writes no profile at all, as for a newly registered account. */
export type TestRole = 'cliente' | 'repartidor' | 'admin';

export interface TestAccount {
  uid: string;
  token: string;
}

/** A JSON answer, loosely typed: tests assert on its shape themselves. */
// biome-ignore lint/suspicious/noExplicitAny: see above
export type Json = any;

export interface CallResult<T = Json> {
  status: number;
  body: T;
}

export interface TestService {
  engine: Engine;
  url: string;
  wsUrl: string;
  storage: Storage;
  running: RunningService;
  dataDir: string;
  databaseUrl: string | null;
  /** An account of that role with a fresh session. */
  account(role?: TestRole, uid?: string): Promise<TestAccount>;
  /** POST /api/<route> with a JSON body (or GET when body is undefined), with the bearer token when given. */
  call<T = Json>(token: string | null, route: string, body?: unknown): Promise<CallResult<T>>;
  /** GET /dev/outbox as the operator: the messages, oldest first. */
  outbox(): Promise<OutboxMessage[]>;
  /** A live-query client, authenticated with `token`. */
  live(token: string): Promise<LiveClient>;
  /** Stops the service and starts it again on the same data; accounts and tokens stay valid. */
  restart(): Promise<void>;
  /** Stops the service and removes its data. */
  close(): Promise<void>;
}

export interface TestServiceOptions {
  engine?: Engine;
  /** Extra settings; port, host, data directory and database are chosen here. */
  config?: Partial<Config>;
  start?: StartOptions;
}

/**
 * The clock placements are judged by, unless a test passes its own (`start.now`): a Wednesday at noon in the two
 * cities, inside the hours and schedules of the test catalogues, so no test depends on the time it runs at.
 */
export const TEST_NOW = Date.parse('2026-12-23T12:00:00-03:00');

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const engine = options.engine ?? 'sqlite';
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-service-'));
  const dataDir = path.join(tmp, 'data');
  const databaseUrl = engine === 'postgres' ? await getTestDatabaseUrl() : null;
  const overrides: Partial<Config> = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    demo: false,
    webDir: null,
    consoleDir: null,
    smtpUrl: null,
    ...options.config,
  };
  const start = () => startService(overrides, { env: {}, logLevel: 'silent', now: () => TEST_NOW, ...options.start });
  let running = await start();
  const clients = new Set<LiveClient>();
  let operatorToken: Promise<string> | undefined;

  const svc: TestService = {
    engine,
    url: running.url.replace('localhost', '127.0.0.1'),
    wsUrl: `${running.url.replace('http://localhost', 'ws://127.0.0.1')}/api/live`,
    storage: running.ctx.storage,
    running,
    dataDir,
    databaseUrl,
    async account(role = 'cliente', uid = `u${randomBytes(6).toString('hex')}`) {
      if (role !== 'cliente') await svc.storage.commit([{ op: 'set', path: `users/${uid}`, data: { rol: role } }]);
      return { uid, token: await new Sessions(svc.storage).create(uid) };
    },
    async call(token, route, body) {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(`${svc.url}/api/${route}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: res.status, body: parsed as Json };
    },
    async outbox() {
      operatorToken ??= svc.account('admin').then((a) => a.token);
      const res = await fetch(`${svc.url}/dev/outbox`, { headers: { authorization: `Bearer ${await operatorToken}` } });
      if (res.status !== 200) throw new Error(`outbox: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { messages: OutboxMessage[] }).messages;
    },
    async live(token) {
      const client = await LiveClient.connect(svc.wsUrl, token);
      clients.add(client);
      client.closed.then(() => clients.delete(client));
      return client;
    },
    async restart() {
      for (const c of clients) c.close();
      await running.close();
      running = await start();
      svc.running = running;
      svc.storage = running.ctx.storage;
      svc.url = running.url.replace('localhost', '127.0.0.1');
      svc.wsUrl = `${svc.url.replace('http://', 'ws://')}/api/live`;
    },
    async close() {
      for (const c of clients) c.close();
      await running.close();
      if (databaseUrl) await dropTestDatabase(databaseUrl);
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
  return svc;
}

/** Writes documents straight to storage (catalogue, settings, orders in any state), bypassing the rules. */
export async function putDocs(storage: Storage, docs: Record<string, Fields>): Promise<void> {
  await storage.commit(Object.entries(docs).map(([p, data]) => ({ op: 'set' as const, path: p, data })));
}

export interface LiveMessage {
  type: string;
  id?: string | null;
  uid?: string;
  seq?: number;
  /** For a snapshot and for a delta alike: the whole result once the message is applied. */
  docs?: { id: string; data: Fields }[];
  changes?: ({ op: 'put'; id: string; k: number; data: Fields } | { op: 'remove'; id: string })[];
  error?: { code: string; message: string };
}

type KeyedDoc = { id: string; k: number; data: Fields };

/** A subscription's result as the client holds it: the last snapshot with every delta since applied. */
class HeldResult {
  docs: KeyedDoc[] = [];
  seq = 0;
  /** Deltas whose sequence number did not follow the previous one. */
  gaps = 0;

  apply(m: LiveMessage): void {
    if (m.type === 'snapshot') {
      this.docs = (m.docs as KeyedDoc[]).map((d) => ({ id: d.id, k: d.k, data: d.data }));
    } else {
      if (m.seq !== this.seq + 1) this.gaps += 1;
      for (const change of m.changes ?? []) {
        this.docs = this.docs.filter((d) => d.id !== change.id);
        if (change.op === 'put') {
          const at = this.docs.findIndex((d) => d.k > change.k);
          this.docs.splice(at < 0 ? this.docs.length : at, 0, { id: change.id, k: change.k, data: change.data });
        }
      }
    }
    this.seq = m.seq ?? 0;
    m.docs = this.docs.map((d) => ({ id: d.id, data: d.data }));
  }
}

/**
 * A small client of /api/live that keeps every message it receives, so tests can wait for the next one
 * of a subscription, or assert that none came.
 */
export class LiveClient {
  readonly messages: LiveMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  /** Per subscription id, the result held from snapshots and deltas. */
  readonly results = new Map<string, HeldResult>();
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message: LiveMessage = JSON.parse(raw.toString());
      if ((message.type === 'snapshot' || message.type === 'delta') && typeof message.id === 'string') {
        const held = this.results.get(message.id) ?? new HeldResult();
        this.results.set(message.id, held);
        held.apply(message);
      }
      this.messages.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  /** Opens a socket without authenticating. */
  static open(wsUrl: string): Promise<LiveClient> {
    const socket = new WebSocket(wsUrl);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('error', reject);
    });
  }

  static async connect(wsUrl: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.open(wsUrl);
    client.send({ type: 'auth', token });
    const ready = await client.next((m) => m.type === 'ready');
    if (!ready) throw new Error('live: not authenticated');
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  subscribe(id: string, query: unknown): void {
    this.send({ type: 'subscribe', id, query });
  }

  unsubscribe(id: string): void {
    this.send({ type: 'unsubscribe', id });
  }

  /**
   * The first message from `from` on (an index into `messages`) that matches, waiting up to `ms`;
   * null when the socket closes first.
   */
  async next(match: (m: LiveMessage) => boolean, from = 0, ms = 10_000): Promise<LiveMessage | null> {
    const deadline = Date.now() + ms;
    for (let i = from; ; ) {
      for (; i < this.messages.length; i++) if (match(this.messages[i])) return this.messages[i];
      if (this.socket.readyState === WebSocket.CLOSED) return null;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`live: timed out waiting for a message (got ${JSON.stringify(this.messages)})`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next result of subscription `id` (a snapshot, or a delta applied) after the first `from` messages. */
  async snapshot(id: string, from = 0): Promise<{ id: string; data: Fields }[]> {
    const m = await this.next(
      (x) => x.id === id && (x.type === 'snapshot' || x.type === 'delta' || x.type === 'error'),
      from,
    );
    if (!m) throw new Error(`live: socket closed before a snapshot of ${id}`);
    if (m.type === 'error') throw new Error(`live: ${id} failed: ${JSON.stringify(m.error)}`);
    return m.docs ?? [];
  }

  /** Results of subscription `id` received so far, one per snapshot or delta. */
  snapshots(id: string): { id: string; data: Fields }[][] {
    return this.messages
      .filter((m) => m.id === id && (m.type === 'snapshot' || m.type === 'delta'))
      .map((m) => m.docs ?? []);
  }

  /** Waits until the service has handled every message sent before (its pong follows them). */
  async roundTrip(): Promise<void> {
    const from = this.messages.length;
    this.send({ type: 'ping' });
    await this.next((m) => m.type === 'pong', from);
  }

  close(): void {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING)
      this.socket.close();
  }
}

/** Waits until `probe` holds, polling; fails with `what` after `ms`. */
export async function eventually(what: string, probe: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
