/*
 * Puts a courier and a customer side by side, each in a browser context of their own, against one
 * service. Orders are first brought over the API to the point where a courier can take them; the
 * app is then opened for each account on its active orders. From there the changes come partly
 * from presses in the courier's page and partly from the operator's API calls, and each test waits
 * for the customer's page to show them. The last test needs the customer's page alone. Contexts
 * opened here are closed in finally blocks, so a failed wait leaves none behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { boton, entrarAActivos, tarjeta, texto } from '../enLaApp.ts';
import { repoRoot, type Service, useZobu } from '../harness.ts';
import { type Cuenta, call, esperarRepartidor, hacerPedido, LUGAR, mover, signInApi } from '../pedidosPorApi.ts';

// The customer follows the courier on the order's map, in real Chromium: the courier's browser reports its
// position while he carries the order, the customer's marker moves without a reload, and once delivered the
// position is gone.
const zobu = useZobu({ MAP_TILE_URL: '' });
/**
 * Limit for a single wait, not for a whole test: a wait that runs out at 30 s fails with its own
 * message, ahead of the test's limit of 90 or 120 s.
 */
const WAIT_MS = 30_000;
/**
 * Starting position of every context opened by abrirApp, the customer's included, until
 * setGeolocation replaces it.
 */
const EN_COLON = { latitude: -40.81237, longitude: -62.99418 };
// About 600 m to the south-east: a move the map shows.
const MAS_ADELANTE = { latitude: -40.8165, longitude: -62.989 };

/**
 * Opens the app as one account in a fresh context and returns its page once the active orders are
 * reached. The caller owns that context and has to close it through page.context().
 */
async function abrirApp(
  browser: Browser,
  service: Service,
  cuenta: Cuenta,
  cliente: boolean,
  preparar?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  // Separate contexts keep separate storage, which lets two accounts be signed in at once.
  // Geolocation is granted up front, so no permission prompt stands in the way.
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
    permissions: ['geolocation'],
    geolocation: EN_COLON,
  });
  // Has to run before the page exists: an init script applies to documents loaded after it was
  // added, and the app may read a permission as it starts.
  await preparar?.(context);
  const page = await context.newPage();
  await entrarAActivos(page, cuenta, cliente);
  return page;
}

/** Where the courier's marker is drawn, from the merchant's: the map may pan meanwhile. */
async function posicionEnPantalla(panel: Locator): Promise<{ x: number; y: number }> {
  // Taking one marker from the other cancels a pan. With the courier at (210, 320) and the
  // merchant at (200, 300) the result is (10, 20), and it stays so if both slide 50 px. A change
  // of zoom does alter it.
  const [repartidor, comercio] = await Promise.all([
    panel.getByRole('img', { name: 'Repartidor' }).boundingBox(),
    panel.getByRole('img', { name: 'Comercio' }).boundingBox(),
  ]);
  // boundingBox gives null for an element that is not visible. That fails here at once, without a
  // retry, so callers wait for the courier's marker first.
  assert.ok(repartidor && comercio, 'the markers are not on screen');
  return { x: repartidor.x - comercio.x, y: repartidor.y - comercio.y };
}

/** The operator's session, the demo customer's, and an order of his waiting for a courier. */
async function pedidoEsperandoRepartidor(service: Service, account: (rol: string) => Cuenta) {
  const operador = (await signInApi(service, account('operador'))).token;
  const sesionCliente = await signInApi(service, account('cliente'));
  const id = await hacerPedido(service, sesionCliente, [['dontito-01', 1]]);
  await mover(service, operador, id, 'EN PROCESO');
  await mover(service, operador, id, 'ESPERANDO REPARTIDOR');
  return { operador, sesionCliente, id };
}

