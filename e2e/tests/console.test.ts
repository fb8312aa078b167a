import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { createBackend } from '../../app/backend/client.ts';
import type { SocketConstructor } from '../../app/backend/live.ts';
import type { DocRecord, LiveQueryOptions } from '../../app/backend/types.ts';
import { type DemoAccount, useZobu } from '../harness.ts';
import { api, orderState, placeOrder, signIn } from '../orders.ts';

const zobu = useZobu();
const WAIT_MS = 20_000;
const PRODUCT = 'dontito-01';

/** A laptop-sized page of its own, as a second person at another computer. */
async function laptopPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1366, height: 900 },
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
  return context.newPage();
}

async function signInToConsole(page: Page, account: DemoAccount): Promise<void> {
  await page.goto('/operador/');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

function card(page: Page, estado: string, id: string) {
  return page.locator(`section[data-estado="${estado}"] article[data-orden="${id}"]`);
}

zobu.test('anyone but the operator is refused at sign-in', async ({ page, account, consoleErrors }) => {
  for (const rol of ['cliente', 'repartidor']) {
    await signInToConsole(page, account(rol));
    await page.getByRole('alert').filter({ hasText: 'Esta cuenta no es de operador' }).waitFor({ timeout: WAIT_MS });
    assert.equal(await page.getByRole('heading', { name: 'Pedidos en curso' }).count(), 0);
  }
  // The refused sign-ins leave nothing in the browser's log but the service's 403s, if any.
  assert.deepEqual(
    consoleErrors.filter((e) => !/403/.test(e)),
    [],
  );
});

/** The app's own protocol client, signed in, as a phone that just started. */
async function appClient(url: string, who: DemoAccount) {
  const app = createBackend({ baseUrl: url, WebSocket: WebSocket as unknown as SocketConstructor });
  await app.auth.signIn(who.email, who.password);
  return app;
}

/** Follows a live query; `until` waits for a result that passes `check`. */
function follow(app: ReturnType<typeof createBackend>, collection: string, options: LiveQueryOptions) {
  let latest: DocRecord[] | null = null;
  app.db.live(collection, options, (docs) => {
    latest = docs;
  });
  return {
    async until(what: string, check: (docs: DocRecord[]) => boolean): Promise<void> {
      const deadline = Date.now() + WAIT_MS;
      while (!(latest && check(latest))) {
        if (Date.now() > deadline)
          throw new Error(`${what}: not seen within ${WAIT_MS} ms (${JSON.stringify(latest)})`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

zobu.test(
  "a customer order appears on the board live, marked new, and the operator's three moves reach the customer and the courier",
  async ({ context, url, account }) => {
    const board = await laptopPage(context.browser() as Browser, url);
    const customerApp = await appClient(url, account('cliente'));
    const courierApp = await appClient(url, account('repartidor'));
    try {
      await signInToConsole(board, account('operador'));
      await board.getByRole('heading', { name: 'Pedidos en curso' }).waitFor({ timeout: WAIT_MS });

      const customer = await signIn(url, account('cliente').email, account('cliente').password);
      const id = await placeOrder(customer, PRODUCT, 2);
      // The queries the app's active-orders screens keep open.
      const customerOrders = follow(customerApp, 'ordenes', {
        where: { usuario: customer.user.uid, vistoUsuario: 'NO' },
      });
      const courierQueue = follow(courierApp, 'ordenes', { where: { completado: false } });
      const stateOf = (docs: DocRecord[]) => docs.find((d) => d.id === id)?.estado;

      const placed = card(board, 'CARGADO', id);
      await placed.waitFor({ timeout: WAIT_MS });
      await placed.getByRole('button', { name: 'Nuevo: marcar como visto' }).waitFor();
      await placed.getByText('2 × LECHE ENTERA 1 L').waitFor();
      assert.match(await placed.innerText(), /Pedido recién/);
      assert.match(await placed.innerText(), /San Martín 321/);
      assert.match(await placed.innerText(), /Timbre 2/);

      const move = async (from: string, to: string) => {
        const c = card(board, from, id);
        await c.getByRole('button', { name: `Pasar a "${to}"` }).click();
        await c.getByRole('button', { name: 'Confirmar' }).click();
        await card(board, to, id).waitFor({ timeout: WAIT_MS });
      };
      await move('CARGADO', 'EN PROCESO');
      await customerOrders.until('the customer sees "EN PROCESO"', (docs) => stateOf(docs) === 'EN PROCESO');
      await move('EN PROCESO', 'ESPERANDO REPARTIDOR');
      await courierQueue.until('the order in the courier queue', (docs) => stateOf(docs) === 'ESPERANDO REPARTIDOR');

      // "EN VIAJE" waits for a courier; the courier takes it as the app does.
      const waiting = card(board, 'ESPERANDO REPARTIDOR', id);
      assert.equal(await waiting.getByRole('button', { name: 'Pasar a "EN VIAJE"' }).isDisabled(), true);
      await courierApp.db.update(
        `ordenes/${id}`,
        {
          repartidor: courierApp.auth.currentUid(),
          repartidorNombre: 'Martín Sosa',
          repartidorUrlFoto: null,
          fechaTomadoPorRepartidor: Date.now(),
        },
        [
          { field: 'estado', op: '==', value: 'ESPERANDO REPARTIDOR' },
          { field: 'repartidor', op: '==', value: null },
        ],
      );
      await waiting.getByText('Martín Sosa').waitFor({ timeout: WAIT_MS });
      await move('ESPERANDO REPARTIDOR', 'EN VIAJE');
      await courierQueue.until('the courier sees "EN VIAJE"', (docs) => stateOf(docs) === 'EN VIAJE');
      await customerOrders.until('the customer sees "EN VIAJE"', (docs) => stateOf(docs) === 'EN VIAJE');

      // Delivered as the courier's app does it: off the board, into today's finished orders.
      const now = Date.now();
      await courierApp.db.update(
        `ordenes/${id}`,
        { estado: 'ENTREGADO', completado: true, fechaEntregado: now, fechaUltimoEstado: now },
        [{ field: 'estado', op: '==', value: 'EN VIAJE' }],
      );
      await card(board, 'EN VIAJE', id).waitFor({ state: 'detached', timeout: WAIT_MS });
      await board.getByRole('button', { name: 'Terminados hoy' }).click();
      await board.getByText('ENTREGADO: 1 pedido, $4400').waitFor({ timeout: WAIT_MS });
      await board.getByRole('cell', { name: 'Lucía Gómez' }).waitFor();
    } finally {
      customerApp.close();
      courierApp.close();
      await board.context().close();
    }
  },
);

zobu.test('two operators press the same move: one wins, the other is told', async ({ context, url, account }) => {
  const browser = context.browser() as Browser;
  const [a, b] = [await laptopPage(browser, url), await laptopPage(browser, url)];
  try {
    for (const p of [a, b]) {
      await signInToConsole(p, account('operador'));
      await p.getByRole('heading', { name: 'Pedidos en curso' }).waitFor({ timeout: WAIT_MS });
    }
    const customer = await signIn(url, account('cliente').email, account('cliente').password);
    const id = await placeOrder(customer, PRODUCT);
    for (const p of [a, b]) {
      const c = card(p, 'CARGADO', id);
      await c.waitFor({ timeout: WAIT_MS });
      await c.getByRole('button', { name: 'Pasar a "EN PROCESO"' }).click();
    }
    // B presses first, but its call is held on the way until A's has gone through: B is the one too late.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await b.route('**/api/admin/order-state', async (route) => {
      await held;
      await route.continue();
    });
    await card(b, 'CARGADO', id).getByRole('button', { name: 'Confirmar' }).click();
    await card(a, 'CARGADO', id).getByRole('button', { name: 'Confirmar' }).click();
    await card(a, 'EN PROCESO', id).waitFor({ timeout: WAIT_MS });
    release();

    const told = b.getByRole('alert').filter({ hasText: 'No se pudo pasar el pedido' });
    await told.waitFor({ timeout: WAIT_MS });
    assert.match(await told.innerText(), /está en "EN PROCESO"/);
    await card(b, 'EN PROCESO', id).waitFor({ timeout: WAIT_MS });
    assert.equal(await a.getByRole('alert').count(), 0);
    const operator = await signIn(url, account('operador').email, account('operador').password);
    assert.equal((await orderState(operator, id)).estado, 'EN PROCESO');
  } finally {
    await a.context().close();
    await b.context().close();
  }
});

zobu.test('a settings change is checked, saved, and reaches an open app at once', async ({ context, url, account }) => {
  const page = await laptopPage(context.browser() as Browser, url);
  // The app's own protocol client, signed in as the customer, following the settings as the order home does.
  const app = await appClient(url, account('cliente'));
  try {
    const seen: DocRecord[][] = [];
    app.db.live('miscelanea', {}, (docs) => seen.push(docs));

    await signInToConsole(page, account('operador'));
    await page.getByRole('button', { name: 'Ajustes' }).click();
    const enabled = page.getByLabel('Servicio habilitado (toma pedidos)');
    await enabled.waitFor({ timeout: WAIT_MS });
    assert.equal(await enabled.isChecked(), true);

    await page.getByLabel('Costo del viaje ($)').fill('-3');
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await page.getByText('El costo del viaje debe ser un importe en pesos mayor o igual a 0.').waitFor();

    await page.getByLabel('Costo del viaje ($)').fill('1750,5');
    await enabled.uncheck();
    await page.getByRole('button', { name: 'Guardar ajustes' }).click();
    await page.getByRole('status').filter({ hasText: 'Ajustes guardados' }).waitFor({ timeout: WAIT_MS });

    const deadline = Date.now() + WAIT_MS;
    while (seen.at(-1)?.[0]?.habilitado !== false && Date.now() < deadline) await page.waitForTimeout(50);
    assert.equal(seen.at(-1)?.[0]?.habilitado, false);
    assert.equal(seen.at(-1)?.[0]?.costoDelViaje, 1750.5);
    await page.getByText('Guardado: deshabilitado, viaje $1750.5').waitFor();
  } finally {
    app.close();
    await page.context().close();
  }
});

zobu.test(
  'a courier made through "Personas" signs in to the courier screens of the app',
  async ({ page, context, url, account }) => {
    const email = `nuevo.repartidor.${process.pid}@prueba.com.ar`;
    const password = 'clave-repartidor-1';
    await api({ url }, 'auth/signup', { email, password });

    const operatorPage = await laptopPage(context.browser() as Browser, url);
    try {
      await signInToConsole(operatorPage, account('operador'));
      await operatorPage.getByRole('button', { name: 'Personas' }).click();
      await operatorPage.getByLabel('Email de la cuenta').fill(email);
      await operatorPage.getByRole('button', { name: 'Buscar' }).click();
      await operatorPage.getByText('Rol: cliente').waitFor({ timeout: WAIT_MS });
      await operatorPage.getByRole('button', { name: 'Hacer repartidor' }).click();
      await operatorPage
        .getByRole('status')
        .filter({ hasText: `${email} ahora es repartidor` })
        .waitFor();
      await operatorPage.getByText('Rol: repartidor').waitFor();
    } finally {
      await operatorPage.context().close();
    }

    await page.goto('/');
    const visible = (role: 'button', name: string) =>
      page.getByRole(role, { name, exact: true }).filter({ visible: true });
    await visible('button', 'Ingresar').first().click();
    await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(email);
    await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
    await visible('button', 'Iniciar sesión').first().click();
    await page.getByText('Z O B U - REPARTIDOR', { exact: true }).filter({ visible: true }).first().waitFor();
  },
);

zobu.test(
  'the catalogue: an import with its problem report, a price and a schedule changed',
  async ({ context, url, account }) => {
    const page = await laptopPage(context.browser() as Browser, url);
    const operator = await signIn(url, account('operador').email, account('operador').password);
    try {
      await signInToConsole(page, account('operador'));
      await page.getByRole('button', { name: 'Catálogo' }).click();

      const bad = { productos: [{ id: 'sin-datos', comercio: 'almacen-don-tito', precio: -1 }] };
      await page.getByLabel('Archivo del catálogo (JSON)').setInputFiles({
        name: 'catalogo.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(bad)),
      });
      await page.getByRole('button', { name: 'Importar' }).click();
      const report = page.getByRole('alert').filter({ hasText: 'Catálogo inválido' });
      await report.waitFor({ timeout: WAIT_MS });
      assert.match(await report.innerText(), /productos\[0\] \(sin-datos\): falta nombre/);
      assert.match(await report.innerText(), /precio debe ser un importe/);

      await page.getByRole('button', { name: 'Productos de Almacén Don Tito' }).click();
      await page.getByLabel('Precio de LECHE ENTERA 1 L', { exact: true }).fill('1600,5');
      await page.getByRole('button', { name: 'Guardar precio de LECHE ENTERA 1 L' }).click();
      await page.getByRole('status').filter({ hasText: 'LECHE ENTERA 1 L: precio guardado.' }).waitFor();

      await page.getByRole('button', { name: 'Horario de Almacén Don Tito' }).click();
      await page.getByLabel('Lunes').fill('8:30-12:00, 16:00-20:30');
      await page.getByRole('button', { name: 'Guardar horario' }).click();
      await page.getByRole('status').filter({ hasText: 'Horario guardado.' }).waitFor();

      const merchant = await api<{ data: Record<string, unknown> }>(operator, 'db/get', {
        path: 'comercios/almacen-don-tito',
      });
      const lunes = (merchant.data.horario as { dia: string; horas: unknown[] }[]).find((d) => d.dia === 'lunes');
      assert.deepEqual(lunes?.horas, [
        { hi: 8, mi: 30, hf: 12, mf: 0 },
        { hi: 16, mi: 0, hf: 20, mf: 30 },
      ]);
      await page.getByLabel('Farmacia del Centro habilitado').uncheck();
      await page.getByRole('status').filter({ hasText: 'Farmacia del Centro: deshabilitado.' }).waitFor();
      const pharmacy = await api<{ data: Record<string, unknown> }>(operator, 'db/get', {
        path: 'comercios/farmacia-del-centro',
      });
      assert.equal(pharmacy.data.habilitado, false);

      const product = await api<{ data: Record<string, unknown> }>(operator, 'db/get', {
        path: 'productos/dontito-01',
      });
      assert.equal(product.data.precio, 1600.5);
      assert.deepEqual((product.data.comercioActual as { horario: unknown }).horario, merchant.data.horario);
    } finally {
      await page.context().close();
    }
  },
);
