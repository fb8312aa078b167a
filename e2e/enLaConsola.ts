import type { Page } from 'playwright-core';

// Steps through the console's own screens that several browser tests share.

/** Opens the console and signs in with its form; what shows next depends on the account's role. */
export async function ingresarEnLaConsola(page: Page, cuenta: { email: string; password: string }): Promise<void> {
  await page.goto('/operador/');
  await page.getByLabel('Email').fill(cuenta.email);
  await page.getByLabel('Contraseña').fill(cuenta.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}
