/*
 * Drives the customer's app in a browser and checks what the open order detail shows. The first
 * two tests place the order through the API and open it from its card; the third fills a cart and
 * places it in the app, in a browser context the test makes and closes itself. Changes made from
 * outside go to the service with the token of the account they belong to, and the page is then
 * awaited, not reloaded. Counts and measurements read the page once, so a wait for the expected
 * text has to come before them.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  agregarProducto,
  boton,
  ETIQUETA_DIRECCION,
  entrarAActivos,
  recordarDireccion,
  responderDialogo,
  tarjeta,
  texto,
} from '../enLaApp.ts';
import { useZobu } from '../harness.ts';
import { call, esperarRepartidor, hacerPedido, leer, mover, signInApi } from '../pedidosPorApi.ts';

// The order detail in real Chromium follows the stored order while it is open, says so when removing its last
// line cancelled it, and keeps its rows readable on a zoomed screen.
const zobu = useZobu({ MAP_TILE_URL: '' });
/**
 * Upper bound for the steps that depend on a change passing through the service. A wait ends as
 * soon as its condition holds, so a large value costs time only when something fails.
 */
const WAIT_MS = 20_000;

/** The state line of the detail's order footer starts with the state. */
const lineaDeEstado = (page: Page, estado: string) =>
  texto(page.getByTestId('detalle-pedido'), new RegExp(`^${estado} `));

zobu.test(
  'the open detail turns "EN VIAJE" and then "ENTREGADO" without being opened again',
  async ({ page, service, account }) => {
    const operador = (await signInApi(service, account('operador'))).token;
    const cliente = await signInApi(service, account('cliente'));
    const repartidor = await signInApi(service, account('repartidor'));
    const id = await hacerPedido(service, cliente, [['dontito-01', 1]]);
    await mover(service, operador, id, 'EN PROCESO');
    // Both moves happen before the app is opened, so the later states can reach the detail only
    // while it is on screen.
    await mover(service, operador, id, 'ESPERANDO REPARTIDOR');

    await entrarAActivos(page, account('cliente'), true);
    await boton(tarjeta(page, id), 'Ver').click();
    // A locator is looked up again at each use, so this one constant serves the detail through its
    // successive states.
    const detalle = page.getByTestId('detalle-pedido').filter({ visible: true });
    await texto(detalle, 'Almacén Don Tito está esperando al repartidor').waitFor();

    // The courier takes it and the operator sends it on its way, each from a device of their own.
    await call(
      service,
      'db/update',
      {
        path: `ordenes/${id}`,
        data: {
          fechaTomadoPorRepartidor: Date.now(),
          repartidor: repartidor.user.uid,
          repartidorNombre: repartidor.user.displayName,
          repartidorUrlFoto: repartidor.user.photoURL,
        },
      },
      repartidor.token,
    );
    // The courier's data goes in first and the operator's move second: the texts awaited below
    // need both the courier's name and the new state.
    await esperarRepartidor(service, operador, id, WAIT_MS);
    await mover(service, operador, id, 'EN VIAJE');
    await lineaDeEstado(page, 'EN VIAJE').waitFor({ timeout: WAIT_MS });
    await texto(detalle, `${repartidor.user.displayName} está en camino`).waitFor();
    await texto(detalle, `Repartidor: ${repartidor.user.displayName}`).waitFor();

    await call(
      service,
      'db/update',
      {
        path: `ordenes/${id}`,
        data: { estado: 'ENTREGADO', completado: true, fechaEntregado: Date.now(), fechaUltimoEstado: Date.now() },
      },
      repartidor.token,
    );
    await lineaDeEstado(page, 'ENTREGADO').waitFor({ timeout: WAIT_MS });
    await texto(detalle, 'Pedido entregado').waitFor();
    // A count does not wait. It means something here because the ENTREGADO texts have already
    // appeared, so a zero says the old ones were replaced, not that nothing was drawn yet.
    assert.equal(await detalle.getByText(/está en camino$/).count(), 0);
    assert.equal(await detalle.getByText(/^EN VIAJE /).count(), 0);
  },
);

