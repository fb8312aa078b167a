import assert from 'node:assert/strict';
import { DIAS_DE_LA_SEMANA, relojEnZona } from '@zobu/rules/timeOfDay';
import type { BrowserContext, Page } from 'playwright-core';
import { type Service, useZobu } from '../harness.ts';
import { visibleButton, visibleText } from '../screen.ts';

// No map tiles from outside; the delivery place comes from the address saved on the device.
const zobu = useZobu({ MAP_TILE_URL: '' });
const ZONA = 'America/Argentina/Buenos_Aires';

/** The header's back control of the screen on top. */
function headerBack(page: Page) {
  return page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first();
}

/** The operator's session, as the operator's own tools use it. */
async function operatorToken(service: Service): Promise<string> {
  const op = service.accounts.find((a) => a.rol === 'operador');
  assert.ok(op, 'the demo data has no operator');
  const res = await fetch(`${service.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: op.email, password: op.password }),
  });
  const body = await res.text();
  assert.equal(res.status, 200, body);
  return (JSON.parse(body) as { token: string }).token;
}

async function updateDocument(service: Service, token: string, path: string, data: unknown): Promise<void> {
  const res = await fetch(`${service.url}/api/db/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ path, data }),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Today's schedule entry around the current minute in Argentina, so the merchant is open while the test runs. */
function abiertoAhora() {
  const { diaSemana, minuto } = relojEnZona(new Date(), ZONA);
  const desde = Math.max(0, minuto - 60);
  const hasta = Math.min(23 * 60 + 59, minuto + 60);
  const rango = { hi: Math.floor(desde / 60), mi: desde % 60, hf: Math.floor(hasta / 60), mf: hasta % 60 };
  return [{ dia: DIAS_DE_LA_SEMANA[diaSemana], horas: [rango] }];
}

/** The address saved on this device by an earlier order (the web's key-value store is localStorage). */
async function withSavedAddress(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('calle', 'Colón');
    localStorage.setItem('calleNro', '455');
    localStorage.setItem('ciudad', 'Viedma');
    localStorage.setItem('provincia', 'Río Negro');
    localStorage.setItem('latitud', '-40.81237');
    localStorage.setItem('longitud', '-62.99418');
  });
}

/** Signs the demo customer in and takes the saved address: the categories open. */
async function toCategories(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await visibleButton(page, 'Ingresar').click();
  await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
  await visibleButton(page, 'Iniciar sesión').click();
  await visibleText(page, 'Traemeló acá').waitFor();
  await visibleButton(page, 'Colón 455 Viedma').click();
  await visibleText(page, 'Categorias').waitFor();
}

async function pressDialogButton(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

zobu.test(
  "from the categories to an open merchant, its products, the detail and the summary; back keeps the cart, the summary's throw-away passes",
  async ({ page, context, service, account, consoleErrors }) => {
    const token = await operatorToken(service);
    await updateDocument(service, token, 'comercios/almacen-don-tito', { horario: abiertoAhora() });
    await updateDocument(service, token, 'comercios/autoservicio-la-costanera', { horario: [] });
    await withSavedAddress(context);
    const cliente = account('cliente');
    await toCategories(page, cliente.email, cliente.password);

    // Pictures of the catalogue load from the service.
    await visibleText(page, 'Almacén').click();
    await visibleText(page, 'Almacén Don Tito').waitFor();
    const picture = page.locator('img[src$="/assets/demo/comercios/almacen-don-tito.png"]').first();
    await picture.waitFor({ state: 'attached' });
    assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));

    const row = (name: string) => page.getByRole('button').filter({ hasText: name }).filter({ visible: true });
    await row('Almacén Don Tito').getByText('ABIERTO', { exact: true }).waitFor();
    await row('Autoservicio La Costanera').getByText('CERRADO', { exact: true }).waitFor();

    await visibleText(page, 'Autoservicio La Costanera').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Atención', { exact: true }).waitFor();
    assert.equal(
      (await dialog.getByText(/está cerrado/).innerText()).trim(),
      'Autoservicio La Costanera está cerrado.',
    );
    await pressDialogButton(page, 'OK');

    await visibleText(page, 'Almacén Don Tito').click();
    await visibleText(page, 'LÁCTEOS').waitFor();
    await visibleText(page, 'LECHE ENTERA 1 L').waitFor();
    const filter = page.getByPlaceholder('Buscar ...', { exact: true }).filter({ visible: true });
    await filter.fill('fideos');
    await visibleText(page, 'FIDEOS SPAGHETTI 500 G').waitFor();
    await visibleText(page, 'LECHE ENTERA 1 L').waitFor({ state: 'hidden' });
    assert.equal(await filter.inputValue(), 'fideos');

    await visibleText(page, 'FIDEOS TIRABUZÓN 500 G').click();
    await visibleText(page, 'Agregar Producto').waitFor();
    await visibleText(page, 'Total $ 950').waitFor();
    await visibleButton(page, 'Sumar uno').click();
    await visibleButton(page, 'Sumar uno').click();
    await visibleText(page, 'Total $ 2850').waitFor();
    await visibleButton(page, 'Restar uno').click();
    await visibleText(page, 'Total $ 1900').waitFor();
    await visibleButton(page, 'Agregar producto').click();
    await dialog.getByText('Desea agregar el producto al pedido?', { exact: true }).waitFor();
    await pressDialogButton(page, 'Confirmar');
    await visibleText(page, 'Resumen Pedido').waitFor();

    // Back from the summary and the detail, then the header back on the products: no question, cart kept.
    await headerBack(page).click();
    await visibleText(page, 'Agregar Producto').waitFor();
    await headerBack(page).click();
    await visibleText(page, 'FIDEOS SPAGHETTI 500 G').waitFor();
    await headerBack(page).click();
    await visibleText(page, 'Autoservicio La Costanera').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    // The cart is still there: the merchants' header offers the summary.
    await visibleButton(page, 'Resumen').waitFor();
    // The browser's back button is a plain return too.
    await visibleText(page, 'Almacén Don Tito').click();
    await visibleText(page, 'LECHE ENTERA 1 L').waitFor();
    await page.goBack();
    await visibleText(page, 'Autoservicio La Costanera').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await visibleButton(page, 'Resumen').waitFor();

    // The road again, with the products screen under the summary: the summary's throw-away empties the
    // cart before it leaves for the order home, so the products screen does not ask about it.
    await visibleText(page, 'Almacén Don Tito').click();
    await visibleText(page, 'LECHE ENTERA 1 L').click();
    await visibleButton(page, 'Agregar producto').click();
    await pressDialogButton(page, 'Confirmar');
    await visibleText(page, 'Resumen Pedido').waitFor();
    await visibleText(page, ' 2 x $950 c/u').waitFor();
    await visibleText(page, ' 1 x $1450 c/u').waitFor();
    await visibleButton(page, 'Cancelar el pedido').click();
    await dialog.getByText('Desea cancelar el pedido?', { exact: true }).waitFor();
    await pressDialogButton(page, 'Cancelar');
    await visibleText(page, 'Traemeló acá').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await visibleButton(page, 'Colón 455 Viedma').click();
    await visibleText(page, 'Almacén').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Resumen', exact: true }).filter({ visible: true }).count(), 0);
    assert.deepEqual(consoleErrors, []);
  },
  { timeout: 120_000 },
);
