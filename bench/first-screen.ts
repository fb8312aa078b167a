import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium.js';
import { startBenchService } from './service.js';

/** What a visitor sees first: the account screen of someone not signed in. */
const FIRST_SCREEN_TEXT = 'Si tenés un comercio y querés sumarte escribínos';
/** The page's own files; the service's answers (config, data) are not part of the build. */
const BUILD_TYPES = new Set(['document', 'script', 'stylesheet', 'font', 'image', 'manifest', 'media', 'other']);

export interface LoadedFile {
  path: string;
  type: string;
  /** content-encoding of the answer, "-" when sent as it is. */
  encoding: string;
  /** Body bytes as they came over the wire. */
  sent: number;
  /** Body bytes once decoded. */
  size: number;
}

export interface FirstScreen {
  files: LoadedFile[];
  sent: number;
  size: number;
  /** Response header bytes of those files, beside their bodies. */
  headers: number;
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

/**
 * Page loads of the checkout's web build served by its own service, one per accept-encoding (undefined: the
 * browser's own), each in a fresh Chromium context (empty cache, no service worker), until the first screen's
 * text is shown and the network is quiet: every file of the build the browser fetched for it, with the bytes
 * sent and their decoded size.
 */
export async function benchFirstScreen(
  serverDir: string,
  acceptEncodings: (string | undefined)[],
): Promise<FirstScreen[]> {
  const webDir = await ensureWebBuild(path.dirname(serverDir));
  const service = await startBenchService(null, async () => {}, serverDir, { WEB_DIR: webDir });
  const browser = await launchBrowser();
  try {
    const loads: FirstScreen[] = [];
    for (const acceptEncoding of acceptEncodings)
      loads.push(await loadFirstScreen(browser, service.url, acceptEncoding));
    return loads;
  } finally {
    await browser.close();
    await service.stop();
  }
}

async function loadFirstScreen(browser: Browser, url: string, acceptEncoding?: string): Promise<FirstScreen> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    ...(acceptEncoding ? { extraHTTPHeaders: { 'accept-encoding': acceptEncoding } } : {}),
  });
  const page = await context.newPage();
  const pending: Promise<LoadedFile | null>[] = [];
  const headerBytes: number[] = [];
  page.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        if (!BUILD_TYPES.has(request.resourceType())) return null;
        const response = await request.response();
        if (!response) return null;
        const sizes = await request.sizes();
        headerBytes.push(sizes.responseHeadersSize);
        return {
          path: new URL(request.url()).pathname,
          type: request.resourceType(),
          encoding: (await response.headerValue('content-encoding')) ?? '-',
          sent: sizes.responseBodySize,
          size: (await response.body()).length,
        };
      })(),
    );
  });
  await page.goto(url);
  await page.getByText(FIRST_SCREEN_TEXT, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.waitForLoadState('networkidle');
  const files = (await Promise.all(pending)).filter((f): f is LoadedFile => f !== null);
  await context.close();
  return {
    files,
    sent: files.reduce((sum, f) => sum + f.sent, 0),
    size: files.reduce((sum, f) => sum + f.size, 0),
    headers: headerBytes.reduce((sum, n) => sum + n, 0),
  };
}
