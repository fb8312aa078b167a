import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium.js';
import type { Storage, Write } from '../server/src/storage/types.js';
import { catalogueWrites } from './search.js';
import { commitInChunks, post, startBenchService } from './service.js';

// The web app on a low-end phone: Chromium driven over its DevTools protocol with the CPU slowed 4 times and
// a slow 4G connection (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, as the usual mobile audits take
// it), on a phone's viewport, against the real service with the demo data.

const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PHONE = { width: 360, height: 740 };
const FIRST_SCREEN_TEXT = 'Si tenés un comercio y querés sumarte escribínos';
const WAIT_MS = 120_000;
/** The demo merchant that gets the long catalogue, and the prefix of its products' names. */
const MERCHANT = 'almacen-don-tito';
const MERCHANT_NAME = 'Almacén Don Tito';
const LONG_LIST = 'ARTICULO';
/** The order that enters the courier's queue while "Activos" is open: the oldest, so the first card. */
const LIVE_ORDER = 'lowend-vivo';
/** Typed into the search one key at a time. */
const TYPED = 'GALLETITAS DULCES';
const KEY_DELAY_MS = 150;

export interface LowEndStep {
  step: string;
  ms: number;
  /** Bytes that came over the network for this step (not from the service worker or the cache). */
  sent: number;
  /** The same once decoded. */
  size: number;
  note: string;
}

export interface AndroidBundle {
  /** Hermes bytecode of the bundle, bytes. */
  bytecode: number;
  assets: number;
  assetBytes: number;
}

export interface LowEndSizes {
  /** Products of the long merchant catalogue, orders in the courier's queue, products searched. */
  products: number;
  orders: number;
  searched: number;
}

/** Bytes over the network as one page's DevTools session sees them, from the last reset. */
class Traffic {
  private fromCache = new Set<string>();
  sent = 0;
  size = 0;
  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache)
        this.fromCache.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (!this.fromCache.has(e.requestId)) this.size += e.dataLength;
    });
    // The live queries' answers come over the WebSocket.
    cdp.on('Network.webSocketFrameReceived', (e) => {
      const bytes = Buffer.byteLength(e.response.payloadData);
      // BENCH_LOWEND_FRAMES: every live message's start and size, to see what a step received.
      if (process.env.BENCH_LOWEND_FRAMES) console.error(`    ws ${bytes} ${e.response.payloadData.slice(0, 60)}`);
      this.sent += bytes;
      this.size += bytes;
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!this.fromCache.has(e.requestId)) this.sent += e.encodedDataLength;
    });
  }
  take(): { sent: number; size: number } {
    const taken = { sent: this.sent, size: this.size };
    this.sent = 0;
    this.size = 0;
    return taken;
  }
}

interface Phone {
  page: Page;
  cdp: CDPSession;
  traffic: Traffic;
}

async function phone(context: BrowserContext): Promise<Phone> {
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp, traffic: new Traffic(cdp) };
}

async function newContext(browser: Browser, url: string, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: url,
    serviceWorkers,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    // A phone in Viedma that allows its location.
    permissions: ['geolocation'],
    geolocation: { latitude: -40.81237, longitude: -62.99418 },
  });
  // The bench's functions run in the page as the TypeScript loader wrote them, which names them through a helper.
  await context.addInitScript('window.__name = (f) => f;');
  // The address this phone saved with an earlier order, so the order home offers it.
  await context.addInitScript(() => {
    for (const [k, v] of Object.entries({
      calle: 'Colón',
      calleNro: '455',
      ciudad: 'Viedma',
      provincia: 'Río Negro',
      latitud: '-40.81237',
      longitud: '-62.99418',
    }))
      localStorage.setItem(k, v);
  });
  return context;
}

const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function timed(p: Phone, step: string, body: () => Promise<unknown>, note = ''): Promise<LowEndStep> {
  p.traffic.take();
  const start = performance.now();
  await body();
  const ms = performance.now() - start;
  const bytes = p.traffic.take();
  console.error(`  ${step}: ${ms.toFixed(0)} ms, ${(bytes.sent / 1000).toFixed(1)} kB`);
  return { step, ms, ...bytes, note };
}

/** The page's JavaScript heap after a full collection, MB. */
async function heapMb(p: Phone): Promise<number> {
  await p.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await p.cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / 1e6;
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await button(page, 'Ingresar').click();
  await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(account.email);
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(account.password);
}

/** The home's one-time reminder to an account without a name, when it shows. */
async function dismissReminder(page: Page): Promise<void> {
  const reminder = page.getByRole('alertdialog');
  if (await reminder.isVisible()) await reminder.getByRole('button', { name: 'OK' }).click();
}

/** A font still on its way leaves its icons blank. */
const noFontLoading = () => [...document.fonts].every((f) => f.status !== 'loading');

