import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEVICE_POSITION, type TestContext, useZobu } from '../harness.ts';
import { visibleButton, visibleText } from '../screen.ts';

const zobu = useZobu();

const TITULO_PERMISO = 'Tienes que aceptar los permisos de localización para hacer un pedido.';
/** Out in the country, 47 km west of Viedma: outside both cities and far from every street. */
const LEJOS = { latitude: -40.8, longitude: -63.56 };
const FUERA_DE_LAS_CIUDADES = 'Ese lugar está fuera de Viedma y Carmen de Patagones';

function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** From a fresh start (or a reload): the demo customer signs in and lands on the order home. */
async function signInAsCustomer(page: Page, account: TestContext['account']): Promise<void> {
  const { email, password } = account('cliente');
  await visibleText(page, 'ZOBU - Bienvenido').waitFor();
  const other = visibleButton(page, 'Ingresar con otra cuenta');
  await ((await other.isVisible()) ? other : visibleButton(page, 'Ingresar')).click();
  await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
  await visibleButton(page, 'Iniciar sesión').click();
  await visibleText(page, 'Z O B U').waitFor();
}

/** Drags the map vertically by `dy` pixels (negative: upwards, which shows what lies south). */
async function dragMap(page: Page, dy: number): Promise<void> {
  const box = await page.getByLabel('Mapa del lugar de entrega').boundingBox();
  assert.ok(box, 'the map is on screen');
  const x = box.x + box.width / 4;
  const from = dy < 0 ? box.y + box.height - 20 : box.y + 20;
  await page.mouse.move(x, from);
  await page.mouse.down();
  await page.mouse.move(x, from + dy, { steps: 25 });
  // A pause before letting go: the map does not glide on after the drag.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

async function openPicker(page: Page): Promise<void> {
  await visibleButton(page, 'Establecé el lugar de entrega').click();
  await visibleButton(page, 'ES ACA').waitFor();
  await page.getByRole('img', { name: 'Lugar de entrega' }).first().waitFor();
}

async function formFields(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const label of ['Calle', 'Número', 'Ciudad', 'Provincia']) {
    out[label] = await page.getByLabel(label, { exact: true }).filter({ visible: true }).inputValue();
  }
  return out;
}

zobu.test(
  'the customer sets the delivery place on the map, around an excluded zone, and is offered it after a reload',
  async ({ page, account, consoleErrors }) => {
    // The harness's browser is at Almacén Don Tito, Colón 455 in Viedma, which the demo street file knows.
    assert.deepEqual(DEVICE_POSITION, { latitude: -40.81237, longitude: -62.99418 });
    await page.goto('/');
    await signInAsCustomer(page, account);
    await visibleButton(page, 'Establecé el lugar de entrega').waitFor();
    // The position is read right after the permission; give it a moment before the map opens on it.
    await page.waitForTimeout(500);
    await openPicker(page);

    // Out to a town view (about 15,000 pixels a degree of latitude here), then south into zone 2.
    for (let i = 0; i < 5; i++) {
      await visibleButton(page, 'Alejar').click();
      await page.waitForTimeout(350);
    }
    await dragMap(page, -300);
    await visibleText(page, 'FUERA DEL AREA DE COBERTURA').waitFor();
    assert.equal(await visibleButton(page, 'ES ACA').count(), 0);
    assert.equal(await visibleButton(page, 'Cancelar').count(), 0);

    await dragMap(page, 300);
    await visibleButton(page, 'ES ACA').click();
    await visibleText(page, 'Establecer lugar de entrega').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Calle"]') as HTMLInputElement | null)?.value === 'Colón',
    );
    const { Número: numero, ...resto } = await formFields(page);
    assert.deepEqual(resto, { Calle: 'Colón', Ciudad: 'Viedma', Provincia: 'Río Negro' });
    // The house number is read along the street; a pixel of the map here is a few metres, a number or two.
    assert.ok(Math.abs(Number(numero) - 455) <= 5, `house number ${numero}`);
    const direccion = `Colón ${numero} Viedma`;

    await visibleButton(page, 'Guardar Ubicación').click();
    await dialog(page).getByText('Dirección establecida', { exact: true }).waitFor();
    await dialog(page).getByText(direccion, { exact: true }).waitFor();
    await dialog(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await visibleText(page, 'Categorias').waitFor();

    await page.reload();
    await signInAsCustomer(page, account);
    await visibleText(page, 'Traemeló acá').waitFor();
    await visibleButton(page, direccion).click();
    await visibleText(page, 'Categorias').waitFor();
    assert.deepEqual(consoleErrors, []);
  },
  { timeout: 120_000 },
);

