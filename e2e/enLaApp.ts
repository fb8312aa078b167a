import type { Locator, Page } from 'playwright-core';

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

/** Signs in through the sign-in screen and waits on the "Activos" tab. */
export async function entrarAActivos(
  page: Page,
  cuenta: { email: string; password: string },
  cliente: boolean,
): Promise<void> {
  await page.goto('/');
  await boton(page, 'Ingresar').click();
  await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).fill(cuenta.email);
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill(cuenta.password);
  await boton(page, 'Iniciar sesión').click();
  await texto(page, cliente ? 'Z O B U' : 'Z O B U - REPARTIDOR').waitFor();
  if (cliente) await texto(page, 'Activos').click();
  await page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();
}
