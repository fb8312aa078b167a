/*
 * Plays whole orders across three signed-in devices and checks that what one side does shows up on
 * the others' cards. Each test runs inside `conCapturas`, which empties the two shared arrays,
 * lets `abrirApp` fill them, and closes the devices at the end. `tresDispositivos` does the setup,
 * and from there a test alternates one move, by a click or through the API, with `tarjetaMuestra`
 * waiting on the screens it should reach. Those waits put the devices in a known state before the
 * next move. Because the arrays belong to the module, two of these tests must not run at once in
 * one process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { boton, entrarAActivos, tarjeta, texto } from '../enLaApp.ts';
import { resultsDir, type Service, useZobu } from '../harness.ts';
import {
  type Cuenta,
  esperarRepartidor,
  hacerPedido,
  leer,
  mover,
  nuevoRepartidor,
  signInApi,
} from '../pedidosPorApi.ts';

// Order follow-up in real Chromium: a customer and two couriers, each in a browser context of their own, against
// one service; the merchant's and operator's moves go through the operator API, as the operator's tools do.
const zobu = useZobu({ MAP_TILE_URL: '' });
/**
 * Upper bound for effects that come from another device or from the service, which reach a screen
 * some time after the move that caused them.
 */
const WAIT_MS = 20_000;
const TIME_ZONE = 'America/Argentina/Buenos_Aires';
const TOMADO_POR_OTRO = 'El pedido ya fue tomado por otro repartidor';

/**
 * Pages in the order they were opened; the index becomes the number in the screenshot's name. The
 * customer is 0, but the couriers open in parallel, so 1 and 2 can be either of them.
 */
const abiertas: Page[] = [];
/** Console errors and uncaught errors of every device of the test running. */
const erroresDeConsola: string[] = [];

/** The screens of every device on a failure, beside the harness's own. */
async function conCapturas(nombre: string, fn: () => Promise<void>): Promise<void> {
  // Emptied in place, since both arrays are constants that the listeners and helpers refer to.
  // Without the reset, errors logged in one test would fail the final check of the next.
  abiertas.length = 0;
  erroresDeConsola.length = 0;
  try {
    await fn();
  } catch (error) {
    fs.mkdirSync(resultsDir, { recursive: true });
    for (const [i, page] of abiertas.entries()) {
      // `evaluateAll` reads the buttons present at that instant without waiting, so a page with
      // none prints an empty list instead of timing out.
      const botones = await page
        .getByRole('button')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent));
      console.error(`device ${i} buttons: ${JSON.stringify(botones)}`);
      // A failed screenshot is swallowed, so the loop goes on to the other devices and the test's
      // own error is the one thrown below.
      await page.screenshot({ path: path.join(resultsDir, `${nombre}-${i}.png`) }).catch(() => {});
    }
    throw error;
  } finally {
    // Runs after the captures above, which need the pages still open. `splice(0)` empties the list
    // while handing over its pages, and closing a context closes its page too.
    for (const page of abiertas.splice(0)) await page.context().close();
  }
}

/** A device of its own, signed in through the app's sign-in screen, on the "Activos" tab. */
async function abrirApp(browser: Browser, service: Service, cuenta: Cuenta, cliente: boolean): Promise<Page> {
  // A separate context has its own storage, so the three sessions do not overwrite each other.
  // `baseURL` lets relative addresses resolve to this test's service.
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
    timezoneId: TIME_ZONE,
    // The order home asks for the position; the map panel shows it.
    permissions: ['geolocation'],
    geolocation: { latitude: -40.8131, longitude: -62.9951 },
  });
  const page = await context.newPage();
  // Registered before signing in, so a failure during sign-in is still captured and the context is
  // still closed.
  abiertas.push(page);
  page.on('console', (msg) => {
    // The browser logs every refused request; a refused conditional write (409) is an outcome the app handles.
    if (msg.type() === 'error' && !msg.text().includes('status of 409')) erroresDeConsola.push(msg.text());
  });
  // Uncaught exceptions arrive as `pageerror`, not as console messages, so they need a listener of
  // their own. Both listeners are attached before sign-in to cover the app's start as well.
  page.on('pageerror', (err) => erroresDeConsola.push(String(err)));
  await entrarAActivos(page, cuenta, cliente);
  return page;
}

