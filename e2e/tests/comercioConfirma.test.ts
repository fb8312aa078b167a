// A merchant confirms its own orders on its screen in the console: an order arrives with its sound, the merchant
// accepts it and has it ready, and the customer's "Activos", the courier's queue and the operator's board follow
// live until delivery; another merchant's screen shows none of it.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { boton, entrarAActivos, tarjeta, telefono, texto } from '../enLaApp.ts';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { type Service, useZobu } from '../harness.ts';
import { call, type Doc, esperarRepartidor, hacerPedido, leer, mover, signInApi } from '../pedidosPorApi.ts';

const zobu = useZobu({ MAP_TILE_URL: '' });
/**
 * Passed to the steps that depend on the service or on another screen following along; steps
 * without it use Playwright's default timeout.
 */
const WAIT_MS = 20_000;

/** A laptop at the console's address that counts the tones it plays (each arrival plays two). */
async function consola(browser: Browser, url: string): Promise<Page> {
  // A context of its own gives each console separate cookies and storage, so several accounts can
  // be signed in side by side in one browser. Only the page is returned: whoever calls this closes
  // the context through page.context().
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1366, height: 900 },
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
  // An init script runs before the page's own scripts in every new document, so no tone escapes
  // the count. It also means that the count starts from 0 again after a full page load.
  await context.addInitScript(() => {
    const w = window as unknown as { tonos: number };
    w.tonos = 0;
    // The original method is kept and called with the same AudioContext as `this`; the browser
    // rejects the call without it. The page still gets a real oscillator, so its sound code runs
    // unchanged.
    const crear = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.tonos += 1;
      return crear.call(this);
    };
  });
  return context.newPage();
}

/**
 * `columna` is the data-estado of a column that must appear, which shows that the sign-in got as
 * far as the order board.
 */
async function ingresar(page: Page, cuenta: { email: string; password: string }, columna: string): Promise<void> {
  await ingresarEnLaConsola(page, cuenta);
  await page.locator(`section[data-estado="${columna}"]`).waitFor({ timeout: WAIT_MS });
}

let cuentas = 0;
/** A merchant's account of its own, linked to `comercio` as the operator does in "Personas". */
async function cuentaDeComercio(service: Service, operador: string, comercio: string) {
  cuentas += 1;
  const cuenta = { email: `comercio.${process.pid}.${cuentas}@prueba.com.ar`, password: 'clave-comercio-1' };
  // The account has to exist before the role request, which names it by e-mail. `call` asserts
  // status 200, so a refused signup stops the test here.
  await call(service, 'auth/signup', cuenta);
  await call(service, 'admin/role', { email: cuenta.email, rol: 'comercio', comercio }, operador);
  return cuenta;
}

/**
 * The locator ties the order to its column, so finding it under another state proves that the card
 * moved. It is evaluated on each use: one built for "CARGADO" matches nothing once the order has
 * left that column.
 */
const tarjetaEn = (page: Page, estado: string, id: string) =>
  page.locator(`section[data-estado="${estado}"] article[data-orden="${id}"]`);
const tonos = (page: Page) => page.evaluate(() => (window as unknown as { tonos: number }).tonos);

/** Presses the card's button, finds the confirmation holding the focus, and confirms. */
async function confirmar(card: ReturnType<typeof tarjetaEn>, accion: string): Promise<void> {
  // Returns after the second click without waiting for the change; callers then wait for the card
  // in its next column.
  await card.getByRole('button', { name: accion, exact: true }).click();
  const confirmacion = card.getByRole('button', { name: 'Confirmar', exact: true });
  // Clicking straight away would pass even if the focus had stayed elsewhere, so the focused
  // button is awaited first.
  await card.locator('button:focus', { hasText: 'Confirmar' }).waitFor({ timeout: WAIT_MS });
  await confirmacion.click();
}