/** The visitor's first screen, its text and the icons it draws. */
async function firstScreenShown(page: Page): Promise<void> {
  await visible(page, FIRST_SCREEN_TEXT).waitFor();
  await page.waitForFunction(noFontLoading, undefined, { timeout: WAIT_MS, polling: 50 });
}

/** The order home with its saved address and the tab bar's icons drawn (their font loaded). */
async function homeShown(page: Page): Promise<void> {
  await visible(page, 'Colón 455 Viedma').waitFor();
  await page.waitForFunction(
    () => {
      const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'ionicons');
      return (
        faces.length > 0 &&
        faces.every((f) => f.status === 'loaded') &&
        [...document.fonts].every((f) => f.status !== 'loading')
      );
    },
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
}

/** First screen and sign-in to the order home, on a phone that has never opened the app (no service worker). */
async function firstVisit(browser: Browser, url: string, customer: Account): Promise<LowEndStep[]> {
  const context = await newContext(browser, url, 'block');
  try {
    const p = await phone(context);
    const first = await timed(p, 'first screen, first visit', async () => {
      await p.page.goto('/');
      await firstScreenShown(p.page);
    });
    await signIn(p.page, customer);
    const home = await timed(p, 'sign-in → order home, first visit', async () => {
      await button(p.page, 'Iniciar sesión').click();
      await homeShown(p.page);
    });
    return [first, home];
  } finally {
    await context.close();
  }
}

/** The same on a phone that opened the app before: its service worker holds the build. */
async function returnVisit(browser: Browser, url: string, customer: Account): Promise<LowEndStep[]> {
  const context = await newContext(browser, url, 'allow');
  try {
    const earlier = await context.newPage();
    await earlier.goto(url);
    await visible(earlier, FIRST_SCREEN_TEXT).waitFor();
    // Installed means its files are cached.
    await earlier.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await earlier.close();
    const p = await phone(context);
    const first = await timed(p, 'first screen, return visit', async () => {
      await p.page.goto('/');
      await firstScreenShown(p.page);
    });
    const worker = await p.page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    first.note = worker ? 'served by the service worker' : 'no service worker';
    await signIn(p.page, customer);
    const home = await timed(p, 'sign-in → order home, return visit', async () => {
      await button(p.page, 'Iniciar sesión').click();
      await homeShown(p.page);
    });
    return [first, home];
  } finally {
    await context.close();
  }
}

/**
 * Scrolls the long list a screen per frame until its last product is in the page and the end stays the end
 * (its first rows may come before the rest).
 */
async function scrollToEnd(page: Page, products: number): Promise<number> {
  const last = `${LONG_LIST} ${String(products).padStart(4, '0')} `;
  return page.evaluate(
    async ([prefix, lastRow]) => {
      const row = [...document.querySelectorAll('div')].find(
        (d) => d.childElementCount === 0 && d.textContent?.startsWith(prefix) && d.getBoundingClientRect().height > 0,
      );
      let box: HTMLElement | null = row ?? null;
      while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY)))
        box = box.parentElement;
      if (!box) throw new Error('no scrolling list around the products');
      const list = box;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      let still = 0;
      let steps = 0;
      // A finger's fling a screen at a time, until the end stays the end (a windowed list grows as it goes).
      const lastShown = () =>
        [...list.querySelectorAll('div')].some((d) => d.childElementCount === 0 && d.textContent?.startsWith(lastRow));
      while (still < 3 && steps < 5000) {
        const before = box.scrollTop;
        box.scrollTop = before + box.clientHeight;
        await frame();
        steps += 1;
        const atEnd = box.scrollTop === before && box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
        if (atEnd && lastShown()) still += 1;
        else still = 0;
      }
      return steps;
    },
    [LONG_LIST, last] as const,
  );
}