zobu.test(
  'the customer sees the courier move on the map, and not after the delivery',
  async ({ context, service, account }) => {
    // The fixture's own context serves just to reach the browser; both pages below live in new
    // contexts.
    const browser = context.browser() as Browser;
    const { operador, sesionCliente, id } = await pedidoEsperandoRepartidor(service, account);

    const repartidor = await abrirApp(browser, service, account('repartidor'), false);
    const cliente = await abrirApp(browser, service, account('cliente'), true);
    try {
      await boton(tarjeta(repartidor, id), 'Tomar').click();
      await repartidor
        .getByRole('alertdialog', { name: 'Desea tomar el pedido?' })
        .getByRole('button', { name: 'TOMAR', exact: true })
        .click();
      // The press happens in the page, but the operator's next move goes straight to the service,
      // so the courier has to be on the stored order before it.
      await esperarRepartidor(service, operador, id, WAIT_MS);
      await mover(service, operador, id, 'EN VIAJE');
      await texto(tarjeta(repartidor, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });

      await texto(tarjeta(cliente, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });
      await boton(tarjeta(cliente, id), 'Ver').click();
      await boton(cliente, 'Ver mapa').click();
      const panel = cliente.getByTestId('panel-mapa');
      const marcador = panel.getByRole('img', { name: 'Repartidor' });
      await marcador.waitFor({ timeout: WAIT_MS });
      // The age in seconds depends on how fast the run is, so any number is accepted.
      await texto(panel, /actualizado hace \d+ s/).waitFor();
      const antes = await posicionEnPantalla(panel);

      // The customer's context stays at EN_COLON, so a marker that moves on his map cannot be
      // following his own browser's position.
      await repartidor.context().setGeolocation(MAS_ADELANTE);
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        // More than 20 px on both axes, so that a small shift in drawing does not count as the
        // move. From an offset of (4, -6), a reading of (25, 15) passes and (25, 10) does not.
        const ahora = await posicionEnPantalla(panel);
        // South-east on the screen: right and down.
        if (ahora.x > antes.x + 20 && ahora.y > antes.y + 20) break;
        // Checked after the comparison, so the last reading still gets its chance; the message
        // carries both offsets.
        assert.ok(Date.now() < deadline, `the marker did not move: ${JSON.stringify({ antes, ahora })}`);
        await new Promise((r) => setTimeout(r, 250));
      }

      await boton(tarjeta(repartidor, id), 'Entregar').click();
      await repartidor
        .getByRole('alertdialog', { name: 'Desea entregar el pedido?' })
        .getByRole('button', { name: 'ENTREGAR', exact: true })
        .click();
      await marcador.waitFor({ state: 'detached', timeout: WAIT_MS });
      // Asked with the customer's own token, as his app would. The position is stored under the
      // order's id, and the whole reply is compared, so an error body fails as well as a leftover
      // position.
      const res = await fetch(`${service.url}/api/db/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sesionCliente.token}` },
        body: JSON.stringify({ collection: 'posiciones', where: [{ field: '__id__', op: 'in', value: [id] }] }),
      });
      assert.deepEqual(await res.json(), { docs: [] });
    } finally {
      await repartidor.context().close();
      await cliente.context().close();
    }
  },
  { timeout: 120_000 },
);

/** The character a marker of this icon font glyph is drawn with. */
function glifo(nombre: string): string {
  // Read from the installed icon package, so the expected characters follow its glyph map and are
  // not copied here. A name missing from the map makes fromCodePoint throw a RangeError.
  const mapa = JSON.parse(
    fs.readFileSync(
      path.join(
        repoRoot,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
      ),
      'utf8',
    ),
  ) as Record<string, number>;
  return String.fromCodePoint(mapa[nombre]);
}

zobu.test(
  'the customer’s map draws the delivery place as a house and the courier as a bicycle, every marker in view',
  async ({ context, service, account }) => {
    const browser = context.browser() as Browser;
    const { operador, id } = await pedidoEsperandoRepartidor(service, account);
    // Delivered across the river in Carmen de Patagones, over 2 km north of the merchant on Colón; the courier
    // rides south-east of both: no view of the merchant's surroundings holds the three.
    await call(
      service,
      'db/update',
      {
        path: `ordenes/${id}`,
        data: { lugarDeEntrega: { ...LUGAR, lugarDeEntregaLatitud: -40.7925, lugarDeEntregaLongitud: -62.987 } },
      },
      operador,
    );
    const repartidor = await abrirApp(browser, service, account('repartidor'), false);
    // Set before he takes the order, so that the position is already the far one when he starts
    // carrying it.
    await repartidor.context().setGeolocation({ latitude: -40.828, longitude: -62.968 });
    const cliente = await abrirApp(browser, service, account('cliente'), true);
    try {
      await boton(tarjeta(repartidor, id), 'Tomar').click();
      await repartidor
        .getByRole('alertdialog', { name: 'Desea tomar el pedido?' })
        .getByRole('button', { name: 'TOMAR', exact: true })
        .click();
      await esperarRepartidor(service, operador, id, WAIT_MS);
      await mover(service, operador, id, 'EN VIAJE');

      await texto(tarjeta(cliente, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });
      await boton(tarjeta(cliente, id), 'Ver').click();
      await boton(cliente, 'Ver mapa').click();
      const panel = cliente.getByTestId('panel-mapa');
      const nombres = ['Comercio', 'Lugar de entrega', 'Repartidor'];
      await panel.getByRole('img', { name: 'Repartidor' }).waitFor({ timeout: WAIT_MS });
      // The expected glyphs follow the order of nombres: merchant, delivery place, courier.
      assert.deepEqual(await Promise.all(nombres.map((n) => panel.getByRole('img', { name: n }).textContent())), [
        glifo('archive'),
        glifo('home'),
        glifo('bicycle'),
      ]);

      // The courier's point came after the map opened: the view fitted it too.
      const fuera = async () => {
        // Gives the names of markers not wholly inside the map; one without a box counts as
        // outside. On a map from x 0 with width 390, a marker at x 370 and 30 wide ends at 400 and
        // is reported.
        const mapa = await panel.getByTestId('mapa-pedido').boundingBox();
        assert.ok(mapa, 'the map is not on screen');
        const cajas = await Promise.all(nombres.map((n) => panel.getByRole('img', { name: n }).boundingBox()));
        return nombres.filter((_, i) => {
          const c = cajas[i];
          return (
            !c ||
            c.x < mapa.x ||
            c.y < mapa.y ||
            c.x + c.width > mapa.x + mapa.width ||
            c.y + c.height > mapa.y + mapa.height
          );
        });
      };
      const deadline = Date.now() + WAIT_MS;
      // The view may still be moving when first measured, so it is measured again every 250 ms
      // until the list is empty.
      for (let afuera = await fuera(); afuera.length > 0; afuera = await fuera()) {
        assert.ok(Date.now() < deadline, `out of view: ${afuera.join(', ')}`);
        await new Promise((r) => setTimeout(r, 250));
      }
    } finally {
      await repartidor.context().close();
      await cliente.context().close();
    }
  },
  { timeout: 120_000 },
);

