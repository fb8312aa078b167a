import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEVICE_POSITION } from './harness.ts';

// Steps through the app's own screens that several browser tests share.

/** The element with this exact text that is on screen (screens further back in a stack stay in the page). */
export function texto(page: Page | Locator, t: string | RegExp) {
  return page
    .getByText(t, { exact: typeof t === 'string' })
    .filter({ visible: true })
    .first();
}

export function boton(page: Page | Locator, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** An order's card on the active-orders tab. */
export const tarjeta = (page: Page, id: string) => page.getByTestId(`pedido-${id}`);

/** A phone of its own, as a second person with the app open: a browser context the test closes. */
export async function telefono(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    permissions: ['geolocation'],
    geolocation: DEVICE_POSITION,
  });
  return context.newPage();
}

/** The address the device remembers from an earlier order, so the order home offers it. */
export const DIRECCION_RECORDADA = {
  calle: 'San Martín',
  calleNro: '321',
  observaciones: 'Timbre 2',
  ciudad: 'Viedma',
  provincia: 'Río Negro',
  latitud: '-40.8131',
  longitud: '-62.9951',
};
/** How the order home offers it. */
export const ETIQUETA_DIRECCION = 'San Martín 321 Viedma';

export async function recordarDireccion(context: BrowserContext): Promise<void> {
  await context.addInitScript((direccion) => {
    for (const [clave, valor] of Object.entries(direccion)) window.localStorage.setItem(clave, valor);
  }, DIRECCION_RECORDADA);
}

/** Opens the app and signs in through the sign-in screen. */
export async function ingresar(page: Page, cuenta: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await boton(page, 'Ingresar').click();
  await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(cuenta.email);
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(cuenta.password);
  await boton(page, 'Iniciar sesión').click();
}

/** Signs in through the sign-in screen and waits on the "Activos" tab. */
export async function entrarAActivos(
  page: Page,
  cuenta: { email: string; password: string },
  cliente: boolean,
): Promise<void> {
  await ingresar(page, cuenta);
  await texto(page, cliente ? 'Z O B U' : 'Z O B U - REPARTIDOR').waitFor();
  if (cliente) await texto(page, 'Activos').click();
  await page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();
}

/**
 * Presses a button of the dialog that shows `text` and waits for that dialog to close (the answer may open
 * another dialog at once, such as a refusal).
 */
export async function responderDialogo(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ has: page.getByText(text, { exact: true }) });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** From the product list: the product's detail, the quantity, "Agregar producto" and "Confirmar": the summary. */
/** From the order home, with the remembered address, to the merchants of the Almacén category. */
export async function alAlmacen(page: Page): Promise<void> {
  await texto(page, 'Z O B U').waitFor();
  await boton(page, ETIQUETA_DIRECCION).click();
  await texto(page, 'Almacén').click();
}

export async function agregarProducto(page: Page, nombre: string, cantidad: number): Promise<void> {
  await texto(page, nombre).click();
  await texto(page, 'Agregar Producto').waitFor();
  for (let i = 1; i < cantidad; i++) await boton(page, 'Sumar uno').click();
  await boton(page, 'Agregar producto').click();
  await responderDialogo(page, 'Desea agregar el producto al pedido?', 'Confirmar');
  await texto(page, 'Resumen Pedido').waitFor();
}
