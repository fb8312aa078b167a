/*
 * Checks that the service sends its security headers and that real screens go on working under
 * them. A small tile server starts first, while the module loads, because its address must be
 * known when useZobu receives the service's settings. The first three tests install
 * watchViolations before their first navigation, walk through a flow, and then expect both the
 * page's own reports and the matching console messages to be empty. The last test turns this
 * round: a page on the tile server's origin frames the app, and the browser has to refuse.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { type TestContext, useZobu } from '../harness.ts';
import { visibleButton, visibleText } from '../screen.ts';

// The app, its map, a new avatar, the operator's console and the reset page, each under the service's content
// security policy: any violation the page reports fails the test. The map's tiles come from a stand-in tile
// server on another origin (as MAP_TILE_URL names one), which also serves a page that tries to frame the app.

/** A 1×1 PNG: every tile, and (stretched by the crop) the avatar. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Counts the tiles for the whole module and is not reset, so a test can ask only whether some were
 * served.
 */
let tilesServed = 0;
const tiles = http.createServer((req, res) => {
  if (req.url?.startsWith('/tiles/')) {
    tilesServed += 1;
    res.writeHead(200, { 'content-type': 'image/png' }).end(TINY_PNG);
  } else if (req.url?.startsWith('/marco?')) {
    // req.url holds just the path and query, so URL needs a base to parse it; the host given here
    // is not used. searchParams also undoes the encoding of the framed address.
    const src = new URL(req.url, 'http://x').searchParams.get('src') ?? '';
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${src}" width="300" height="300"></iframe>`);
  } else res.writeHead(404).end();
});
// Port 0 lets the system pick a free port, and address() knows it only once the server is
// listening, so the module waits here before building tileOrigin.
await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
const tileOrigin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
after(() => tiles.close());

/**
 * The braces without a dollar sign stay in the text as they are, as placeholders for the map to
 * fill in for each tile.
 */
const zobu = useZobu({ MAP_TILE_URL: `${tileOrigin}/tiles/{z}/{x}/{y}.png` });
const WAIT_MS = 20_000;

declare global {
  interface Window {
    __violaciones: string[];
  }
}

/** Every violation the pages of this context report, as "directive blocked-address". */
async function watchViolations(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    // The script runs again in each new document, so the list starts empty after every navigation.
    // A test that visits two pages must read it before leaving the first.
    window.__violaciones = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violaciones.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return (page) => page.evaluate(() => window.__violaciones);
}

/** What the console says of a refused load (also from a worker the page does not hear). */
const cspErrors = (consoleErrors: string[]) =>
  consoleErrors.filter((m) => /Content Security Policy|Refused to (load|connect|apply|execute|frame|create)/i.test(m));

async function signInAsCustomer(page: Page, account: TestContext['account']): Promise<void> {
  const { email, password } = account('cliente');
  // The welcome text must be on screen first, because isVisible below does not wait and would
  // answer no on a page still loading.
  await visibleText(page, 'ZOBU - Bienvenido').waitFor();
  const other = visibleButton(page, 'Ingresar con otra cuenta');
  await ((await other.isVisible()) ? other : visibleButton(page, 'Ingresar')).click();
  await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
  await visibleButton(page, 'Iniciar sesión').click();
  await visibleText(page, 'Z O B U').waitFor();
}

zobu.test(
  'the app and its map with tiles from the tile host, under the policy',
  async ({ page, context, account, consoleErrors }) => {
    const violations = await watchViolations(context);
    const response = await page.goto('/');
    const csp = response?.headers()['content-security-policy'] ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    // The directive has to end right after 'self': "script-src 'self'; img-src" matches, while
    // "script-src 'self' 'unsafe-inline'" does not.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.ok(csp.includes(tileOrigin), csp);
    assert.equal(response?.headers()['x-frame-options'], 'DENY');

    await signInAsCustomer(page, account);
    await visibleButton(page, 'Establecé el lugar de entrega').waitFor();
    await page.waitForTimeout(500);
    await visibleButton(page, 'Establecé el lugar de entrega').click();
    await visibleButton(page, 'ES ACA').waitFor();
    await page.locator('img.leaflet-tile-loaded').first().waitFor({ state: 'attached', timeout: WAIT_MS });
    // Shows that the tile loaded on the map really came from the other origin, the case the policy
    // has to allow.
    assert.ok(tilesServed > 0);

    assert.deepEqual(await violations(page), []);
    assert.deepEqual(cspErrors(consoleErrors), []);
  },
);

