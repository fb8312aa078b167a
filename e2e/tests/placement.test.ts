/*
 * Runs one customer journey in the browser, a merchant order followed by an errand, and then looks
 * at the courier's queue from a second browser context. What the screens show is checked against
 * the stored records, which are read over the HTTP API with the operator's session. The count of
 * the customer's orders taken before shopping lets the polling recognise the new one. The ids
 * found that way then locate the cards on both the customer's and the courier's screens.
 */
import assert from 'node:assert/strict';
import { agregarProducto, ETIQUETA_DIRECCION, ingresar, recordarDireccion, responderDialogo } from '../enLaApp.ts';
import { type DemoAccount, type Service, useZobu } from '../harness.ts';
import { visibleButton, visibleText } from '../screen.ts';

const zobu = useZobu();
const WAIT_MS = 20_000;

/** A session of `account` on the service's API, as the operator's tools use it. */
async function apiSession(service: Service, account: DemoAccount) {
  const res = await fetch(`${service.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  assert.equal(res.status, 200);
  const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
  return {
    uid: user.uid,
    // Without `where` the whole collection comes back. `collection` may also be a nested path, as
    // with the product lines of one order below.
    async query(collection: string, where: unknown[] = []): Promise<Doc[]> {
      const answer = await fetch(`${service.url}/api/db/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ collection, where }),
      });
      // The message argument is evaluated even when the status is 200, and a response body can be
      // read only once: without the clone, the `json()` call below would fail.
      assert.equal(answer.status, 200, await answer.clone().text());
      return ((await answer.json()) as { docs: Doc[] }).docs;
    },
  };
}

type Doc = { id: string; data: Record<string, unknown> };

/**
 * Polls until `probe` gives something other than `undefined`; null, 0 or false would count as
 * found. The deadline is checked after the probe, so it runs at least once, and an error thrown
 * inside it ends the wait at once.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

zobu.test(
  'the demo customer orders from a merchant and places an errand; a courier sees the errand in the queue',
  async ({ page, context, service, account, consoleErrors }) => {
    const cliente = account('cliente');
    const operador = account('operador');
    await recordarDireccion(context);
    await ingresar(page, cliente);
    await visibleText(page, 'Z O B U').waitFor();
    const { uid } = await apiSession(service, cliente);
    const operator = await apiSession(service, operador);
    const ordersOf = () => operator.query('ordenes', [{ field: 'usuario', op: '==', value: uid }]);
    // The customer may already have orders, so the new one is recognised by the count growing past
    // this number.
    const before = (await ordersOf()).length;

    // Delivery place (the remembered address), category, merchant, products.
    await visibleButton(page, ETIQUETA_DIRECCION).click();
    await visibleText(page, 'Categorias').waitFor();
    await visibleText(page, 'Almacén').click();
    await visibleText(page, 'Almacén Don Tito').click();
    await agregarProducto(page, 'LECHE ENTERA 1 L', 2);
    await visibleText(page, '  Más productos').click();
    await agregarProducto(page, 'MANTECA 200 G', 1);
    await visibleText(page, '  Más productos').click();
    await agregarProducto(page, 'ARROZ LARGO FINO 1 KG', 1);

    // The summary: fee 1500 + 2 × 1450 + 2650 + 1890.
    await visibleText(page, 'Viaje: $1500').waitFor();
    await visibleText(page, 'Total: $8940').waitFor();
    await visibleText(page, ' 2 x $1450 c/u').waitFor();
    await visibleButton(page, 'Quitar MANTECA 200 G').click();
    await responderDialogo(page, 'Desea eliminar el producto del pedido?', 'Eliminar');
    // 8940 less the butter's 2650, which is the fee of 1500 + 2900 + 1890.
    await visibleText(page, 'Total: $6290').waitFor();

    await visibleButton(page, 'PEDIR').click();
    await responderDialogo(page, 'El monto es de $6290', 'Pedir');
    const placed = await waitUntil('the placed order', async () => {
      const orders = await ordersOf();
      // Takes the last document as the new order, which relies on the query listing it at the end.
      return orders.length > before ? orders.at(-1) : undefined;
    });
    await page.getByTestId(`pedido-${placed.id}`).filter({ visible: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: /Activos/, selected: true }).count(), 1);
    assert.equal(placed.data.estado, 'CARGADO');
    assert.equal(placed.data.total, 6290);
    assert.equal(placed.data.comercio, 'almacen-don-tito');
    // The lines are stored under the order. The removed butter must be absent, and each total is
    // quantity times price: 2 × 1450 = 2900.
    const lines = await operator.query(`ordenes/${placed.id}/productos`);
    assert.deepEqual(
      lines.map((l) => [l.data.nombre, l.data.cantidad, l.data.total]),
      [
        ['LECHE ENTERA 1 L', 2, 2900],
        ['ARROZ LARGO FINO 1 KG', 1, 1890],
      ],
    );

    // The errand, from the categories.
    await visibleText(page, 'Pedido').click();
    await visibleButton(page, ETIQUETA_DIRECCION).click();
    await visibleText(page, 'HACEME UN MANDADO').click();
    const descripcion = 'Retirar un sobre en Colón 455 y traerlo';
    await page
      .getByPlaceholder('Describí claramente cuál es el mandado a realizar')
      .filter({ visible: true })
      .fill(descripcion);
    await visibleText(page, 'Total a pagar: $1500').waitFor();
    await visibleButton(page, 'PEDIR').click();
    await responderDialogo(page, 'El monto es de $1500', 'Pedir');
    // Found by its type rather than by the count, so the customer must have no earlier errand.
    const errand = await waitUntil('the errand', async () => (await ordersOf()).find((o) => o.data.tipo === 'MANDADO'));
    assert.equal(errand.data.descripcion, descripcion);
    assert.equal(errand.data.estado, 'ESPERANDO REPARTIDOR');
    await page.getByTestId(`pedido-${errand.id}`).filter({ visible: true }).waitFor();

    // A courier, in a browser of its own.
    const courierContext = await context.browser()?.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      locale: 'es-AR',
    });
    // `context.browser()` can be null, which would leave the new context undefined; this also
    // narrows the type for the code below.
    assert.ok(courierContext);
    try {
      const courier = await courierContext.newPage();
      await ingresar(courier, account('repartidor'));
      await visibleText(courier, 'Z O B U - REPARTIDOR').waitFor();
      const card = courier.getByTestId(`pedido-${errand.id}`).filter({ visible: true });
      // `count()` further down does not wait. Once this card is visible the queue has loaded, so a
      // count of 0 for the merchant order means something.
      await card.waitFor();
      await card.getByRole('button', { name: 'Tomar', exact: true }).waitFor();
      // The merchant order is still "CARGADO": not in the courier's queue.
      assert.equal(await courier.getByTestId(`pedido-${placed.id}`).count(), 0);
    } finally {
      await courierContext.close();
    }
    assert.deepEqual(consoleErrors, []);
  },
  { timeout: 120_000 },
);
