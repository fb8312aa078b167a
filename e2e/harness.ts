// Browser-test harness: the real service on a free port with a fresh data directory and the demo
// data, serving the real web build (app/dist), driven by Debian's Chromium through playwright-core.
//
//   const zobu = useZobu();                       // in a test file: one service + browser per file
//   zobu.test('título', async ({ page, url, account, consoleErrors }) => { … });
//
// Each test gets a fresh browser context and page (phone-sized, es-AR). A failing test leaves a
// screenshot and the service log in e2e/test-results/.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test as nodeTest } from 'node:test';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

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
}

/** Chromium from CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Starts the service as a child process and waits until it answers. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const webDir = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('app/dist has no web build: run the browser tests through `npm test` (it builds it first)');
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    ZOBU_DATA_DIR: dataDir,
    WEB_DIR: webDir,
    ZOBU_DEMO: '1',
    TZ: TIME_ZONE,
    // Maps draw without tiles: nothing is fetched from outside, and no failed tile fills the console.
    MAP_TILE_URL: '',
    ...env,
  };
  delete childEnv.DATABASE_URL;
  delete childEnv.SMTP_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });

  const stop = async () => {
    if (!exited(child)) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited(child)) {
      await stop();
      throw new Error(`the service exited during start-up (code ${child.exitCode}):\n${output}`);
    }
    try {
      // Health turns 200 only once the demo data is loaded; the page must be served too.
      const health = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
      const page = health.ok ? await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) }) : null;
      if (page?.ok) break;
    } catch {}
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer on ${url} within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  // The service keeps the demo accounts it created in the data directory: { accounts: [{ rol, email, password }] }.
  let accounts: DemoAccount[] = [];
  try {
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8'));
    accounts = Array.isArray(saved) ? saved : (saved.accounts ?? []);
  } catch {}
  return { url, dataDir, accounts, log: () => output, stop };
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
