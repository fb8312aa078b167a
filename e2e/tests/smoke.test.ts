/*
 * Opens the start page once and expects the signed-out greeting with no console errors.
 */
import assert from 'node:assert/strict';
import { useZobu } from '../harness.ts';

const zobu = useZobu();

zobu.test('un inicio nuevo muestra la cuenta bajo "ZOBU - Bienvenido"', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await page.getByText('ZOBU - Bienvenido', { exact: true }).first().waitFor({ state: 'visible' });
  assert.deepEqual(consoleErrors, []);
});