zobu.test(
  'a merchant accepts an order and has it ready; the customer, the courier and the operator follow it live',
  async ({ page: cliente, context, service, account }) => {
    // Playwright types this as possibly null. The other screens are opened as new contexts in the
    // same browser as the customer's page.
    const browser = context.browser() as Browser;
    const operador = (await signInApi(service, account('operador'))).token;
    const producto = await leer(service, operador, 'productos/dontito-01');
    // The merchant is read from the product that will be ordered, so the account linked below is
    // sure to be the one that receives the order.
    const suyo = producto.comercio as string;
    const { docs } = await call<{ docs: { id: string; data: Doc }[] }>(
      service,
      'db/query',
      { collection: 'comercios', where: [] },
      operador,
    );
    // The first merchant with a different id plays the uninvolved one, so the catalogue needs at
    // least two.
    const otro = docs.find((d) => d.id !== suyo)?.id as string;
    const merchant = await consola(browser, service.url);
    const otherMerchant = await consola(browser, service.url);
    const board = await consola(browser, service.url);
    const courier = await telefono(browser, service.url);
    try {
      await ingresar(board, account('operador'), 'CARGADO');
      // The operator links the account to its merchant in "Personas", after a confirmation that takes the focus.
      const caja = { email: `caja.${process.pid}@prueba.com.ar`, password: 'clave-comercio-1' };
      // Signed up without a role, so that the operator's screen has something to change.
      await call(service, 'auth/signup', caja);
      // The selection list shows merchants by this name, and the confirmation and the status
      // message repeat it.
      const nombre = String((await leer(service, operador, `comercios/${suyo}`)).razon_social);
      await board.getByRole('button', { name: 'Personas', exact: true }).click();
      await board.getByLabel('Email o nombre').fill(caja.email);
      await board.getByRole('button', { name: 'Buscar' }).click();
      // Shows that the search has answered and that the new account starts as a customer, before
      // its role is changed.
      await board.getByText('Rol: cliente').waitFor({ timeout: WAIT_MS });
      await board.getByRole('combobox', { name: /^Comercio/ }).selectOption({ label: nombre });
      await board.getByRole('button', { name: 'Hacer comercio' }).click();
      await board.locator('fieldset.confirmar').getByText(`¿Hacer comercio (${nombre}) a ${caja.email}`).waitFor();
      // The selector only matches a focused button, so this click also checks that the
      // confirmation took the focus.
      await board.locator('button:focus', { hasText: 'Confirmar' }).click();
      // The merchant signs in further down, which must wait until the role is reported as given.
      await board
        .getByRole('status')
        .filter({ hasText: `${caja.email} ahora es comercio (${nombre})` })
        .waitFor();
      await board.getByRole('button', { name: /^Pedidos/ }).click();
      await ingresar(merchant, caja, 'CARGADO');
      // Linked to the other merchant and signed in before the order is placed, so that its silence
      // at the end means something.
      await ingresar(otherMerchant, await cuentaDeComercio(service, operador, otro), 'CARGADO');
      await entrarAActivos(cliente, account('cliente'), true);
      await entrarAActivos(courier, account('repartidor'), false);
      // The merchant's screen is its own: none of the operator's sections.
      for (const seccion of ['Ajustes', 'Personas', 'Catálogo', 'Repartidores']) {
        // count() does not wait, which is fine here because the board's column has already
        // appeared. The section name is the failure message.
        assert.equal(await merchant.getByRole('button', { name: seccion, exact: true }).count(), 0, seccion);
      }
      // A browser plays sound only after the page was used once.
      await merchant.getByRole('heading', { name: 'Pedidos', exact: true }).click();

      // Placed through the API once all the screens are open, so they have to pick it up live. The
      // returned id finds the same order's card on every screen.
      const id = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 2]]);
      const nuevo = tarjetaEn(merchant, 'CARGADO', id);
      await nuevo.waitFor({ timeout: WAIT_MS });
      // The count is exact: this order must be the only new one on the merchant's screen.
      await merchant.locator('section[aria-label="Nuevos: 1"]').waitFor();
      await nuevo.getByRole('button', { name: 'Nuevo: marcar como visto' }).waitFor();
      await merchant.getByRole('button', { name: /Pedidos\s+1 nuevo/ }).waitFor();
      await nuevo.getByText(`2 × ${String(producto.nombre)}`).waitFor();
      const clienteNombre = String((await leer(service, operador, `ordenes/${id}`)).usuarioNombre);
      await nuevo.getByText(clienteNombre, { exact: true }).waitFor();
      // One arrival plays two tones, so 2 is the least to expect; a further tone would not break
      // the wait.
      await merchant.waitForFunction(() => (window as unknown as { tonos: number }).tonos >= 2, null, {
        timeout: WAIT_MS,
      });
      // What the screen is not sent is not on it either.
      const enPantalla = await nuevo.innerText();
      // "San Martín" is the street of LUGAR, which hacerPedido stores as the delivery place. Its
      // absence shows that the merchant's card leaves out the customer's address.
      assert.ok(!enPantalla.includes('San Martín'), enPantalla);
      await texto(tarjeta(cliente, id), 'CARGADO').waitFor({ timeout: WAIT_MS });

      await confirmar(nuevo, 'Aceptar');
      // The same change is awaited on the merchant's, the customer's and the operator's screens,
      // here and after the next step.
      await tarjetaEn(merchant, 'EN PROCESO', id).waitFor({ timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'EN PROCESO').waitFor({ timeout: WAIT_MS });
      await tarjetaEn(board, 'EN PROCESO', id).waitFor({ timeout: WAIT_MS });

      // Needs a locator for the new column, as `nuevo` is bound to "CARGADO" and no longer
      // matches.
      await confirmar(tarjetaEn(merchant, 'EN PROCESO', id), 'Listo para retirar');
      await tarjetaEn(merchant, 'ESPERANDO REPARTIDOR', id).waitFor({ timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'ESPERANDO REPARTIDOR').waitFor({ timeout: WAIT_MS });
      await tarjetaEn(board, 'ESPERANDO REPARTIDOR', id).waitFor({ timeout: WAIT_MS });

      // The courier takes it from his queue; the merchant sees who comes for it.
      await boton(tarjeta(courier, id), 'Tomar').click();
      await courier
        .getByRole('alertdialog', { name: 'Desea tomar el pedido?' })
        .getByRole('button', { name: 'TOMAR' })
        .click();
      // The operator's move below is refused until the courier is stored, so the click alone is
      // not enough to go on.
      await esperarRepartidor(service, operador, id, WAIT_MS);
      const repartidor = String((await leer(service, operador, `ordenes/${id}`)).repartidorNombre);
      // Still the same column: taking the order adds the courier's name but leaves its state
      // alone. The move to "EN VIAJE" is made by the operator.
      await tarjetaEn(merchant, 'ESPERANDO REPARTIDOR', id).getByText(repartidor).waitFor({ timeout: WAIT_MS });
      await mover(service, operador, id, 'EN VIAJE');
      await tarjetaEn(merchant, 'EN VIAJE', id).waitFor({ timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });
      await boton(tarjeta(courier, id), 'Entregar').click();
      await courier
        .getByRole('alertdialog', { name: 'Desea entregar el pedido?' })
        .getByRole('button', { name: 'ENTREGAR' })
        .click();
      // Delivered orders leave the board; the order is then looked for under the finished ones.
      await tarjetaEn(merchant, 'EN VIAJE', id).waitFor({ state: 'detached', timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'ENTREGADO').waitFor({ timeout: WAIT_MS });
      await merchant.getByRole('button', { name: 'Terminados hoy', exact: true }).click();
      // One delivered order is expected, and the pattern stops at the currency sign, leaving the
      // amount open.
      await merchant.getByText(/^ENTREGADO: 1 pedido, \$/).waitFor({ timeout: WAIT_MS });

      // The other merchant heard nothing: no card, no tone.
      assert.equal(await otherMerchant.locator('article[data-orden]').count(), 0);
      // Read after the whole course of the order, so a tone at any of its steps would have been
      // counted.
      assert.equal(await tonos(otherMerchant), 0);
      // And the merchant cannot move it back through the API.
      const sesion = await signInApi(service, caja);
      // A plain fetch, because `call` asserts status 200 and this request is expected to be
      // refused with 403.
      const res = await fetch(`${service.url}/api/db/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sesion.token}` },
        body: JSON.stringify({ path: `ordenes/${id}`, data: { estado: 'EN PROCESO', fechaUltimoEstado: Date.now() } }),
      });
      assert.equal(res.status, 403);
    } finally {
      // These contexts were opened by the test, so it closes them itself, also when a step above
      // fails.
      for (const page of [merchant, otherMerchant, board, courier]) await page.context().close();
    }
  },
  { timeout: 120_000 },
);