zobu.test(
  'a new avatar, cropped in the browser, is sent and shown under the policy',
  async ({ page, context, service, consoleErrors }) => {
    const violations = await watchViolations(context);
    // The time in milliseconds gives each run a new address, since this test signs up an account
    // instead of using a demo one.
    const email = `avatar-csp-${Date.now()}@ejemplo.com`;
    const password = 'clave-avatar-1';
    const signup = await fetch(`${service.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    assert.equal(signup.status, 200);
    // A wide picture, which the web picker crops to 4:3 on a canvas before sending.
    const wide = await fetch(`${service.url}/api/config`).then((r) => r.json() as Promise<{ errandImageUrl: string }>);
    // Node fetches the picture, not the page, so this load is outside the policy under test.
    const picture = Buffer.from(await (await fetch(wide.errandImageUrl)).arrayBuffer());

    await page.goto('/');
    await visibleText(page, 'ZOBU - Bienvenido').waitFor();
    await visibleButton(page, 'Ingresar').click();
    await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(email);
    await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
    await visibleButton(page, 'Iniciar sesión').click();
    await visibleText(page, 'Z O B U').waitFor();
    for (const dialog of await page.getByRole('alertdialog').all()) await dialog.getByRole('button').first().click();
    await visibleText(page, 'Cuenta').click();
    const avatar = page.getByTestId('avatar').filter({ visible: true }).first();
    await avatar.waitFor();
    // The wait starts before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cambiar avatar').click();
    await (await chooser).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: picture });
    const deadline = Date.now() + WAIT_MS;
    // Looks through the element's whole markup, since the address may stand in a style or in a
    // child's src. It tries every 200 ms until WAIT_MS has passed, and then the assertion fails
    // with its message.
    while (!(await avatar.evaluate((el) => el.outerHTML)).includes('/files/avatar/')) {
      assert.ok(Date.now() < deadline, 'the uploaded avatar is on screen');
      await page.waitForTimeout(200);
    }

    assert.deepEqual(await violations(page), []);
    assert.deepEqual(cspErrors(consoleErrors), []);
  },
);

zobu.test(
  "the operator's console and the reset page under the policy",
  async ({ page, context, account, consoleErrors }) => {
    const violations = await watchViolations(context);
    const response = await page.goto('/operador/');
    assert.match(response?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(response?.headers()['x-frame-options'], 'DENY');
    const operator = account('operador');
    await page.getByLabel('Email').fill(operator.email);
    await page.getByLabel('Contraseña').fill(operator.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('heading', { name: 'Pedidos en curso' }).waitFor({ timeout: WAIT_MS });
    await page.locator('section[data-estado="CARGADO"]').waitFor({ timeout: WAIT_MS });
    // Read now because the next goto starts a new document with an empty list.
    assert.deepEqual(await violations(page), []);

    const reset = await page.goto('/reset/no-es-un-enlace');
    assert.match(reset?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    await page.locator('.brand').waitFor();
    // The page's inline styles applied: its heading has the brand colour.
    assert.equal(await page.locator('h1').evaluate((h) => getComputedStyle(h).color), 'rgb(123, 53, 110)');
    assert.deepEqual(await violations(page), []);
    assert.deepEqual(cspErrors(consoleErrors), []);
  },
);

zobu.test('another site cannot frame the app', async ({ page, url }) => {
  const refused: string[] = [];
  // Listening starts before the navigation, so a refusal logged during the load is not lost.
  page.on('console', (m) => {
    if (/frame-ancestors|X-Frame-Options/.test(m.text())) refused.push(m.text());
  });
  // The tile server's port makes it another origin than the app. Encoding keeps the app's address
  // whole as one query value.
  await page.goto(`${tileOrigin}/marco?src=${encodeURIComponent(`${url}/`)}`);
  const deadline = Date.now() + WAIT_MS;
  while (refused.length === 0) {
    assert.ok(Date.now() < deadline, 'the browser refused to show the app in the frame');
    await page.waitForTimeout(100);
  }
  const frame = page.frames().find((f) => f !== page.mainFrame());
  assert.ok(frame);
  // count() does not wait, so it is read only after the refusal was logged. By then the frame
  // exists but holds no app root.
  assert.equal(await frame.locator('#root').count(), 0);
});