zobu.test(
  'with the location permission refused the map opens on Viedma; "Mi ubicación" says so, and once allowed brings the map to the device',
  async ({ page, context, account, service }) => {
    // The harness's browser allows the position; this one refuses it.
    await context.clearPermissions();
    await page.goto('/');
    await signInAsCustomer(page, account);
    await dialog(page).getByText(TITULO_PERMISO, { exact: true }).waitFor();
    await dialog(page).getByText('denied', { exact: true }).waitFor();
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();

    await openPicker(page);
    // The map opened on Viedma's main square, and the address asked for is there.
    assert.match(service.log(), /\/api\/geocode\/reverse\?lat=-40\.81345&lng=-62\.99668\b/);
    await visibleButton(page, 'ES ACA').click();
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Ciudad"]') as HTMLInputElement | null)?.value === 'Viedma',
    );
    await visibleButton(page, 'Volver al mapa').click();
    // The marker's callout.
    await page.getByRole('img', { name: 'Lugar de entrega' }).first().click();
    await visibleText(page, 'Lugar de entrega').waitFor();
    await page.getByText('Gracias por tu eleccion', { exact: true }).waitFor();

    await visibleButton(page, 'Mi ubicación').click();
    await dialog(page).getByText('No podemos ver tu ubicación', { exact: true }).waitFor();
    await dialog(page)
      .getByText(
        'Permití el acceso a la ubicación en los ajustes del navegador o del teléfono, o mové el mapa hasta el lugar de entrega.',
        { exact: true },
      )
      .waitFor();
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();

    // Allowed now: the control asks again, and the map comes to the device, on Colón.
    await context.grantPermissions(['geolocation']);
    await visibleButton(page, 'Mi ubicación').click();
    await page.waitForFunction(() => !document.querySelector('[aria-label="Mi ubicación"][aria-busy="true"]'));
    await visibleButton(page, 'ES ACA').click();
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Calle"]') as HTMLInputElement | null)?.value === 'Colón',
    );
    await visibleButton(page, 'Cancelar').click();
    await visibleButton(page, 'Establecé el lugar de entrega').waitFor();
  },
);

zobu.test(
  'a point far from the cities empties the earlier address and is refused, and so is an address typed for it',
  async ({ page, context, account, consoleErrors }) => {
    await page.goto('/');
    await signInAsCustomer(page, account);
    await visibleButton(page, 'Establecé el lugar de entrega').waitFor();
    await page.waitForTimeout(500);
    await openPicker(page);
    await visibleButton(page, 'ES ACA').click();
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Calle"]') as HTMLInputElement | null)?.value === 'Colón',
    );
    await visibleButton(page, 'Volver al mapa').click();

    // The phone is out in the country now: "Mi ubicación" takes the map there, which no zone excludes.
    await context.setGeolocation(LEJOS);
    await visibleButton(page, 'Mi ubicación').click();
    await page.waitForFunction(() => !document.querySelector('[aria-label="Mi ubicación"][aria-busy="true"]'));
    await visibleButton(page, 'ES ACA').click();
    await visibleText(page, 'Establecer lugar de entrega').waitFor();
    // Nothing of Colón stays beside the new point.
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Calle"]') as HTMLInputElement | null)?.value === '',
    );
    assert.deepEqual(await formFields(page), { Calle: '', Número: '', Ciudad: '', Provincia: '' });

    const rechazo = async () => {
      await visibleButton(page, 'Guardar Ubicación').click();
      await dialog(page).getByText(FUERA_DE_LAS_CIUDADES, { exact: true }).waitFor();
      await dialog(page)
        .getByText(
          'Solo entregamos dentro de las dos ciudades. Mové el mapa hasta el lugar de entrega, dentro de Viedma o Carmen de Patagones, y tocá "ES ACA".',
          { exact: true },
        )
        .waitFor();
      await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
      // Back on the map, to move it.
      await visibleButton(page, 'ES ACA').waitFor();
    };
    await rechazo();

    // An address typed by hand (once the answer for the point is in) does not move the pin.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('/api/geocode/reverse')),
      visibleButton(page, 'ES ACA').click(),
    ]);
    await visibleText(page, 'Establecer lugar de entrega').waitFor();
    await page.getByLabel('Calle', { exact: true }).filter({ visible: true }).fill('Colón');
    await page.getByLabel('Número', { exact: true }).filter({ visible: true }).fill('455');
    await page.getByLabel('Ciudad', { exact: true }).filter({ visible: true }).fill('Viedma');
    await rechazo();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('calle')), null);
    assert.deepEqual(consoleErrors, []);
  },
  { timeout: 90_000 },
);

zobu.test(
  'a city typed by hand in lower case is outside the coverage, and the form stays',
  async ({ page, account }) => {
    await page.goto('/');
    await signInAsCustomer(page, account);
    await visibleButton(page, 'Establecé el lugar de entrega').waitFor();
    await page.waitForTimeout(500);
    await openPicker(page);
    await visibleButton(page, 'ES ACA').click();
    const ciudad = page.getByLabel('Ciudad', { exact: true }).filter({ visible: true });
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Ciudad"]') as HTMLInputElement | null)?.value === 'Viedma',
    );
    await ciudad.fill('viedma');
    await visibleButton(page, 'Guardar Ubicación').click();
    await dialog(page)
      .getByText('Lo sentimos pero viedma está fuera del rango de cobertura!', { exact: true })
      .waitFor();
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    await visibleButton(page, 'Guardar Ubicación').waitFor();
    assert.equal(await ciudad.inputValue(), 'viedma');
  },
);