zobu.test(
  '"Sin stock" takes the product out of the app\'s search at once; "Cerrado por hoy" closes the merchant',
  async (t) => {
    const { page: cliente, context, service, account } = t;
    const browser = context.browser() as Browser;
    const PRODUCTO = 'DULCE DE LECHE 400 G';
    const operador = (await signInApi(service, account('operador'))).token;
    // The service open around the page's noon, as the search asks.
    await call(
      service,
      'db/update',
      { path: 'miscelanea/general', data: { horaInicio: 11, minutoInicio: 0, horaFin: 13, minutoFin: 0 } },
      operador,
    );
    const { docs } = await call<{ docs: { id: string; data: Doc }[] }>(
      service,
      'db/query',
      { collection: 'productos', where: [{ field: 'nombre', op: '==', value: PRODUCTO }] },
      operador,
    );
    const producto = docs[0];
    assert.ok(producto, `the demo catalogue has no ${PRODUCTO}`);
    // A search result is labelled with the product and its merchant, which tells it apart from the
    // same product sold elsewhere.
    const fila = `${PRODUCTO} - ${String(producto.data.comercio_razon_social)}`;
    const merchant = await consola(browser, service.url);
    try {
      // The account is linked to the merchant that sells this product, so the product is listed on
      // its screen.
      await ingresar(merchant, await cuentaDeComercio(service, operador, String(producto.data.comercio)), 'CARGADO');
      await merchant.getByRole('button', { name: 'Productos y horario', exact: true }).click();
      // Pressed with click() below: Playwright's check() fails if the box has not changed right
      // after the click, and this one turns later.
      const sinStock = merchant.getByRole('checkbox', { name: `Sin stock: ${PRODUCTO}`, exact: true });
      // The clicks below only toggle the box, so the steps depend on it starting unticked.
      assert.equal(await sinStock.isChecked(), false);

      // Set before the customer opens the app. Noon at -03:00 lies inside the 11:00 to 13:00
      // stored above, so the app is within hours whenever the test runs. Only this page's date is
      // fixed; its timers keep running.
      await cliente.clock.setFixedTime(new Date('2026-12-23T12:00:00-03:00'));
      await entrarAActivos(cliente, account('cliente'), true);
      await texto(cliente, 'Search').click();
      const caja = cliente.getByPlaceholder('Buscar un producto...', { exact: true }).filter({ visible: true });
      const buscar = async () => {
        // Emptied first, so that typing the same words again is a change and starts a new search.
        await caja.fill('');
        await caja.fill('dulce de leche');
      };
      await buscar();
      // Found once before the change, so that its later absence can be put down to the stock.
      await boton(cliente, fila).waitFor({ timeout: WAIT_MS });

      // The box shows the product as stored: it turns once the change is back from the service.
      await sinStock.click();
      await merchant.getByRole('status').getByText(`Listo: ${PRODUCTO} quedó sin stock.`).waitFor({ timeout: WAIT_MS });
      // Being out of stock is stored as `habilitado: false` on the product.
      assert.equal((await leer(service, operador, `productos/${producto.id}`)).habilitado, false);
      await buscar();
      // Past the search's wait after the last keystroke and its answer.
      await cliente.waitForTimeout(1500);
      // count() answers at once, so without the pause above it could see a list that the new
      // search had not yet updated.
      assert.equal(await boton(cliente, fila).count(), 0);

      await sinStock.click();
      await merchant.getByRole('status').getByText(`Listo: ${PRODUCTO} volvió a estar a la venta.`).waitFor();
      await buscar();
      // The second click undoes the first, and the same search must find the product again.
      await boton(cliente, fila).waitFor({ timeout: WAIT_MS });

      // Closed for the rest of today, after a confirmation that takes the focus; then open again.
      const ficha = `comercios/${String(producto.data.comercio)}`;
      await merchant.getByRole('button', { name: 'Cerrado por hoy', exact: true }).click();
      await merchant.locator('button:focus', { hasText: 'Confirmar' }).click();
      await merchant.getByText('Cerrado por hoy: mañana vuelve el horario de siempre.').waitFor({ timeout: WAIT_MS });
      // Stored as a day such as 2026-12-23. Only the form is checked, since the value depends on
      // the day of the run.
      assert.match(String((await leer(service, operador, ficha)).cerradoElDia), /^\d{4}-\d{2}-\d{2}$/);
      await merchant.getByRole('button', { name: 'Volver a abrir hoy', exact: true }).click();
      // The first button coming back shows that the reopening went through, so the read below does
      // not come too early.
      await merchant.getByRole('button', { name: 'Cerrado por hoy', exact: true }).waitFor({ timeout: WAIT_MS });
      // Strict comparison: the field has to be there and hold null; a missing field would fail.
      assert.equal((await leer(service, operador, ficha)).cerradoElDia, null);
    } finally {
      await merchant.context().close();
    }
  },
);