/** A merchant with a long catalogue: its list's first rows, a scroll to its end, the heap before and after. */
async function longList(browser: Browser, url: string, customer: Account, products: number): Promise<LowEndStep[]> {
  const context = await newContext(browser, url, 'block');
  try {
    const p = await phone(context);
    await p.page.goto('/');
    await signIn(p.page, customer);
    await button(p.page, 'Iniciar sesión').click();
    await dismissReminder(p.page);
    await button(p.page, 'Colón 455 Viedma').click();
    await visible(p.page, 'Almacén').click();
    await visible(p.page, MERCHANT_NAME).waitFor();
    const before = await heapMb(p);
    // BENCH_LOWEND_PROFILE: a file for the page's CPU profile of this step (chrome://inspect opens it).
    const profile = process.env.BENCH_LOWEND_PROFILE;
    if (profile) await p.cdp.send('Profiler.enable').then(() => p.cdp.send('Profiler.start'));
    const rows = await timed(p, `"Productos", first rows (${products} products)`, async () => {
      await visible(p.page, MERCHANT_NAME).click();
      await visible(p.page, new RegExp(`^${LONG_LIST} \\d+`)).waitFor();
    });
    if (profile) fs.writeFileSync(profile, JSON.stringify((await p.cdp.send('Profiler.stop')).profile));
    const shown = await heapMb(p);
    let screens = 0;
    const scroll = await timed(p, '"Productos", scroll to the end', async () => {
      screens = await scrollToEnd(p.page, products);
    });
    const after = await heapMb(p);
    const rendered = await p.page.getByText(new RegExp(`^${LONG_LIST} \\d+`)).count();
    rows.note = `heap ${before.toFixed(1)} → ${shown.toFixed(1)} MB`;
    scroll.note = `${screens} screens, heap ${shown.toFixed(1)} → ${after.toFixed(1)} MB (+${(after - shown).toFixed(1)}), ${rendered} rows in the page`;
    return [rows, scroll];
  } finally {
    await context.close();
  }
}

/** "Activos" of a courier with a long queue; an order enters it while the screen is open. */
async function liveQueue(
  browser: Browser,
  url: string,
  courier: Account,
  operatorToken: string,
  orders: number,
): Promise<LowEndStep[]> {
  const context = await newContext(browser, url, 'block');
  try {
    // When the order's change arrives over the live socket, and when its card is in the page (next frame).
    await context.addInitScript((id) => {
      const w = window as unknown as Record<string, unknown>;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          this.addEventListener('message', (e) => {
            if (w.__esperado && w.__llegada === undefined && typeof e.data === 'string' && e.data.includes(id))
              if (e.data.includes('ESPERANDO REPARTIDOR')) w.__llegada = performance.now();
          });
        }
      };
      new MutationObserver(() => {
        if (w.__esperado && w.__mostrado === undefined && document.querySelector(`[data-testid="pedido-${id}"]`))
          requestAnimationFrame(() => {
            w.__mostrado ??= performance.now();
          });
      }).observe(document, { childList: true, subtree: true });
    }, LIVE_ORDER);
    const p = await phone(context);
    await p.page.goto('/');
    await signIn(p.page, courier);
    const open = await timed(p, `"Activos", ${orders} orders in the queue`, async () => {
      await button(p.page, 'Iniciar sesión').click();
      await p.page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();
      await p.page.locator('[data-testid^="pedido-"]').first().waitFor();
    });
    open.note = 'from "Iniciar sesión"';
    await p.page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__esperado = true;
    });
    const moved = await timed(p, '"Activos", a new order in the queue', async () => {
      await post(url, operatorToken, 'admin/order-state', { id: LIVE_ORDER, estado: 'ESPERANDO REPARTIDOR' });
      await p.page.waitForFunction(
        () => (window as unknown as Record<string, unknown>).__mostrado !== undefined,
        undefined,
        { timeout: WAIT_MS },
      );
    });
    const { arrived, shown } = await p.page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { arrived: w.__llegada, shown: w.__mostrado };
    });
    const onPhone = shown - arrived;
    moved.note = `write → shown; arrived → shown ${Number.isFinite(onPhone) ? onPhone.toFixed(1) : '-'} ms`;
    return [open, { step: '"Activos", arrived on the phone → shown', ms: onPhone, sent: 0, size: 0, note: '' }, moved];
  } finally {
    await context.close();
  }
}

/** The search typed a key at a time: from the last key until the rows for the whole text show. */
async function searchAsYouType(
  browser: Browser,
  url: string,
  customer: Account,
  searched: number,
): Promise<LowEndStep[]> {
  const context = await newContext(browser, url, 'block');
  try {
    const p = await phone(context);
    await p.page.goto('/');
    await signIn(p.page, customer);
    await button(p.page, 'Iniciar sesión').click();
    await visible(p.page, 'Colón 455 Viedma').waitFor();
    await dismissReminder(p.page);
    await visible(p.page, 'Search').click();
    const box = p.page.getByPlaceholder('Buscar un producto...', { exact: true }).filter({ visible: true });
    await box.waitFor();
    p.traffic.take();
    const typing = performance.now();
    await box.pressSequentially(TYPED, { delay: KEY_DELAY_MS });
    const typed = performance.now() - typing;
    const step = await timed(p, `search as you type (${searched} products)`, async () => {
      await p.page
        .getByRole('button', { name: new RegExp(`^${TYPED} `) })
        .filter({ visible: true })
        .first()
        .waitFor();
    });
    step.note = `last key → rows; ${TYPED.length} keys ${KEY_DELAY_MS} ms apart (${typed.toFixed(0)} ms)`;
    return [step];
  } finally {
    await context.close();
  }
}

