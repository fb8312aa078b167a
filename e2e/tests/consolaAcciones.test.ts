// The operator's other moves from the board (give an order to a courier, to another one, back to the queue,
// cancel it with a reason) with two couriers' apps and the customer's app open beside the console, all live.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { boton, entrarAActivos, tarjeta, telefono, texto } from '../enLaApp.ts';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { type DemoAccount, useZobu } from '../harness.ts';
import { call, hacerPedido, leer, mover, nuevoRepartidor, signInApi } from '../pedidosPorApi.ts';

const zobu = useZobu();
const WAIT_MS = 20_000;

async function laptopPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1366, height: 900 }, locale: 'es-AR' });
  return context.newPage();
}

async function signInToBoard(page: Page, account: DemoAccount): Promise<void> {
  await ingresarEnLaConsola(page, account);
  await page.locator('section[data-estado="CARGADO"]').waitFor({ timeout: WAIT_MS });
}

function card(page: Page, estado: string, id: string) {
  return page.locator(`section[data-estado="${estado}"] article[data-orden="${id}"]`);
}

/** Opens the card's form for `action`, picks `choice` in its one list, and sends it. */
async function giveTo(board: Page, estado: string, id: string, action: string, courier: string): Promise<void> {
  const c = card(board, estado, id);
  await c.getByRole('button', { name: action }).click();
  const list = c.getByLabel('Repartidor');
  // The form's first control takes the focus.
  await c.locator('select:focus').waitFor();
  await list.selectOption({ label: courier });
  await c.getByRole('button', { name: 'Asignar', exact: true }).click();
}

zobu.test(
  'the operator gives an order to a courier, to another, back to the queue, and cancels it; the apps follow live',
  async ({ page: cliente, context, service, account, consoleErrors }) => {
    const browser = context.browser() as Browser;
    const board = await laptopPage(browser, service.url);
    const martin = await telefono(browser, service.url);
    const otro = await telefono(browser, service.url);
    try {
      const operador = await signInApi(service, account('operador'));
      const otraCuenta = await nuevoRepartidor(service, operador.token);
      const id = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 1]]);
      await mover(service, operador.token, id, 'EN PROCESO');
      await mover(service, operador.token, id, 'ESPERANDO REPARTIDOR');

      await signInToBoard(board, account('operador'));
      await entrarAActivos(martin, account('repartidor'), false);
      await entrarAActivos(otro, { ...otraCuenta }, false);
      await entrarAActivos(cliente, account('cliente'), true);
      for (const app of [martin, otro]) await boton(tarjeta(app, id), 'Tomar').waitFor({ timeout: WAIT_MS });

      // To Martín: his card no longer offers "Tomar"; the other courier's queue loses it.
      await giveTo(board, 'ESPERANDO REPARTIDOR', id, 'Asignar repartidor', 'Martín Sosa');
      await card(board, 'ESPERANDO REPARTIDOR', id).getByText('Martín Sosa').waitFor({ timeout: WAIT_MS });
      await tarjeta(otro, id).waitFor({ state: 'detached', timeout: WAIT_MS });
      await boton(tarjeta(martin, id), 'Tomar').waitFor({ state: 'detached', timeout: WAIT_MS });

      // On its way, to the other courier: Martín loses it.
      await mover(service, operador.token, id, 'EN VIAJE');
      await texto(tarjeta(cliente, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });
      await giveTo(board, 'EN VIAJE', id, 'Cambiar repartidor', otraCuenta.email);
      await tarjeta(martin, id).waitFor({ state: 'detached', timeout: WAIT_MS });
      await boton(tarjeta(otro, id), 'Entregar').waitFor({ timeout: WAIT_MS });

      // Back to the queue: waiting again, for anyone to take.
      const enViaje = card(board, 'EN VIAJE', id);
      await enViaje.getByRole('button', { name: 'Devolver a la cola' }).click();
      await enViaje.getByRole('button', { name: 'Devolver a la cola' }).click();
      await card(board, 'ESPERANDO REPARTIDOR', id).waitFor({ timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'ESPERANDO REPARTIDOR').waitFor({ timeout: WAIT_MS });
      for (const app of [martin, otro]) await boton(tarjeta(app, id), 'Tomar').waitFor({ timeout: WAIT_MS });

      // Cancelled with a reason: off the board and every queue; the customer's card says so.
      const esperando = card(board, 'ESPERANDO REPARTIDOR', id);
      await esperando.getByRole('button', { name: 'Cancelar pedido' }).click();
      const send = esperando.getByRole('button', { name: 'Cancelar pedido' });
      assert.equal(await send.isDisabled(), true, 'no reason chosen yet');
      await esperando.getByLabel('Motivo').selectOption('SIN REPARTIDORES DISPONIBLES');
      await esperando.getByLabel('Comentario (opcional)').fill('Lluvia fuerte, sin motos');
      await send.click();
      await esperando.waitFor({ state: 'detached', timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'CANCELADO').waitFor({ timeout: WAIT_MS });
      for (const app of [martin, otro]) await tarjeta(app, id).waitFor({ state: 'detached', timeout: WAIT_MS });
      const stored = await leer(service, operador.token, `ordenes/${id}`);
      assert.equal(stored.perfilCancelado, 'OPERADOR');
      assert.equal(stored.tipo_cancelacion, 'SIN REPARTIDORES DISPONIBLES');
      assert.equal(stored.mensajeCancelacion, 'Lluvia fuerte, sin motos');
      assert.deepEqual(consoleErrors, []);
    } finally {
      for (const p of [board, martin, otro]) await p.context().close();
    }
  },
);

