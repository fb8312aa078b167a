/*
 * Drives the operator's console in a real page and checks what survives when the page or its
 * connection is interrupted, along with the layout at phone width and the messages for a bad
 * catalogue file. Each test signs in first and waits for the orders board, then finds sections,
 * headings and cards through the small locator helpers. Orders are placed through the service's
 * API rather than in the page, so a card that shows up proves the console learned of it by itself.
 * WAIT_MS is a generous limit for things that must happen at some point, while AL_INSTANTE_MS is
 * the strict one for catching up after an outage.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { type DemoAccount, useZobu } from '../harness.ts';
import { hacerPedido, signInApi } from '../pedidosPorApi.ts';

// The operator's console on a phone-sized page (the harness's): a reload, the browser's back and forward, a
// service that goes away and comes back. This file stops its service: it has one of its own.
const zobu = useZobu();
const WAIT_MS = 20_000;
/** What "at once" allows the board to take to show what it missed, once the service is back. */
const AL_INSTANTE_MS = 4_000;
const SIN_CONEXION = 'Sin conexión con el servicio. Reintentando…';

/**
 * Returns only once the orders heading is drawn, so callers start from a signed-in console on its
 * first section. The board's columns may still be loading, which is why some tests also wait for
 * the CARGADO one.
 */
async function signInToConsole(page: Page, account: DemoAccount): Promise<void> {
  await ingresarEnLaConsola(page, account);
  await page.getByRole('heading', { name: 'Pedidos en curso' }).waitFor({ timeout: WAIT_MS });
}

/**
 * The name is matched as a substring, so "Pedidos" still finds the button when it reads "Pedidos 1
 * nuevo". Looking inside the navigation keeps buttons elsewhere on the page out.
 */
function seccion(page: Page, nombre: string) {
  return page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });
}

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true, level: 2 });
}

/**
 * The state is part of the selector, so waiting for a card under "EN PROCESO" proves that the
 * order changed column, not merely that it is on the board.
 */
function card(page: Page, estado: string, id: string) {
  return page.locator(`section[data-estado="${estado}"] article[data-orden="${id}"]`);
}

/** Everything the page keeps in the browser's storage, as one text. */
function stored(page: Page): Promise<string> {
  // Spreading copies the stored keys into plain objects, which JSON can write. With both storages
  // empty the text is exactly "[{},{}]", the value the sign-out check expects.
  return page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
}

/** How far the page reaches past the right edge of the screen, in pixels, and the innermost elements that do. */
function overflow(page: Page): Promise<{ px: number; que: string[] }> {
  return page.evaluate(() => {
    const ancho = document.documentElement.clientWidth;
    // What scrolls inside an area of its own does not push the page.
    const fuera = [...document.querySelectorAll('body *')].filter((e) => {
      const r = e.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout positions, and elements without width are
      // left out because they draw nothing past the edge.
      if (r.right <= ancho + 0.5 || r.width === 0) return false;
      for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') return false;
      }
      return true;
    });
    // An element that holds another offender is dropped, so the failure message points at the
    // innermost causes and not at their wrappers. Five of them, with 30 characters of text each,
    // keep it readable.
    const que = fuera
      .filter((e) => !fuera.some((otro) => otro !== e && e.contains(otro)))
      .slice(0, 5)
      .map((e) => `${e.tagName.toLowerCase()}.${e.className} "${(e.textContent ?? '').slice(0, 30)}"`);
    // The verdict comes from the document's scroll width, not from the list: px is 0 when nothing
    // pushes the page, and que only helps to find the culprit.
    return { px: document.documentElement.scrollWidth - ancho, que };
  });
}

