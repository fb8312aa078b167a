import assert from 'node:assert/strict';
import {
  agregarProducto,
  boton,
  ETIQUETA_DIRECCION,
  entrarAActivos,
  recordarDireccion,
  tarjeta,
  texto,
} from '../enLaApp.ts';
import { useZobu } from '../harness.ts';
import { call, hacerPedido, signInApi } from '../pedidosPorApi.ts';

// The customer's phone loses its network, in real Chromium: the signed-in screens say so while the live
// connection is down, catch up as soon as it is back, and a placement whose answer was lost is not called a
// failure but settled by the retry.
const zobu = useZobu();
const WAIT_MS = 20_000;
const SIN_CONEXION = 'Sin conexión. Reintentando…';
const INCIERTO = 'No sabemos si el pedido llegó: fijate en Activos';

zobu.test(
  'while offline every signed-in screen says so, and an order placed meanwhile shows at once when back',
  async ({ page, context, service, account }) => {
    const cliente = await signInApi(service, account('cliente'));
    await entrarAActivos(page, account('cliente'), true);
    assert.equal(await texto(page, SIN_CONEXION).count(), 0);

    await context.setOffline(true);
    await texto(page, SIN_CONEXION).waitFor({ timeout: WAIT_MS });
    await texto(page, 'Cuenta').click();
    await texto(page, SIN_CONEXION).waitFor();
    await texto(page, 'Activos').click();
    // Long enough offline for the reconnect delays to have grown to seconds.
    await page.waitForTimeout(6_000);
    const id = await hacerPedido(service, cliente, [['dontito-01', 1]]);

    await context.setOffline(false);
    const back = Date.now();
    await tarjeta(page, id).waitFor({ timeout: WAIT_MS });
    const waited = Date.now() - back;
    assert.ok(waited < 3_000, `the order placed meanwhile showed ${waited} ms after the network came back`);
    await texto(page, SIN_CONEXION).waitFor({ state: 'detached', timeout: WAIT_MS });
  },
);

zobu.test(
  "the courier's screens say so too, and stop saying it once the connection is back",
  async ({ page, context, account }) => {
    await entrarAActivos(page, account('repartidor'), false);
    await context.setOffline(true);
    await texto(page, SIN_CONEXION).waitFor({ timeout: WAIT_MS });
    await context.setOffline(false);
    await texto(page, SIN_CONEXION).waitFor({ state: 'detached', timeout: 3_000 });
  },
);

zobu.test(
  'an answer lost after the order was stored: not a failure, and the retry settles it as one order',
  async ({ page, context, service, account }) => {
    const operador = (await signInApi(service, account('operador'))).token;
    const cliente = await signInApi(service, account('cliente'));
    const pedidos = async () =>
      (
        await call<{ docs: { id: string }[] }>(
          service,
          'db/query',
          { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: cliente.user.uid }] },
          operador,
        )
      ).docs;
    const antes = (await pedidos()).length;

    await recordarDireccion(context);
    await entrarAActivos(page, account('cliente'), true);
    await texto(page, 'Pedido').click();
    await boton(page, ETIQUETA_DIRECCION).click();
    await texto(page, 'Almacén').click();
    await texto(page, 'Almacén Don Tito').click();
    await agregarProducto(page, 'LECHE ENTERA 1 L', 1);

    // The service stores the placement; its answer never reaches the page.
    let perdidas = 0;
    await page.route('**/api/db/batch', async (route) => {
      await route.fetch();
      perdidas += 1;
      await route.abort('connectionreset');
    });
    await boton(page, 'PEDIR').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Pedir', exact: true }).click();
    await texto(page, INCIERTO).waitFor({ timeout: WAIT_MS });
    assert.equal(await page.getByText(/^No se pudo hacer el pedido/).count(), 0);
    assert.equal(perdidas >= 1, true);
    assert.equal((await pedidos()).length, antes + 1);

    await page.unroute('**/api/db/batch');
    // The retry finds the order stored under the same ids and moves on to the active orders.
    const [pedido] = (await pedidos()).slice(-1);
    await tarjeta(page, pedido.id).waitFor({ timeout: WAIT_MS });
    assert.equal(await page.getByRole('tab', { name: /Activos/, selected: true }).count(), 1);
    assert.equal((await pedidos()).length, antes + 1);
    assert.equal(await texto(page, INCIERTO).count(), 0);
  },
);
