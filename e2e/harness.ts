// Browser-test harness: the real service on a port of its own (it binds port 0 and reports the port it got)
// with a fresh data directory and the demo data, serving the real web build (app/dist), driven by Debian's
// Chromium through playwright-core.
//
//   const zobu = useZobu();                       // in a test file: one service + browser per file
//   zobu.test('título', async ({ page, url, account, consoleErrors }) => { … });
//
// Each test gets a fresh browser context and page (phone-sized, es-AR). A failing test leaves a
// screenshot and the service log in e2e/test-results/.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test as nodeTest } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { consoleDistDir, ensureConsoleBuild } from '../scripts/lib/console-build.mjs';
import { compiledService } from '../server/test/helpers/compiled.ts';
import { listeningPort } from '../server/test/helpers/listening.ts';
import { launchBrowser } from './chromium.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..');
export const resultsDir = path.join(import.meta.dirname, 'test-results');
const TIME_ZONE = 'America/Argentina/Buenos_Aires';
/** Where the browser says the device is: the demo's Almacén Don Tito, Colón 455 in Viedma. */
export const DEVICE_POSITION = { latitude: -40.81237, longitude: -62.99418 };

export interface DemoAccount {
  rol: string;
  email: string;
  password: string;
}

export interface Service {
  url: string;
  dataDir: string;
  accounts: DemoAccount[];
  /** Everything the service printed so far. */
  log(): string;
  stop(): Promise<void>;
  /** Stops the service, keeping its data; the function it gives starts it again on the same address. */
  stopped(): Promise<() => Promise<void>>;
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Starts the service as a child process and waits until it answers. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  // The operator console (console/dist) is built here when stale, so every test file finds a current one.
  const consoleBuild = await ensureConsoleBuild({ prefix: 'console-build' });
  if (consoleBuild && consoleBuild.code !== 0)
    throw new Error('the operator console did not build; see the output above');
  const webDir = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('app/dist has no web build: run the browser tests through `npm test` (it builds it first)');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-e2e-'));
  // Port 0: the service takes a free port and reports it. Without PUBLIC_URL its links and pictures point
  // at http://localhost:<that port>, which is also the address the browser opens.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    // The port is read from the line the service logs once it listens; every request is logged too, for the
    // log a failed test keeps beside its screenshot.
    LOG_LEVEL: 'debug',
    ZOBU_DATA_DIR: dataDir,
    WEB_DIR: webDir,
    CONSOLE_DIR: consoleDistDir,
    ZOBU_DEMO: '1',
    TZ: TIME_ZONE,
    // Maps draw without tiles: nothing is fetched from outside, and no failed tile fills the console.
    MAP_TILE_URL: '',
    ...env,
  };
  delete childEnv.PUBLIC_URL;
  delete childEnv.DATABASE_URL;
  delete childEnv.SMTP_URL;
  const service = compiledService(path.join(repoRoot, 'server'));
  let output = '';
  let child: ChildProcess;
  const launch = (portEnv: Record<string, string>) => {
    child = spawn(service.node, [service.main], {
      cwd: repoRoot,
      env: { ...childEnv, ...portEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
  };

  const halt = async () => {
    if (exited(child)) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };
  const stop = async () => {
    await halt();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let url = '';
  /** Waits until the service answers; `from` is where in the output this start's lines begin. */
  const answering = async (from: number) => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (exited(child)) {
        await stop();
        throw new Error(`the service exited during start-up (code ${child.exitCode}):\n${output}`);
      }
      const port = listeningPort(output.slice(from));
      if (port !== null) url = `http://localhost:${port}`;
      try {
        if (!url) throw new Error('not listening yet');
        // Health turns 200 only once the demo data is loaded; the page must be served too.
        const health = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
        const page = health.ok ? await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) }) : null;
        if (page?.ok) return;
      } catch {}
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the service did not answer on ${url || 'its port'} within 30 s:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };
  launch({});
  await answering(0);

  /** Stops the service and starts it again on the same port and data, as after a crash or a deploy. */
  const stopped = async () => {
    await halt();
    const port = new URL(url).port;
    return async () => {
      const from = output.length;
      launch({ PORT: port });
      await answering(from);
    };
  };

  // The service keeps the demo accounts it created in the data directory: { accounts: [{ rol, email, password }] }.
  let accounts: DemoAccount[] = [];
  try {
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8'));
    accounts = Array.isArray(saved) ? saved : (saved.accounts ?? []);
  } catch {}
  return { url, dataDir, accounts, log: () => output, stop, stopped };
}

/** The service's development outbox, read as the demo operator: the only session it is shown to. */
export async function readOutbox(service: Service): Promise<{ to: string; subject: string; text: string }[]> {
  const operator = service.accounts.find((a) => a.rol === 'operador');
  if (!operator) throw new Error(`no demo operator in ${service.dataDir}/demo-accounts.json`);
  const signIn = await fetch(`${service.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: operator.email, password: operator.password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const res = await fetch(`${service.url}/dev/outbox`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`outbox: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { messages: { to: string; subject: string; text: string }[] }).messages;
}

export interface TestContext {
  page: Page;
  context: BrowserContext;
  service: Service;
  /** The service's address. */
  url: string;
  /** The demo account of a role ("cliente", "repartidor", "operador"). */
  account(rol: string): DemoAccount;
  /** Console errors and uncaught page errors seen so far in this test. */
  consoleErrors: string[];
}

export interface TestOptions {
  timeout?: number;
}

function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9áéíóúñÁÉÍÓÚÑ_-]+/g, '-').slice(0, 80);
}

/** One service and one browser for the calling test file, started before its first test. */
export function useZobu(env: Record<string, string> = {}) {
  let service: Service | undefined;
  let browser: Browser | undefined;

  before(async () => {
    service = await startService(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  function test(name: string, fn: (t: TestContext) => Promise<void>, options: TestOptions = {}) {
    nodeTest(name, { timeout: options.timeout ?? 60_000 }, async () => {
      if (!service || !browser) throw new Error('the harness did not start');
      const svc = service;
      const context = await browser.newContext({
        baseURL: svc.url,
        viewport: { width: 390, height: 844 },
        locale: 'es-AR',
        timezoneId: TIME_ZONE,
        // A phone in Viedma that allows its location; a test of the refusal calls context.clearPermissions().
        geolocation: DEVICE_POSITION,
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') consoleErrors.push(msg.text());
      });
      page.on('pageerror', (err) => consoleErrors.push(String(err)));
      const account = (rol: string) => {
        const found = svc.accounts.find((a) => a.rol === rol);
        if (!found) throw new Error(`no demo account with rol "${rol}" in ${svc.dataDir}/demo-accounts.json`);
        return found;
      };
      try {
        await fn({ page, context, service: svc, url: svc.url, account, consoleErrors });
      } catch (err) {
        fs.mkdirSync(resultsDir, { recursive: true });
        const base = path.join(resultsDir, safeName(name));
        await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => {});
        fs.writeFileSync(`${base}.service.log`, svc.log());
        if (consoleErrors.length) fs.writeFileSync(`${base}.console.log`, `${consoleErrors.join('\n')}\n`);
        console.error(`screenshot and logs: ${path.relative(repoRoot, base)}.*`);
        throw err;
      } finally {
        await context.close();
      }
    });
  }

  return { test };
}