zobu.test(
  'a reload keeps the console signed in, without the password, and on its section; back and forward move between sections and never leave; signing out drops the session',
  async ({ page, account, consoleErrors }) => {
    const operador = account('operador');
    await signInToConsole(page, operador);
    assert.match(page.url(), /\/operador\/#\/pedidos$/);

    await seccion(page, 'Catálogo').click();
    await heading(page, 'Catálogo').waitFor();
    assert.match(page.url(), /#\/catalogo$/);
    await seccion(page, 'Ajustes').click();
    await heading(page, 'Ajustes del servicio').waitFor();

    await page.reload();
    await heading(page, 'Ajustes del servicio').waitFor({ timeout: WAIT_MS });
    // The section's heading is already drawn here, so a count of zero is not just a page that has
    // yet to load.
    assert.equal(await page.getByLabel('Contraseña').count(), 0, 'the reload asked for the password');
    const guardado = await stored(page);
    assert.ok(!guardado.includes(operador.password), 'the password is kept in the browser');

    // The history now holds Pedidos, Catálogo and Ajustes. Two steps back reach Pedidos, one
    // forward returns to Catálogo, and one more back ends on Pedidos, the first entry.
    await page.goBack();
    await heading(page, 'Catálogo').waitFor();
    await page.goBack();
    await heading(page, 'Pedidos en curso').waitFor();
    await page.goForward();
    await heading(page, 'Catálogo').waitFor();
    await page.goBack();
    await heading(page, 'Pedidos en curso').waitFor();
    // Below the first section there is nothing of the console: back stays on it.
    await page.goBack();
    // The expected result is that nothing changes, so there is no event to wait for; the pause
    // gives a wrong navigation time to happen.
    await page.waitForTimeout(500);
    assert.match(page.url(), /\/operador\/#\/pedidos$/);
    await heading(page, 'Pedidos en curso').waitFor();

    // An address typed by hand opens its section, and so does a reload of it.
    await page.goto('/operador/#/personas');
    await heading(page, 'Personas').waitFor({ timeout: WAIT_MS });
    await page.reload();
    await heading(page, 'Personas').waitFor({ timeout: WAIT_MS });

    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.getByLabel('Contraseña').waitFor();
    // Seeing the form right after signing out is not enough: a session left in storage would sign
    // the console in again on this reload.
    await page.reload();
    await page.getByLabel('Contraseña').waitFor({ timeout: WAIT_MS });
    assert.equal(await heading(page, 'Personas').count(), 0);
    assert.equal(await stored(page), '[{},{}]', 'the sign-out left something in the browser');
    assert.deepEqual(consoleErrors, []);
  },
);

zobu.test(
  'an arrival is told to screen readers and marked new; the mark survives a reload and goes once the order is moved on',
  async ({ page, service, account }) => {
    await signInToConsole(page, account('operador'));
    // The order is placed with the board already drawn, so it comes in as an arrival and not as
    // part of the first load.
    await page.locator('section[data-estado="CARGADO"]').waitFor();
    const cliente = await signInApi(service, account('cliente'));
    const id = await hacerPedido(service, cliente, [['dontito-01', 1]]);

    const anuncios = page.getByRole('log', { name: 'Pedidos que llegan' });
    await anuncios.getByText('Nuevo pedido de Lucía Gómez: Almacén Don Tito', { exact: true }).waitFor();
    assert.equal(await anuncios.getAttribute('aria-live'), 'polite');
    // A locator is looked up again at each use, so this same one serves after the reload.
    const nuevo = card(page, 'CARGADO', id).getByRole('button', { name: 'Nuevo: marcar como visto' });
    await nuevo.waitFor();

    await page.reload();
    await nuevo.waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: 'Pedidos 1 nuevo', exact: true }).waitFor();

    const c = card(page, 'CARGADO', id);
    // Moving an order takes two clicks: this one asks for the move and "Confirmar" carries it out.
    await c.getByRole('button', { name: 'Pasar a "EN PROCESO"' }).click();
    await c.getByRole('button', { name: 'Confirmar' }).click();
    const movida = card(page, 'EN PROCESO', id);
    await movida.waitFor({ timeout: WAIT_MS });
    assert.equal(await movida.getByRole('button', { name: 'Nuevo: marcar como visto' }).count(), 0);
    // With no new order left the button's name loses its count, so the exact name "Pedidos"
    // matches again.
    assert.equal(await page.getByRole('button', { name: 'Pedidos', exact: true }).count(), 1);
    await page.reload();
    await card(page, 'EN PROCESO', id).waitFor({ timeout: WAIT_MS });
    assert.equal(await page.locator('article.nueva').count(), 0);
  },
);

zobu.test('at phone width no section reaches past the side of the screen', async ({ page, service, account }) => {
  await signInToConsole(page, account('operador'));
  // Gives the board a real card to lay out; an empty column could fit where a card does not.
  await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 2]]);
  await page.locator('section[data-estado="CARGADO"] article').first().waitFor({ timeout: WAIT_MS });
  // Pins the width the test is about, so a change to the harness's page cannot make it pass on a
  // wider screen.
  assert.equal(page.viewportSize()?.width, 390);
  const secciones: [string, string][] = [
    ['Pedidos', 'Pedidos en curso'],
    ['Terminados hoy', 'Terminados hoy'],
    ['Historial', 'Historial'],
    ['Ajustes', 'Ajustes del servicio'],
    ['Repartidores', 'Repartidores'],
    ['Personas', 'Personas'],
    ['Catálogo', 'Catálogo'],
  ];
  for (const [boton, titulo] of secciones) {
    await seccion(page, boton).click();
    await heading(page, titulo).waitFor({ timeout: WAIT_MS });
    // What the section reads from the service is drawn too.
    await page.waitForLoadState('networkidle');
    const { px, que } = await overflow(page);
    assert.equal(px, 0, `the section "${boton}" is wider than the screen: ${que.join(', ')}`);
  }
});

