// The cart holds one merchant's products and can always be placed: a product of another merchant asks before
// the cart is emptied for it, and a cart the catalogue moved away from (a new price while it waited) is brought
// up to date after the service's refusal, then placed.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { agregarProducto, alAlmacen, boton, ingresar, recordarDireccion, responderDialogo, texto } from '../enLaApp.ts';
import { type Service, useZobu } from '../harness.ts';
import { call, type Doc, leer, signInApi } from '../pedidosPorApi.ts';

const zobu = useZobu();
const OTRO_COMERCIO =
  'Tu pedido tiene productos de Almacén Don Tito. ¿Vaciarlo y empezar con Autoservicio La Costanera?';

/** The header's back control of the screen on top (a link on the web). */
const atras = (page: Page) => page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first();

/** The customer's orders as the operator's tools see them. */
async function pedidosDe(service: Service, operador: string, uid: string): Promise<{ id: string; data: Doc }[]> {
  const { docs } = await call<{ docs: { id: string; data: Doc }[] }>(
    service,
    'db/query',
    { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: uid }] },
    operador,
  );
  return docs;
}

/** On the detail: "Agregar producto", then the answer to the question about the other merchant. */
async function agregarDeOtroComercio(page: Page, nombre: string, respuesta: 'No' | 'Vaciar') {
  await texto(page, nombre).click();
  await texto(page, 'Agregar Producto').waitFor();
  await boton(page, 'Agregar producto').click();
  await responderDialogo(page, OTRO_COMERCIO, respuesta);
}

zobu.test(
  'a product of another merchant: "No" keeps the cart (and the summary keeps its merchant), "Vaciar" starts again',
  async (t) => {
    const { page, context, service } = t;
    const cliente = t.account('cliente');
    const operador = (await signInApi(service, t.account('operador'))).token;
    const { uid } = (await signInApi(service, cliente)).user;
    const antes = (await pedidosDe(service, operador, uid)).length;
    await recordarDireccion(context);
    await ingresar(page, cliente);
    await alAlmacen(page);
    await texto(page, 'Almacén Don Tito').click();
    await agregarProducto(page, 'LECHE ENTERA 1 L', 2);
    await texto(page, 'Total: $4400').waitFor();

    // Back to the merchants of the category (a plain return keeps the cart), to another merchant.
    for (const pantalla of ['Agregar Producto', 'LECHE ENTERA 1 L', 'Autoservicio La Costanera']) {
      await atras(page).click();
      await texto(page, pantalla).waitFor();
    }
    await texto(page, 'Autoservicio La Costanera').click();
    await agregarDeOtroComercio(page, 'GALLETITAS DE AGUA 300 G', 'No');

    // Nothing changed: still on the detail; the summary is the cart's, of Don Tito.
    await texto(page, 'Agregar Producto').waitFor();
    await atras(page).click();
    await boton(page, 'Resumen').click();
    await texto(page, 'Resumen Pedido').waitFor();
    await texto(page, 'Almacén Don Tito').waitFor();
    await texto(page, ' 2 x $1450 c/u').waitFor();
    await texto(page, 'Total: $4400').waitFor();
    assert.equal(await texto(page, 'GALLETITAS DE AGUA 300 G').count(), 0);
    // "Más productos" is more of the cart's merchant.
    await texto(page, '  Más productos').click();
    await texto(page, 'LECHE ENTERA 1 L').waitFor();
    await texto(page, 'Almacén Don Tito').waitFor();
    assert.equal(await texto(page, 'GALLETITAS DE AGUA 300 G').count(), 0);

    // Once more to the other merchant; this time the cart starts again with its product.
    await atras(page).click();
    await texto(page, 'Autoservicio La Costanera').click();
    await agregarDeOtroComercio(page, 'GALLETITAS DE AGUA 300 G', 'Vaciar');
    await texto(page, 'Resumen Pedido').waitFor();
    await texto(page, 'Autoservicio La Costanera').waitFor();
    await texto(page, ' 1 x $1350 c/u').waitFor();
    await texto(page, 'Total: $2850').waitFor();
    assert.equal(await texto(page, 'LECHE ENTERA 1 L').count(), 0);

    await boton(page, 'PEDIR').click();
    await responderDialogo(page, 'El monto es de $2850', 'Pedir');
    await page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();
    const pedidos = await pedidosDe(service, operador, uid);
    assert.equal(pedidos.length, antes + 1);
    const nuevo = pedidos.find((p) => p.data.total === 2850 && p.data.comercio === 'autoservicio-la-costanera');
    assert.ok(nuevo, 'the order of La Costanera');
    assert.equal(nuevo.data.comercioDescripcion, 'Autoservicio La Costanera');
  },
  { timeout: 120_000 },
);

zobu.test(
  'a new price while the cart waited: the refusal names the line, the cart is brought up to date and placed',
  async (t) => {
    const { page, context, service } = t;
    const cliente = t.account('cliente');
    const operador = (await signInApi(service, t.account('operador'))).token;
    const { uid } = (await signInApi(service, cliente)).user;
    const antes = (await pedidosDe(service, operador, uid)).length;
    const ruta = 'productos/dontito-01';
    const original = await leer(service, operador, ruta);

    await recordarDireccion(context);
    await ingresar(page, cliente);
    await alAlmacen(page);
    await texto(page, 'Almacén Don Tito').click();
    await agregarProducto(page, 'LECHE ENTERA 1 L', 2);
    await texto(page, 'Total: $4400').waitFor();

    await call(service, 'db/update', { path: ruta, data: { precio: 1600 } }, operador);
    try {
      await boton(page, 'PEDIR').click();
      await responderDialogo(page, 'El monto es de $4400', 'Pedir');
      const rechazo = page.getByRole('alertdialog');
      await rechazo.getByText('No pudimos tomar tu pedido', { exact: true }).waitFor();
      await rechazo
        .getByText(
          'Cambiaron algunos productos desde que los agregaste:\nLECHE ENTERA 1 L: ahora cuesta $1600 (antes $1450).\n¿Actualizar el pedido con los precios de hoy?',
          { exact: true },
        )
        .waitFor();
      assert.equal(await page.getByText(/Probá de nuevo/).count(), 0);
      await rechazo.getByRole('button', { name: 'Actualizar', exact: true }).click();
      await rechazo.waitFor({ state: 'detached' });

      // Today's price on the summary, nothing stored yet; then PEDIR is taken.
      await texto(page, ' 2 x $1600 c/u').waitFor();
      await texto(page, 'Total: $4700').waitFor();
      assert.equal((await pedidosDe(service, operador, uid)).length, antes);
      await boton(page, 'PEDIR').click();
      await responderDialogo(page, 'El monto es de $4700', 'Pedir');
      await page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();
      const pedidos = await pedidosDe(service, operador, uid);
      assert.equal(pedidos.length, antes + 1);
      const nuevo = pedidos.find((p) => p.data.total === 4700);
      assert.ok(nuevo, "the order at today's price");
      await page.getByTestId(`pedido-${nuevo.id}`).filter({ visible: true }).waitFor();
    } finally {
      await call(service, 'db/update', { path: ruta, data: { precio: original.precio } }, operador);
    }
  },
  { timeout: 120_000 },
);
