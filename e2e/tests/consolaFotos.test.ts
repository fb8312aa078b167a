// A picture chosen for the catalogue in the console is stored sized for the phones' boxes: a camera's photo is
// scaled down before it is sent, a picture that already fits goes as it is.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { repoRoot, useZobu } from '../harness.ts';
import { call, type Doc, signInApi } from '../pedidosPorApi.ts';

const zobu = useZobu();
const COMERCIO = 'Almacén Don Tito';

/** A photo as a phone's camera makes it: a large JPEG, drawn in the page. */
async function fotoDeCamara(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 2400;
    lienzo.height = 1800;
    const dibujo = lienzo.getContext('2d') as CanvasRenderingContext2D;
    // Noise, as a photo has: it does not compress away.
    const pixeles = dibujo.createImageData(2400, 1800);
    // The fixed seed draws the same picture on every run. The first step gives (7 * 1103515245 +
    // 12345) & 0x7fffffff = 1282168116, and shifted right by 23 that is 152, the red of the first
    // pixel.
    let semilla = 7;
    for (let i = 0; i < pixeles.data.length; i++) {
      // The mask keeps the number within 31 bits, so the shift by 23 leaves 0 to 255, the range of
      // one channel. Every fourth byte is alpha, set to 255 to keep the pixel opaque.
      semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
      pixeles.data[i] = i % 4 === 3 ? 255 : semilla >> 23;
    }
    dibujo.putImageData(pixeles, 0, 0);
    // evaluate hands back serializable values, so the JPEG leaves the page as base64 text. What
    // stands before the comma is the data URL's header, not picture data.
    return lienzo.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** The stored picture's size, type and bytes, read by the page as a phone would. */
async function fotoGuardada(page: Page, url: string) {
  // The callback runs in the page and cannot see this function's variables, so the address goes in
  // as an argument.
  return page.evaluate(async (direccion) => {
    const respuesta = await fetch(direccion);
    const datos = await respuesta.blob();
    const imagen = await createImageBitmap(datos);
    // Width and height come from decoding the picture; the type is the one the response declares.
    return { ancho: imagen.width, alto: imagen.height, tipo: datos.type, bytes: datos.size };
  }, url);
}

zobu.test(
  "the console scales a camera's photo down to the phones' boxes and sends a small picture as it is",
  async (t) => {
    const { page, service } = t;
    const operador = (await signInApi(service, t.account('operador'))).token;
    await page.setViewportSize({ width: 1366, height: 900 });
    await ingresarEnLaConsola(page, t.account('operador'));
    await page.getByRole('button', { name: 'Catálogo' }).click();
    await page.getByRole('button', { name: `Productos de ${COMERCIO}` }).click();

    const chica = fs.readFileSync(path.join(repoRoot, 'server', 'assets', 'errand.png'));
    const grande = await fotoDeCamara(page);
    // The size check at the end compares against this length, so the source has to be heavy for it
    // to mean anything.
    assert.ok(grande.length > 100_000, `a camera-sized photo (${grande.length} bytes)`);
    const casos = [
      { nombre: 'Foto Grande', archivo: { name: 'grande.jpg', mimeType: 'image/jpeg', buffer: grande } },
      { nombre: 'Foto Chica', archivo: { name: 'chica.png', mimeType: 'image/png', buffer: chica } },
    ];
    for (const { nombre, archivo } of casos) {
      await page.getByRole('button', { name: 'Nuevo producto' }).click();
      const form = page.getByRole('form', { name: `Nuevo producto de ${COMERCIO}` });
      await form.getByLabel('Nombre').fill(nombre);
      await form.getByLabel('Marca').fill('Zobu');
      await form.getByLabel('Descripción').fill('Con foto');
      await form.getByLabel('Categoría del producto').fill('VARIOS');
      await form.getByLabel('Precio ($)').fill('100');
      await form.getByLabel('Foto').setInputFiles(archivo);
      await form.getByRole('button', { name: 'Agregar', exact: true }).click();
      // The notice names the product, so the second pass cannot take the first one's for its own,
      // and the next form opens only once this save is reported.
      await page
        .getByRole('status')
        .filter({ hasText: `${nombre}: agregado.` })
        .waitFor();
    }

    const { docs } = await call<{ docs: { id: string; data: Doc }[] }>(
      service,
      'db/query',
      { collection: 'productos', where: [{ field: 'marca', op: '==', value: 'Zobu' }] },
      operador,
    );
    const urlDe = (nombre: string) => {
      // Names are stored in capitals: "Foto Grande" is looked up as "FOTO GRANDE".
      const producto = docs.find((d) => d.data.nombre === nombre.toUpperCase());
      assert.ok(producto, nombre);
      return String(producto.data.urlImagen);
    };
    const deLaCamara = await fotoGuardada(page, urlDe('Foto Grande'));
    // Both sides shrink by five, 2400 to 480 and 1800 to 360, so the 4:3 shape is kept.
    assert.deepEqual([deLaCamara.ancho, deLaCamara.alto, deLaCamara.tipo], [480, 360, 'image/jpeg']);
    assert.ok(deLaCamara.bytes < grande.length / 4, `${deLaCamara.bytes} bytes stored of ${grande.length}`);
    const pequena = await fotoGuardada(page, urlDe('Foto Chica'));
    // The same byte count as the file on disk shows that the small picture was not encoded again.
    assert.deepEqual([pequena.ancho, pequena.alto, pequena.tipo, pequena.bytes], [256, 256, 'image/png', chica.length]);
  },
  { timeout: 120_000 },
);