zobu.test(
  'a catalogue file that is not JSON is told in Spanish by line and column; the service names the entry and the field',
  async ({ page, account }) => {
    await signInToConsole(page, account('operador'));
    await seccion(page, 'Catálogo').click();
    const importar = page.getByRole('region', { name: 'Importar un catálogo' });
    const archivo = importar.getByLabel('Archivo del catálogo (JSON)');
    // The first text fails to parse. Its third line has four spaces, then the brace at column 5,
    // "id" at 7 to 10 and "almacen" at 13 to 21, which puts the extra comma at column 22. The
    // second is valid JSON but its entry lacks a field.
    const casos: [string, string][] = [
      [
        '{\n  "categoria_primaria": [\n    { "id": "almacen", }\n  ]\n}',
        'El archivo no es JSON válido: en la línea 3, columna 22, sobra la coma antes de «}».',
      ],
      [
        JSON.stringify({ categoria_primaria: [{ id: 'almacen', categoria_descripcion: 'Almacén' }] }),
        'categoria_primaria[0] (almacen): falta urlImagen',
      ],
    ];
    for (const [contenido, error] of casos) {
      await archivo.setInputFiles({
        name: 'catalogo.json',
        mimeType: 'application/json',
        buffer: Buffer.from(contenido),
      });
      await importar.getByRole('button', { name: 'Importar', exact: true }).click();
      const alerta = importar.getByRole('alert');
      // Filtering by the expected text keeps the second pass from accepting an alert left by the
      // first.
      await alerta.filter({ hasText: error }).waitFor({ timeout: WAIT_MS });
      // These are words of the JavaScript engine's own English parse errors, which must not leak
      // into the message.
      assert.doesNotMatch(await alerta.innerText(), /Unexpected|Expected|position/);
    }
  },
);

zobu.test(
  'while the service is away the console says so, and once it is back the board catches up at once',
  async ({ page, service, account }) => {
    await signInToConsole(page, account('operador'));
    await page.locator('section[data-estado="CARGADO"]').waitFor();
    const aviso = page.getByRole('alert').filter({ hasText: SIN_CONEXION });
    assert.equal(await aviso.count(), 0);

    // stopped() takes the service down and resolves to the function that starts it again.
    const start = await service.stopped();
    await aviso.waitFor({ timeout: WAIT_MS });
    // Long enough down for a backoff that doubles to have grown past "at once".
    await page.waitForTimeout(6_000);
    await start();
    const id = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 1]]);
    // The clock starts after the order is placed, so the time the API call takes is not charged to
    // the board.
    const desde = Date.now();
    // The wait is longer than the limit checked below, so a slow catch-up fails with its measured
    // time instead of a bare timeout.
    await card(page, 'CARGADO', id).waitFor({ timeout: WAIT_MS });
    const tardo = Date.now() - desde;
    assert.ok(tardo < AL_INSTANTE_MS, `the board caught up after ${tardo} ms`);
    await aviso.waitFor({ state: 'detached' });
  },
  { timeout: 90_000 },
);

zobu.test(
  "the browser's network going away shows the notice at once; back, the board catches up at once",
  async ({ page, context, service, account }) => {
    await signInToConsole(page, account('operador'));
    await page.locator('section[data-estado="CARGADO"]').waitFor();
    const aviso = page.getByRole('alert').filter({ hasText: SIN_CONEXION });

    // This cuts off the browser context alone; the service keeps running, and the test's own API
    // calls still reach it to place an order meanwhile.
    await context.setOffline(true);
    // No probe has to go unanswered first: the browser says the network is gone.
    await aviso.waitFor({ timeout: 2_000 });
    const id = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 1]]);
    // Leaves time for the order to show up if the page were still connected, so the zero count
    // below means something.
    await page.waitForTimeout(1_000);
    assert.equal(await card(page, 'CARGADO', id).count(), 0);

    await context.setOffline(false);
    // Here the strict limit is the wait's own timeout, counted from the network's return.
    await card(page, 'CARGADO', id).waitFor({ timeout: AL_INSTANTE_MS });
    await aviso.waitFor({ state: 'detached' });
  },
);
