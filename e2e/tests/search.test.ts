// The road from the side: a product found by name is bought through the order home in search mode.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DIAS_DE_LA_SEMANA } from '@zobu/rules/timeOfDay';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { repoRoot, type Service, type TestContext, useZobu } from '../harness.ts';

const zobu = useZobu();
/** The page's clock stands at noon in Viedma (UTC−3 all year), inside the hours the test opens. */
const MEDIODIA = new Date('2026-12-23T12:00:00-03:00');
/**
 * Opening hours from 11:00 to 13:00, which leaves MEDIODIA an hour from either edge. The same
 * range goes into the service's general hours and into the merchant's timetable, so moving one of
 * the two constants means checking the other.
 */
const RANGO = { hi: 11, mi: 0, hf: 13, mf: 0 };
const PRODUCTO = 'DULCE DE LECHE 400 G';
const DIRECCION = { calle: 'San Martín', calleNro: '321', ciudad: 'Viedma', provincia: 'Río Negro' };
/**
 * Street, number and city of DIRECCION joined by spaces, without the province. The tests look for
 * this exact text as a button name, so it has to change together with DIRECCION.
 */
const ETIQUETA = 'San Martín 321 Viedma';

type Doc = { id: string; data: Record<string, unknown> };

/** The operator's session, as another client of the service (the back office) uses it. */
async function operador(service: Service, t: TestContext) {
  const { email, password } = t.account('operador');
  // Posts JSON and fails the test on any status that is not a success, naming the route and the
  // answer. Without a token the authorization header is left out, which is how the sign-in below
  // can use the same helper.
  const llamar = async (ruta: string, body: unknown, token?: string) => {
    const res = await fetch(`${service.url}${ruta}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = await res.json();
    assert.ok(res.ok, `${ruta}: ${JSON.stringify(answer)}`);
    return answer;
  };
  const { token } = (await llamar('/api/auth/signin', { email, password })) as { token: string };
  // The token stays in the closure, so callers give only a route and a body.
  return (ruta: string, body: unknown) => llamar(ruta, body, token);
}

/** Opens the service and the product's merchant around the page's noon. Returns the product as stored. */
async function abrirAlMediodia(service: Service, t: TestContext): Promise<Doc> {
  const op = await operador(service, t);
  // The service has its own opening hours apart from the merchant's, and both are set here to
  // contain the page's noon.
  await op('/api/db/update', {
    path: 'miscelanea/general',
    data: { horaInicio: RANGO.hi, minutoInicio: RANGO.mi, horaFin: RANGO.hf, minutoFin: RANGO.mf },
  });
  const { docs } = (await op('/api/db/query', {
    collection: 'productos',
    where: [{ field: 'nombre', op: '==', value: PRODUCTO }],
  })) as { docs: Doc[] };
  const producto = docs[0];
  assert.ok(producto, `the demo catalogue has no ${PRODUCTO}`);
  // The tests look for the offer price on screen, so a catalogue where this product is not on
  // offer stops here with a clear message instead of a timeout later.
  assert.equal(producto.data.esOferta, true, `${PRODUCTO} is expected on offer`);
  const comercio = (await op('/api/db/get', { path: `comercios/${producto.data.comercio}` })) as Doc;
  // Each day of the week gets the same range, so the weekday of MEDIODIA does not matter.
  const horario = DIAS_DE_LA_SEMANA.map((dia) => ({ dia, horas: [RANGO] }));
  // Importing the merchant refreshes the copy its products carry, which the search reads.
  await op('/api/admin/import', { comercios: [{ ...comercio.data, id: comercio.id, horario }] });
  // This is the product as it was read before the import, so its prices and merchant name come
  // from that earlier query.
  return producto;
}

/** The address saved on this browser by an earlier order, as the delivery place picker leaves it. */
async function direccionGuardada(context: BrowserContext): Promise<void> {
  // The values are all strings because localStorage keeps nothing else, the coordinates included.
  const claves = { ...DIRECCION, observaciones: 'Timbre 2', latitud: '-40.8131', longitud: '-62.9951' };
  // An init script runs before the page's own scripts on each load, so the address is in place
  // when the app first reads it. It has to be added before the first page.goto, which happens in
  // buscar.
  await context.addInitScript((c) => {
    for (const [clave, valor] of Object.entries(c)) window.localStorage.setItem(clave, valor);
  }, claves);
}

/**
 * Playwright refuses to act on a locator that matches several elements, and a text may also stand
 * in hidden ones. Keeping the visible matches and taking the first avoids both problems.
 */
function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function boton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** Answers the dialog on screen, checking its title and text. */
async function dialogo(page: Page, titulo: string, texto: string, respuesta = 'OK'): Promise<void> {
  const d = page.getByRole('alertdialog');
  await d.getByText(titulo, { exact: true }).waitFor();
  await d.getByText(texto, { exact: true }).waitFor();
  await d.getByRole('button', { name: respuesta, exact: true }).click();
  // Waiting until the dialog is gone keeps the next step from finding the old one or clicking
  // beneath it.
  await d.waitFor({ state: 'detached' });
}

/** Signs the demo customer in, answers the home's first-visit reminders and searches `texto`. */
async function buscar(t: TestContext, texto: string): Promise<void> {
  const { page } = t;
  const { email, password } = t.account('cliente');
  // Set before the first navigation, so the app never sees the real date. Date stands still while
  // timers go on running, so waits and delays in the page still end.
  await page.clock.setFixedTime(MEDIODIA);
  await page.goto('/');
  await boton(page, 'Ingresar').click();
  await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
  await boton(page, 'Iniciar sesión').click();
  await visible(page, 'Z O B U').waitFor();
  // The saved address on the home shows that the app has read what direccionGuardada stored.
  await visible(page, ETIQUETA).waitFor();
  // An account without a name is reminded once on the home.
  const recordatorio = page.getByRole('alertdialog');
  // isVisible answers at once without waiting, so an account that gets no reminder goes straight
  // on.
  if (await recordatorio.isVisible()) await recordatorio.getByRole('button', { name: 'OK' }).click();

  await visible(page, 'Search').click();
  await page.getByPlaceholder('Buscar un producto...', { exact: true }).filter({ visible: true }).fill(texto);
}

zobu.test('a product found in lower case is bought through the order home at its offer price', async (t) => {
  const { page, service, context, consoleErrors } = t;
  const producto = await abrirAlMediodia(service, t);
  // The row's button reads "product - merchant", and boton compares the whole name. The search was
  // typed in lower case while the stored name is in capitals, so finding this row also proves that
  // case is ignored.
  const fila = `${PRODUCTO} - ${producto.data.comercio_razon_social}`;
  await direccionGuardada(context);
  await buscar(t, 'dulce de leche');

  await boton(page, fila).click();
  await dialogo(page, 'ATENCIÓN', `Establecé el lugar de entrega de ${PRODUCTO}`);
  await visible(page, 'Traemeló acá').waitFor();
  // Choosing the delivery place leads straight to the product found, without passing through the
  // categories.
  await boton(page, ETIQUETA).click();

  await visible(page, 'Agregar Producto').waitFor();
  await visible(page, PRODUCTO).waitFor();
  await visible(page, `$${producto.data.precioOferta}`).waitFor();
  await boton(page, 'NO QUIERO COMPRARLO').waitFor();
  await boton(page, 'Agregar producto').click();
  await dialogo(page, 'Atención', 'Desea agregar el producto al pedido?', 'Confirmar');

  await visible(page, 'Resumen Pedido').waitFor();
  await visible(page, PRODUCTO).waitFor();
  await visible(page, `1 x $${producto.data.precioOferta} c/u`).waitFor();
  // If both prices were equal, the checks above would pass whichever of them the app had used.
  assert.notEqual(producto.data.precioOferta, producto.data.precio);
  assert.deepEqual(consoleErrors, []);
});

zobu.test('"NO QUIERO COMPRARLO" leads back to the home with search mode off', async (t) => {
  const { page, service, context } = t;
  const producto = await abrirAlMediodia(service, t);
  await direccionGuardada(context);
  await buscar(t, 'dulce de leche');

  await boton(page, `${PRODUCTO} - ${producto.data.comercio_razon_social}`).click();
  await dialogo(page, 'ATENCIÓN', `Establecé el lugar de entrega de ${PRODUCTO}`);
  await boton(page, ETIQUETA).click();
  await boton(page, 'NO QUIERO COMPRARLO').click();

  await visible(page, 'Traemeló acá').waitFor();
  // The same address button that led to the product now has to lead to the categories, which shows
  // that the product found is no longer remembered.
  await boton(page, ETIQUETA).click();
  await visible(page, 'Categorias').waitFor();
});

zobu.test(
  'a product made in the console, with its picture, is found at once by the search of an open app',
  async (t) => {
    const { page, service, context, consoleErrors } = t;
    const producto = await abrirAlMediodia(service, t);
    const comercio = String(producto.data.comercio_razon_social);
    await direccionGuardada(context);
    await buscar(t, 'alfajor de prueba');
    // The empty result comes first, so the later match can only be due to the product made in
    // between, with this page open all the time.
    await page.getByLabel('Sin resultados').filter({ visible: true }).first().waitFor();

    // A context of its own keeps the operator's session apart from the customer's, and the fixed
    // clock and saved address of the first context do not reach it.
    const consola = await (context.browser() as Browser).newContext({
      baseURL: service.url,
      viewport: { width: 1366, height: 900 },
    });
    try {
      const op = await consola.newPage();
      await ingresarEnLaConsola(op, t.account('operador'));
      await op.getByRole('button', { name: 'Catálogo' }).click();
      await op.getByRole('button', { name: `Productos de ${comercio}` }).click();
      await op.getByRole('button', { name: 'Nuevo producto' }).click();
      const form = op.getByRole('form', { name: `Nuevo producto de ${comercio}` });
      // Without its picture the product is not made.
      await form.getByLabel('Nombre').fill('Alfajor de Prueba');
      await form.getByLabel('Marca').fill('Zobu');
      await form.getByLabel('Descripción').fill('Triple de chocolate');
      await form.getByLabel('Categoría del producto').fill('GOLOSINAS');
      await form.getByLabel('Precio ($)').fill('950');
      // This first press must be refused with the form left as it was, since only the picture is
      // added before the second press.
      await form.getByRole('button', { name: 'Agregar', exact: true }).click();
      await form.getByRole('alert').filter({ hasText: 'Falta la foto.' }).waitFor();
      const png = fs.readFileSync(path.join(repoRoot, 'server', 'assets', 'errand.png'));
      await form.getByLabel('Foto').setInputFiles({ name: 'alfajor.png', mimeType: 'image/png', buffer: png });
      await form.getByRole('button', { name: 'Agregar', exact: true }).click();
      await op.getByRole('status').filter({ hasText: 'Alfajor de Prueba: agregado.' }).waitFor();
      // The words are given in the other order and in lower case, so the console's search has to
      // match them one by one.
      await op.getByLabel('Buscar producto').fill('prueba alfajor');
      // The import writes product names in capitals, as the catalogue has them.
      await op.getByRole('cell', { name: 'ALFAJOR DE PRUEBA', exact: true }).waitFor();
    } finally {
      // Runs on failure too, so the extra context does not outlive the test.
      await consola.close();
    }

    // The app's search, typed again, finds it with its picture from the service.
    const campo = page.getByPlaceholder('Buscar un producto...', { exact: true }).filter({ visible: true });
    // The field still holds these same words from buscar. Emptying it makes the next fill a real
    // change of text.
    await campo.fill('');
    await campo.fill('alfajor de prueba');
    const fila = boton(page, `ALFAJOR DE PRUEBA - ${comercio}`);
    await fila.waitFor({ timeout: 20_000 });
    const foto = fila.locator('img').first();
    // The file name starts with the product's name in lower case joined by hyphens, and the
    // pattern leaves what follows open. A picture without a src becomes an empty string and fails
    // the match.
    assert.match((await foto.getAttribute('src')) ?? '', /\/files\/catalogo\/productos\/alfajor-de-prueba-/);
    assert.deepEqual(consoleErrors, []);
  },
);