zobu.test(
  'two operators give one order to two couriers: one wins, the other is told who has it',
  async ({ context, service, account }) => {
    const browser = context.browser() as Browser;
    const [a, b] = [await laptopPage(browser, service.url), await laptopPage(browser, service.url)];
    try {
      const operador = await signInApi(service, account('operador'));
      const otraCuenta = await nuevoRepartidor(service, operador.token);
      const id = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 1]]);
      await mover(service, operador.token, id, 'EN PROCESO');
      await mover(service, operador.token, id, 'ESPERANDO REPARTIDOR');
      for (const p of [a, b]) {
        await signInToBoard(p, account('operador'));
        await card(p, 'ESPERANDO REPARTIDOR', id).waitFor({ timeout: WAIT_MS });
      }
      // B opens the form on the order waiting with no courier; meanwhile A gives it to Martín, and B's board shows
      // it live; B then sends the choice it was making, on the order as its form found it.
      const cardB = card(b, 'ESPERANDO REPARTIDOR', id);
      await cardB.getByRole('button', { name: 'Asignar repartidor' }).click();
      await giveTo(a, 'ESPERANDO REPARTIDOR', id, 'Asignar repartidor', 'Martín Sosa');
      await cardB.getByText('Martín Sosa').waitFor({ timeout: WAIT_MS });
      await cardB.getByLabel('Repartidor').selectOption({ label: otraCuenta.email });
      await cardB.getByRole('button', { name: 'Asignar', exact: true }).click();
      const told = b.getByRole('alert').filter({ hasText: 'No se pudo asignar' });
      await told.waitFor({ timeout: WAIT_MS });
      assert.match(await told.innerText(), /cambió mientras tanto: ahora está "ESPERANDO REPARTIDOR", con Martín Sosa/);
      const stored = await leer(service, operador.token, `ordenes/${id}`);
      assert.equal(stored.repartidorNombre, 'Martín Sosa');
    } finally {
      await a.context().close();
      await b.context().close();
    }
  },
);

zobu.test(
  "the couriers' list shows each one's orders and his last point on the map, live",
  async ({ context, service, account, consoleErrors }) => {
    const board = await laptopPage(context.browser() as Browser, service.url);
    try {
      const operador = await signInApi(service, account('operador'));
      const martin = await signInApi(service, account('repartidor'));
      const id = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 1]]);
      await mover(service, operador.token, id, 'EN PROCESO');
      await mover(service, operador.token, id, 'ESPERANDO REPARTIDOR');
      await call(
        service,
        'admin/order-courier',
        { id, estado: 'ESPERANDO REPARTIDOR', repartidorActual: null, repartidor: martin.user.uid },
        operador.token,
      );
      await mover(service, operador.token, id, 'EN VIAJE');
      await call(service, 'positions', { latitud: -40.81, longitud: -62.99 }, martin.token);

      await signInToBoard(board, account('operador'));
      await board.getByRole('button', { name: 'Repartidores' }).click();
      const fila = board.locator(`tr[data-repartidor="${martin.user.uid}"]`);
      await fila.getByText('-40.81000, -62.99000').waitFor({ timeout: WAIT_MS });
      assert.match(await fila.innerText(), /Almacén Don Tito \(EN VIAJE\)/);
      const marca = board.locator('.leaflet-tooltip').filter({ hasText: 'Martín Sosa' });
      await marca.waitFor({ timeout: WAIT_MS });

      // A new point arrives while the list is open.
      await call(service, 'positions', { latitud: -40.8, longitud: -62.98 }, martin.token);
      await fila.getByText('-40.80000, -62.98000').waitFor({ timeout: WAIT_MS });
      // One point for him on the map, not one per point he sent (the old label may still be fading out).
      assert.equal(await board.locator('.leaflet-overlay-pane path.leaflet-interactive').count(), 1);
      assert.deepEqual(
        consoleErrors.filter((e) => !/tile\.openstreetmap|ERR_|net::/.test(e)),
        [],
      );
    } finally {
      await board.context().close();
    }
  },
);
