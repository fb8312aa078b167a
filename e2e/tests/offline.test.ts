import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useZobu } from '../harness.ts';
import { visibleButton, visibleText } from '../screen.ts';

// This file stops its service: it has one of its own.
const zobu = useZobu();

/** Whether every picture on screen has loaded (a missing one has no natural width). */
function picturesLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.getBoundingClientRect().width > 0)
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

zobu.test(
  'the installed web app opens to its account screen, with its pictures, with the service stopped',
  async ({ page, service }) => {
    await page.goto('/');
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();
    const manifest = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'));
    assert.equal(manifest, '/manifest.webmanifest');
    const installed = await (await fetch(`${service.url}/manifest.webmanifest`)).json();
    assert.equal(installed.theme_color, '#7b356e');
    // The worker is in charge once it has kept the app's files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Visit a screen with a back arrow while the service answers.
    await visibleButton(page, 'Ingresar').click();
    await visibleButton(page, 'Iniciar sesión').waitFor();

    await service.stop();
    await page.goto('/');
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    assert.equal(await picturesLoaded(page), true, 'a picture is missing offline');

    await visibleButton(page, 'Ingresar').click();
    await visibleButton(page, 'Iniciar sesión').waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    assert.equal(await picturesLoaded(page), true, 'the logo or the back arrow is missing offline');
    await page.getByLabel('Volver', { exact: true }).filter({ visible: true }).first().click();
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();
  },
);