/** The header's back control of the screen on top (a link on the web). */
const atras = (page: Page) => page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first();

/**
 * Clicks without waiting for the dialog to close; callers wait for the effect instead. The
 * button's name is matched exactly, including case, which tells "CANCELAR PEDIDO" from "Cancelar
 * pedido" in two dialogs with the same title.
 */
async function enDialogo(page: Page, titulo: string, pulsar: string): Promise<void> {
  const dialogo = page.getByRole('alertdialog', { name: titulo });
  await dialogo.getByRole('button', { name: pulsar, exact: true }).click();
}

/** The card shows `estado` and exactly these buttons. */
async function tarjetaMuestra(page: Page, id: string, estado: string, botones: string[]): Promise<void> {
  const card = tarjeta(page, id);
  await texto(card, estado).waitFor({ timeout: WAIT_MS });
  // The deadline starts once the state is showing, so a call can take up to twice `WAIT_MS`: 20 s
  // for the state and 20 s more for the buttons.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // This read does not wait or retry, hence the loop: buttons may change a moment after the
    // state's text does.
    const nombres = await card
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent ?? ''));
    // Order and number count as well as names: ['Ver', 'Tomar'] does not match ['Tomar', 'Ver'],
    // nor does a card with an extra button.
    if (JSON.stringify(nombres) === JSON.stringify(botones)) return;
    // Reached with lists that differ, so the assertion throws, which ends the loop and reports
    // both lists.
    if (Date.now() > deadline) assert.deepEqual(nombres, botones, `buttons of the card in ${estado}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The operator's session, and the customer and couriers A and B each on a device of their own. */
async function tresDispositivos(context: BrowserContext, service: Service, account: (rol: string) => Cuenta) {
  // The harness's context serves just to reach the browser; the devices get new contexts from it.
  const browser = context.browser() as Browser;
  const operador = (await signInApi(service, account('operador'))).token;
  // Creating courier B takes the operator's token, so the operator signs in first.
  const cuentaB = await nuevoRepartidor(service, operador);
  const cliente = await abrirApp(browser, service, account('cliente'), true);
  const [a, b] = await Promise.all([
    abrirApp(browser, service, account('repartidor'), false),
    abrirApp(browser, service, cuentaB, false),
  ]);
  // A second session of the customer, apart from the one in the browser, with which the tests
  // place orders through the API.
  return { operador, cliente, a, b, sesionCliente: await signInApi(service, account('cliente')) };
}

zobu.test(
  'the whole life of an order, live on the screens of a customer and two couriers racing to take it',
  async ({ context, service, account }) =>
    conCapturas('vida-del-pedido', async () => {
      const { operador, cliente, a, b, sesionCliente } = await tresDispositivos(context, service, account);
      const uidA = (await signInApi(service, account('repartidor'))).user.uid;

      // Each order line is a product and its quantity, here two units of one product.
      const id = await hacerPedido(service, sesionCliente, [['dontito-01', 2]]);
      await tarjetaMuestra(cliente, id, 'CARGADO', ['Ver']);
      await mover(service, operador, id, 'EN PROCESO');
      await tarjetaMuestra(cliente, id, 'EN PROCESO', ['Ver']);
      await mover(service, operador, id, 'ESPERANDO REPARTIDOR');
      await tarjetaMuestra(cliente, id, 'ESPERANDO REPARTIDOR', ['Ver']);
      // Both couriers must be offered "Tomar" before the race starts; otherwise one of them would
      // have nothing to click.
      await tarjetaMuestra(a, id, 'ESPERANDO REPARTIDOR', ['Tomar', 'Ver']);
      await tarjetaMuestra(b, id, 'ESPERANDO REPARTIDOR', ['Tomar', 'Ver']);

      // Both ask, then both confirm at nearly the same moment.
      await Promise.all([boton(tarjeta(a, id), 'Tomar').click(), boton(tarjeta(b, id), 'Tomar').click()]);
      await Promise.all([
        enDialogo(a, 'Desea tomar el pedido?', 'TOMAR'),
        enDialogo(b, 'Desea tomar el pedido?', 'TOMAR'),
      ]);

      const dueno = await esperarRepartidor(service, operador, id, WAIT_MS);
      // The stored order decides who won, as the click order says nothing about it. If the owner
      // is A's uid the pair is [a, b]; otherwise B is taken as the winner.
      const [ganador, perdedor] = dueno === uidA ? [a, b] : [b, a];
      await perdedor.getByRole('alert').getByText(TOMADO_POR_OTRO, { exact: true }).waitFor({ timeout: WAIT_MS });
      await tarjeta(perdedor, id).waitFor({ state: 'detached', timeout: WAIT_MS });
      // Taking an order assigns the courier but leaves its state alone: the winner's card loses
      // "Tomar" and still reads "ESPERANDO REPARTIDOR", as does the stored order.
      await tarjetaMuestra(ganador, id, 'ESPERANDO REPARTIDOR', ['Ver']);
      assert.equal((await leer(service, operador, `ordenes/${id}`)).estado, 'ESPERANDO REPARTIDOR');

      // "Entregar" appears on the courier's card once the operator has moved the order to "EN
      // VIAJE".
      await mover(service, operador, id, 'EN VIAJE');
      await tarjetaMuestra(ganador, id, 'EN VIAJE', ['Entregar', 'Ver']);
      await tarjetaMuestra(cliente, id, 'EN VIAJE', ['Ver']);
      await boton(tarjeta(ganador, id), 'Entregar').click();
      await enDialogo(ganador, 'Desea entregar el pedido?', 'ENTREGAR');
      await tarjeta(ganador, id).waitFor({ state: 'detached', timeout: WAIT_MS });

      await tarjetaMuestra(cliente, id, 'ENTREGADO', ['Borrar pedido', 'Ver']);
      await boton(tarjeta(cliente, id), 'Borrar pedido').click();
      await enDialogo(cliente, 'Desea borrar el pedido?', 'BORRAR');
      await tarjeta(cliente, id).waitFor({ state: 'detached', timeout: WAIT_MS });
      // Deleting hides the order from the customer but keeps the document, now marked as
      // `vistoUsuario`.
      assert.equal((await leer(service, operador, `ordenes/${id}`)).vistoUsuario, 'SI');
      // Checked last, so it covers the errors of all three devices over the whole test.
      assert.deepEqual(erroresDeConsola, []);
    }),
  { timeout: 180_000 },
);

zobu.test(
  'a quantity change, the courier map, a customer cancellation with its reason and a courier hand-back',
  async ({ context, service, account }) =>
    conCapturas('cambios-y-cancelacion', async () => {
      const { operador, cliente, a, b, sesionCliente } = await tresDispositivos(context, service, account);

      // A quantity change: the new total on the detail, and from the stored order once reopened.
      const aCambiar = await hacerPedido(service, sesionCliente, [['dontito-01', 1]]);
      // The starting total is read from the store, so the test fixes just the difference: one more
      // unit adds 1450, and a total of 2000, say, must become 3450.
      const inicial = (await leer(service, operador, `ordenes/${aCambiar}`)).total as number;
      await boton(tarjeta(cliente, aCambiar), 'Ver').click();
      await texto(cliente, `Total: $${inicial}`).waitFor();
      await boton(cliente, 'Uno más de LECHE ENTERA 1 L').click();
      await texto(cliente, `Total: $${inicial + 1450}`).waitFor();
      await texto(cliente, ' 2 x $1450 c/u').waitFor({ timeout: WAIT_MS });
      await atras(cliente).click();
      await texto(tarjeta(cliente, aCambiar), `Almacén Don Tito $${inicial + 1450}`).waitFor({ timeout: WAIT_MS });
      await boton(tarjeta(cliente, aCambiar), 'Ver').click();
      await texto(cliente, `Total: $${inicial + 1450}`).waitFor();
      await atras(cliente).click();

      // The courier's map of an order waiting for a courier.
      const enCola = await hacerPedido(service, sesionCliente, [['dontito-03', 1]]);
      // This order is used again at the end of the test, where courier A takes it, so the steps
      // between must leave it waiting for a courier.
      await mover(service, operador, enCola, 'EN PROCESO');
      await mover(service, operador, enCola, 'ESPERANDO REPARTIDOR');
      await boton(tarjeta(a, enCola), 'Ver').click();
      await boton(a, 'Ver mapa').click();
      const panel = a.getByTestId('panel-mapa');
      await panel.getByRole('img', { name: 'Comercio' }).waitFor();
      await panel.getByRole('img', { name: 'Lugar de entrega' }).waitFor();
      const filas = a.getByTestId('datos-mapa');
      for (const fila of ['Almacén Don Tito', 'Colón 455', 'Lucía Gómez', 'San Martín 321', 'Timbre 2']) {
        await texto(filas, fila).waitFor();
      }
      await boton(panel, 'Cerrar').click();
      // The panel has to be gone before the header's back control is used.
      await panel.waitFor({ state: 'detached' });
      await atras(a).click();

      // The customer cancels a "CARGADO" order with a reason and a comment.
      const aCancelar = await hacerPedido(service, sesionCliente, [['dontito-01', 1]]);
      await boton(tarjeta(cliente, aCancelar), 'Ver').click();
      await boton(cliente, 'CANCELAR PEDIDO').click();
      const cancelacion = cliente.getByTestId('panel-cancelacion');
      await texto(cancelacion, 'MOTIVO DE LA CANCELACION').waitFor();
      await cancelacion.getByLabel('Motivo de la cancelación').selectOption('TARDÓ DEMASIADO');
      await cancelacion.getByPlaceholder('Ingrese un comentario').fill('Pasó más de una hora');
      // The screen's own button has the same name, so the search is limited to the panel.
      await boton(cancelacion, 'CANCELAR PEDIDO').click();
      await enDialogo(cliente, 'Desea cancelar el pedido?', 'CANCELAR PEDIDO');
      // Two dialogs with the same title follow each other. Waiting for this sentence makes sure
      // the second is up before it is answered.
      await cliente.getByRole('alertdialog').getByText('Una vez cancelado no podrá activarlo.').waitFor();
      await enDialogo(cliente, 'Desea cancelar el pedido?', 'Cancelar pedido');
      await tarjetaMuestra(cliente, aCancelar, 'CANCELADO', ['Borrar pedido', 'Ver']);
      // The card shows the state alone, so the reason, the comment and the cancelling side are
      // checked in the stored order.
      const cancelado = await leer(service, operador, `ordenes/${aCancelar}`);
      assert.deepEqual(
        [cancelado.tipo_cancelacion, cancelado.mensajeCancelacion, cancelado.perfilCancelado],
        ['TARDÓ DEMASIADO', 'Pasó más de una hora', 'USUARIO'],
      );

      // A courier takes an order and hands it back: it is again in the other courier's queue with "Tomar".
      await boton(tarjeta(a, enCola), 'Tomar').click();
      await enDialogo(a, 'Desea tomar el pedido?', 'TOMAR');
      await tarjetaMuestra(a, enCola, 'ESPERANDO REPARTIDOR', ['Ver']);
      // Once A has it, the order must leave B's queue; this makes its return below a real change
      // and not a card that was there all along.
      await tarjeta(b, enCola).waitFor({ state: 'detached', timeout: WAIT_MS });
      await boton(tarjeta(a, enCola), 'Ver').click();
      await boton(a, 'CANCELAR PEDIDO').click();
      await boton(a.getByTestId('panel-cancelacion'), 'Volver el pedido a Zobu').click();
      await enDialogo(a, 'Desea dejar el pedido?', 'DEJAR PEDIDO');
      await tarjetaMuestra(b, enCola, 'ESPERANDO REPARTIDOR', ['Tomar', 'Ver']);
      await tarjetaMuestra(a, enCola, 'ESPERANDO REPARTIDOR', ['Tomar', 'Ver']);
      const devuelto = await leer(service, operador, `ordenes/${enCola}`);
      // Handing back clears the courier and keeps the state, which is what puts the order in both
      // queues again.
      assert.deepEqual([devuelto.estado, devuelto.repartidor], ['ESPERANDO REPARTIDOR', null]);
      assert.deepEqual(erroresDeConsola, []);
    }),
  { timeout: 180_000 },
);
