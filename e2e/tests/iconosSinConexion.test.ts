import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useZobu } from '../harness.ts';
import { visibleButton, visibleText } from '../screen.ts';

// This file stops its service: it has one of its own.
const zobu = useZobu();

/** How the icon font of this family stands once it has settled: "loaded", or "error" when it could not be had. */
async function fuenteDeIconos(page: Page, familia: string): Promise<string> {
  const estado = await page.waitForFunction(
    (f) => {
      const caras = [...document.fonts].filter((c) => c.family.replace(/["']/g, '') === f);
      if (caras.length === 0 || caras.some((c) => c.status === 'loading' || c.status === 'unloaded')) return null;
      return caras.every((c) => c.status === 'loaded') ? 'loaded' : 'error';
    },
    familia,
    { timeout: 15_000 },
  );
  return (await estado.jsonValue()) as string;
}

zobu.test(
  'opened for the first time and then started with the service stopped, the app draws its icons',
  async ({ page, service }) => {
    // One visit, as a first start: the fonts it draws load before the worker is in charge of the page.
    await page.goto('/');
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await service.stop();
    await page.goto('/');
    await visibleButton(page, 'Ingresar').click();
    await page.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).waitFor();
    // The e-mail field's "at" and the password's eye are glyphs of this font.
    assert.equal(await fuenteDeIconos(page, 'material-community'), 'loaded');
  },
);