interface Account {
  rol: string;
  email: string;
  password: string;
}

function demoAccounts(dataDir: string): Account[] {
  const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8'));
  return Array.isArray(saved) ? saved : (saved.accounts ?? []);
}

/** The long catalogue, the courier's queue and the searched products, written before the demo is loaded. */
function lowEndWrites(sizes: LowEndSizes): Write[] {
  const writes: Write[] = catalogueWrites(sizes.searched).writes;
  for (let i = 0; i < sizes.products; i++) {
    const n = String(i + 1).padStart(4, '0');
    writes.push({
      op: 'set',
      path: `productos/lowend-${n}`,
      data: {
        comercio: MERCHANT,
        categoria_primaria: 'almacen',
        nombre: `${LONG_LIST} ${n} DE PRUEBA 500 G`,
        marca: 'Marca',
        descripcion: 'Producto de la lista larga',
        precio: 1000 + i,
        esOferta: false,
        categoria_secundaria_descripcion: `GRUPO ${Math.floor(i / 100) + 1}`,
        urlImagen: '/assets/demo/productos/almacen.png',
        existencia: 10,
        habilitado: true,
      },
    });
  }
  const order = (i: number, estado: string) => ({
    estado,
    completado: false,
    repartidor: null,
    usuario: `cliente-${i}`,
    usuarioNombre: `Cliente ${i}`,
    comercio: MERCHANT,
    comercioDescripcion: MERCHANT_NAME,
    total: 2500 + i,
    costoDelViaje: 500,
    lugarDeEntrega: { lugarDeEntregaCalle: 'San Martín', lugarDeEntregaNumero: String(100 + i) },
    vistoUsuario: 'NO',
    vistoAdministrador: 'SI',
    vistoComercio: 'SI',
    vistoRepartidor: 'NO',
    creado: 1_000_000 + i,
    fechaUltimoEstado: 1_000_000 + i,
  });
  for (let i = 0; i < sizes.orders; i++)
    writes.push({ op: 'set', path: `ordenes/lowend-${i}`, data: order(i, 'ESPERANDO REPARTIDOR') });
  writes.push({ op: 'set', path: `ordenes/${LIVE_ORDER}`, data: { ...order(0, 'EN PROCESO'), creado: 1 } });
  return writes;
}

/** Builds the checkout's web app with its own build script when it is stale. */
async function ensureWebBuild(checkout: string): Promise<string> {
  const build = await import(pathToFileURL(path.join(checkout, 'scripts', 'lib', 'web-build.mjs')).href);
  const reason = build.webBuildReason();
  if (reason) {
    console.error(`  building ${checkout}/app/dist (${reason})...`);
    const result = await build.buildWeb({ onLine: () => {} });
    if (result.code !== 0) throw new Error(`the web build of ${checkout} failed`);
  }
  return build.distDir;
}

/** Every step of the low-end phone on the checkout whose service is in `serverDir`. */
export async function benchLowEnd(serverDir: string, sizes: LowEndSizes): Promise<LowEndStep[]> {
  const webDir = await ensureWebBuild(path.dirname(serverDir));
  const service = await startBenchService(
    null,
    (storage: Storage) => commitInChunks(storage, lowEndWrites(sizes)),
    serverDir,
    { WEB_DIR: webDir, ZOBU_DEMO: '1', MAP_TILE_URL: '' },
  );
  const browser = await launchBrowser();
  try {
    const accounts = demoAccounts(service.dataDir);
    const account = (rol: string) => {
      const found = accounts.find((a) => a.rol === rol);
      if (!found) throw new Error(`no demo account "${rol}"`);
      return found;
    };
    const operator = account('operador');
    const signin = await fetch(`${service.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: operator.email, password: operator.password }),
    });
    const { token } = (await signin.json()) as { token: string };
    return [
      ...(await firstVisit(browser, service.url, account('cliente'))),
      ...(await returnVisit(browser, service.url, account('cliente'))),
      ...(await longList(browser, service.url, account('cliente'), sizes.products)),
      ...(await liveQueue(browser, service.url, account('repartidor'), token, sizes.orders)),
      ...(await searchAsYouType(browser, service.url, account('cliente'), sizes.searched)),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** The Android export the checkout's test run made (app/.tmp/android-export), or null when there is none. */
export function androidBundle(checkout: string): AndroidBundle | null {
  const dir = path.join(checkout, 'app', '.tmp', 'android-export');
  const bytecode = filesUnder(path.join(dir, '_expo')).filter((f) => f.endsWith('.hbc'));
  if (!bytecode.length) return null;
  const assets = filesUnder(path.join(dir, 'assets'));
  const size = (files: string[]) => files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  return { bytecode: size(bytecode), assets: assets.length, assetBytes: size(assets) };
}