/** The page's own view of being hidden, and the notifications it shows, kept for the test to read. */
const ESPIAR_AVISOS = `
  window.__avisos = [];
  window.__oculta = false;
  const Real = window.Notification;
  class Registrada extends Real {
    constructor(titulo, opciones) {
      window.__avisos.push((opciones && opciones.body) || '');
      super(titulo, opciones);
    }
  }
  Object.defineProperty(Registrada, 'permission', { get: () => Real.permission });
  window.Notification = Registrada;
  Object.defineProperty(document, 'visibilityState', { get: () => (window.__oculta ? 'hidden' : 'visible') });
`;

zobu.test(
  'a customer with the app in the background gets a system notification when the order is on its way',
  async ({ context, service, account }) => {
    const browser = context.browser() as Browser;
    const { operador, id } = await pedidoEsperandoRepartidor(service, account);
    // The operator writes the courier's fields directly, so this test needs no courier's browser.
    await call(
      service,
      'db/update',
      { path: `ordenes/${id}`, data: { repartidor: 'otro', repartidorNombre: 'Otro' } },
      operador,
    );

    const cliente = await abrirApp(browser, service, account('cliente'), true, async (c) => {
      await c.grantPermissions(['notifications']);
      // A string, not a function: the test runner's transpiler adds helpers to classes that the page lacks.
      await c.addInitScript(ESPIAR_AVISOS);
    });
    try {
      // The page has to know the earlier state first; otherwise EN VIAJE could be the first state
      // it loads, and not a change to tell about.
      await texto(tarjeta(cliente, id), 'ESPERANDO REPARTIDOR').waitFor({ timeout: WAIT_MS });
      // Changes just what document.visibilityState answers from now on; no visibilitychange event
      // is sent.
      await cliente.evaluate(() => {
        (window as unknown as { __oculta: boolean }).__oculta = true;
      });
      await mover(service, operador, id, 'EN VIAJE');
      await cliente.waitForFunction(
        () => (window as unknown as { __avisos: string[] }).__avisos.includes('Tu pedido está en camino'),
        undefined,
        { timeout: WAIT_MS },
      );
      // In view again: the next move is a notice on screen instead.
      await cliente.evaluate(() => {
        (window as unknown as { __oculta: boolean }).__oculta = false;
      });
      await call(
        service,
        'db/update',
        { path: `ordenes/${id}`, data: { estado: 'ENTREGADO', completado: true } },
        operador,
      );
      await cliente.getByText('Tu pedido fue entregado', { exact: true }).waitFor({ timeout: WAIT_MS });
      // Read after the on-screen notice has appeared. The exact list shows that the delivery added
      // no system notification and that the first one was not repeated.
      assert.deepEqual(await cliente.evaluate(() => (window as unknown as { __avisos: string[] }).__avisos), [
        'Tu pedido está en camino',
      ]);
    } finally {
      await cliente.context().close();
    }
  },
  { timeout: 90_000 },
);