zobu.test(
  'removing the last line cancels the order, and the detail says so instead of offering to cancel',
  async ({ page, service, account }) => {
    const cliente = await signInApi(service, account('cliente'));
    // A single line, so that removing it leaves the order without products.
    const id = await hacerPedido(service, cliente, [['dontito-01', 1]]);
    await entrarAActivos(page, account('cliente'), true);
    await boton(tarjeta(page, id), 'Ver').click();
    const detalle = page.getByTestId('detalle-pedido').filter({ visible: true });
    // Seeing the button now gives the zero count at the end its meaning: it was offered and then
    // went away.
    await boton(detalle, 'CANCELAR PEDIDO').waitFor();

    await boton(detalle, 'Quitar LECHE ENTERA 1 L').click();
    await responderDialogo(page, 'Una vez eliminado no podrá cancelarlo.', 'Eliminar');
    await texto(detalle, 'Quitaste el último producto: el pedido fue cancelado').waitFor({ timeout: WAIT_MS });
    await lineaDeEstado(page, 'CANCELADO').waitFor({ timeout: WAIT_MS });
    assert.equal(await detalle.getByRole('button', { name: 'CANCELAR PEDIDO' }).count(), 0);
    // The stored order is read as well, because the screen alone could say CANCELADO without the
    // service having it.
    assert.equal((await leer(service, cliente.token, `ordenes/${id}`)).estado, 'CANCELADO');
  },
);

/**
 * Every text of each row stays inside its row and the screen, and no word is broken across lines (a name
 * squeezed to a letter a line breaks every word).
 */
async function filasLegibles(filas: Locator): Promise<void> {
  // Without this wait an empty list of rows would yield no problems and the check would pass on
  // nothing.
  await filas.first().waitFor();
  const problemas = await filas.evaluateAll((rows) => {
    const found: string[] = [];
    const ancho = document.documentElement.clientWidth;
    for (const row of rows) {
      const caja = row.getBoundingClientRect();
      // A row without width is not laid out, so it has nothing to measure.
      if (caja.width === 0) continue;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width === 0) continue;
        // One pixel of slack absorbs fractional layout: in a row ending at 185, a text ending at
        // 185.6 passes and one ending at 186.5 is reported.
        if (r.left < caja.left - 1 || r.right > caja.right + 1 || r.top < caja.top - 1 || r.bottom > caja.bottom + 1)
          found.push(`"${text}" goes out of its row`);
        // Needed besides the row check, since a row wider than the screen can hold its text and
        // still leave part of it out of view.
        if (r.right > ancho + 1) found.push(`"${text}" goes off screen`);
        for (const match of text.matchAll(/\S+/g)) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line its text falls on, so the distinct tops count
          // the lines. LECHE on one line gives 1; squeezed to a letter a line it gives 5.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) found.push(`"${match[0]}" of "${text}" is broken across ${lines.size} lines`);
        }
      }
    }
    return found;
  });
  // Comparing with an empty list, instead of asserting a length, makes a failure print the texts
  // that are wrong.
  assert.deepEqual(problemas, []);
}

zobu.test(
  'on a screen zoomed to 200 %, the rows of the summary and of the detail stay readable',
  async ({ context, service, account }) => {
    // Zooming a 390-wide phone screen to 200 % leaves the page 195 CSS pixels, drawn twice as large.
    const zoom = await context.browser()?.newContext({
      baseURL: service.url,
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      locale: 'es-AR',
      timezoneId: 'America/Argentina/Buenos_Aires',
      permissions: ['geolocation'],
      geolocation: { latitude: -40.81237, longitude: -62.99418 },
    });
    // The browser of a context can be null, and the optional chain then leaves this undefined.
    assert.ok(zoom);
    try {
      await recordarDireccion(zoom);
      const page = await zoom.newPage();
      await entrarAActivos(page, account('cliente'), true);
      await texto(page, 'Pedido').click();
      await boton(page, ETIQUETA_DIRECCION).click();
      await texto(page, 'Almacén').click();
      await texto(page, 'Almacén Don Tito').click();
      await agregarProducto(page, 'ARROZ LARGO FINO 1 KG', 2);
      await texto(page, '  Más productos').click();
      await agregarProducto(page, 'LECHE ENTERA 1 L', 3);
      await filasLegibles(page.locator('[data-testid^="linea-"]').filter({ visible: true }));

      await boton(page, 'PEDIR').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Pedir', exact: true }).click();
      // The app placed this order, so the test has no id for it and takes the last visible card.
      const card = page.locator('[data-testid^="pedido-"]').filter({ visible: true }).last();
      await card.waitFor({ timeout: WAIT_MS });
      await boton(card, 'Ver').click();
      const detalle = page.getByTestId('detalle-pedido').filter({ visible: true });
      // Waits for a product line with its quantity and price, so the rows measured next have their
      // content.
      await texto(detalle, ' 3 x $1450 c/u').waitFor({ timeout: WAIT_MS });
      await filasLegibles(detalle.locator('[data-testid^="linea-"]'));
    } finally {
      await zoom.close();
    }
  },
);
