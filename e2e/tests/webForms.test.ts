/*
 * Drives the account forms, the browser's history buttons, the quick sign-in and the avatar picker
 * in a real browser. Each test makes its own account over HTTP with createAccount and then signs
 * in through the form with signInWithEnter, so no test depends on what another left behind. The
 * only state shared between them in this module is the counter behind the e-mail addresses. Where
 * a test watches requests, its listener is attached just before the step it judges, so that
 * earlier traffic does not count.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { encodePng } from '../../scripts/lib/png.mjs';
import { type Service, useZobu } from '../harness.ts';
import { field, visibleButton, visibleText } from '../screen.ts';

const zobu = useZobu();

let counter = 0;
function newEmail(tag: string): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@prueba.com.ar`;
}

/** A customer account with a name, so that the order home has nothing to remind it of. */
async function createAccount(service: Service, email: string, password: string): Promise<void> {
  const post = (route: string, body: object, token?: string) =>
    fetch(`${service.url}/api/auth/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const created = await post('signup', { email, password });
  // The answer's text serves as the failure message, so a refused sign-up says why.
  assert.equal(created.status, 200, await created.text());
  const { token } = (await (await post('signin', { email, password })).json()) as { token: string };
  assert.equal((await post('profile', { displayName: 'Cliente de prueba' }, token)).status, 200);
  // The session was opened only to set the name, so it is closed again and the browser signs in on
  // its own.
  assert.equal((await post('signout', {}, token)).status, 200);
}

/** Signs in from the guest view with Enter in the password field, as a keyboard user does. */
async function signInWithEnter(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await visibleButton(page, 'Ingresar').click();
  await field(page, 'Correo electronico').fill(email);
  await field(page, 'Contraseña').fill(password);
  // No button is pressed here, so the sign-in goes through only if the form itself answers to
  // Enter.
  await field(page, 'Contraseña').press('Enter');
  await visibleText(page, 'Z O B U').waitFor();
}

zobu.test('Enter sends a form, and a double click changes the password once', async ({ page, service }) => {
  const email = newEmail('enter');
  await createAccount(service, email, 'clave vieja 1');
  await signInWithEnter(page, email, 'clave vieja 1');

  await visibleText(page, 'Cuenta').click();
  await visibleText(page, 'Cambiar Contraseña').click();
  await field(page, 'Contraseña actual').fill('clave vieja 1');
  await field(page, 'Nueva contraseña').fill('clave nueva 2');
  await field(page, 'Repetir nueva contraseña').fill('clave nueva 2');
  const sent: string[] = [];
  // Attached after the sign-in and before the double click, so the list holds just the requests of
  // the change.
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().includes('/api/auth/')) sent.push(new URL(req.url()).pathname);
  });
  await visibleButton(page, 'Cambiar contraseña').dblclick();
  await visibleText(page, 'Contraseña actualizada correctamente').waitFor();
  // The browser's quick sign-in asks for a new device credential besides: the change revoked the old one.
  const change = sent.filter((route) => !route.startsWith('/api/auth/device-credential'));
  // Exactly one request to each route is expected. A second submission would add entries and break
  // the equality. Sorting makes the comparison independent of the order in which they were sent.
  assert.deepEqual(change.sort(), ['/api/auth/password', '/api/auth/reauthenticate']);

  // Enter in the last field of a settings form sends it too.
  await visibleText(page, 'Cambiar Nombre y Apellidos').click();
  await field(page, 'Nombre').fill('Ana Teclado');
  await field(page, 'Nombre').press('Enter');
  await visibleText(page, 'Nombre actualizado correctamente').waitFor();
});

/** Presses the browser's back button and gives the page the moment a step back and forth takes. */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(300);
}

/** Where the page is, within the app (about:blank once it has left it). */
function where(page: Page): string {
  const url = new URL(page.url());
  // The path of about:blank is just "blank", which could be taken for a place in the app, so the
  // whole address is returned for it.
  return url.protocol === 'about:' ? page.url() : url.pathname;
}

zobu.test(
  'the browser back and forward buttons move between screens, and back never leaves the app from a signed-in screen',
  async ({ page, service }) => {
    await page.goto('/');
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();
    await visibleButton(page, 'Ingresar').click();
    await visibleButton(page, 'Iniciar sesión').waitFor();
    await visibleText(page, 'Registrate ahora').click();
    await visibleButton(page, 'Unirse').waitFor();
    assert.match(page.url(), /\/registro$/);

    await page.goBack();
    await visibleButton(page, 'Iniciar sesión').waitFor();
    await page.goBack();
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();
    assert.equal(new URL(page.url()).origin, service.url.replace('localhost', new URL(page.url()).hostname));
    await page.goForward();
    await visibleButton(page, 'Iniciar sesión').waitFor();

    // A screen of a session, opened by its address while nobody is signed in, shows the account screen.
    await page.goto('/categorias');
    await visibleText(page, 'Si tenés un comercio y querés sumarte escribínos').waitFor();

    const email = newEmail('atras');
    await createAccount(service, email, 'clave atras 1');
    await signInWithEnter(page, email, 'clave atras 1');
    await visibleText(page, 'Establecé el lugar de entrega').waitFor();
    // Read only after the order home is on screen, since where() takes the address of that moment
    // without waiting.
    const home = where(page);
    assert.equal(home, '/inicio/pedido');

    // Between tabs and back to the order home, then back again and again: the order home stays.
    await visibleText(page, 'Activos').click();
    await page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();
    await back(page);
    await visibleText(page, 'Establecé el lugar de entrega').waitFor();
    // One step back could pass by chance while an older entry is still left in the history, so it
    // is repeated, with address and screen checked each time.
    for (let i = 0; i < 3; i++) {
      await back(page);
      assert.equal(where(page), home, `back number ${i + 1} at the order home`);
      await visibleText(page, 'Establecé el lugar de entrega').waitFor();
    }
    // Forward still leads to the tab left by back, and back from it to the order home.
    await page.goForward();
    await page.getByTestId('pedidos-activos').filter({ visible: true }).waitFor();
    assert.equal(where(page), '/inicio/activos');
    await back(page);
    await visibleText(page, 'Establecé el lugar de entrega').waitFor();
    await visibleText(page, 'Cuenta').click();
    await visibleText(page, 'CERRAR SESION').waitFor();
    await back(page);
    await visibleText(page, 'Establecé el lugar de entrega').waitFor();
  },
);

zobu.test(
  'after a reload the quick sign-in signs in with one press and no password kept in the browser; after a sign-out it opens the sign-in form with the e-mail typed in and the password focused',
  async ({ page, service }) => {
    const email = newEmail('rapido');
    await createAccount(service, email, 'clave rapida 1');
    await signInWithEnter(page, email, 'clave rapida 1');
    // A reload drops all that the page held in memory, so the quick sign-in has to work from what
    // the browser keeps.
    await page.reload();

    const sent: string[] = [];
    // Attached after the first sign-in, which did send the password, so that only the quick one is
    // judged.
    page.on('request', (req) => {
      if (req.url().includes('/api/auth/')) sent.push(new URL(req.url()).pathname);
    });
    await visibleButton(page, email).click();
    await visibleText(page, 'Establecé el lugar de entrega').waitFor();
    assert.ok(sent.includes('/api/auth/device-credential/signin'), sent.join(' '));
    // includes compares whole paths here, so /api/auth/device-credential/signin is not mistaken
    // for the password route.
    assert.ok(!sent.includes('/api/auth/signin'), 'the password was sent');
    // Spreading turns both storages into plain objects that JSON can write out. document.cookie
    // adds the cookies that scripts can read.
    const kept = await page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
    );
    assert.ok(!kept.includes('clave rapida 1'), 'the password is kept in the browser');

    // At the root of a session the back button stays, also when the session began on the page's first screen.
    await back(page);
    assert.equal(where(page), '/inicio/pedido');

    await visibleText(page, 'Cuenta').click();
    await visibleText(page, 'CERRAR SESION').click();
    // The same button that signed in with one press before now has to lead to the form, because
    // the session was ended by a sign-out and not by a reload.
    await visibleButton(page, email).click();
    await visibleButton(page, 'Iniciar sesión').waitFor();
    assert.equal(await field(page, 'Correo electronico').inputValue(), email);
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('placeholder'));
    assert.equal(focused, 'Contraseña');
    // The keys go to whichever element has the focus, so this sign-in succeeds only if the
    // password field really has it.
    await page.keyboard.type('clave rapida 1');
    await page.keyboard.press('Enter');
    await visibleText(page, 'Z O B U').waitFor();
  },
);

zobu.test(
  'a long remembered e-mail stays inside its button, and long titles are not cut',
  async ({ page, service }) => {
    const email = `una.direccion.de.correo.muy.larga.${process.pid}@comercios-de-viedma.com.ar`;
    await createAccount(service, email, 'clave larga 1');
    await signInWithEnter(page, email, 'clave larga 1');
    await visibleText(page, 'Cuenta').click();
    await visibleText(page, 'CERRAR SESION').click();

    const button = visibleButton(page, email);
    await button.waitFor();
    const outer = await button.boundingBox();
    const inner = await button.getByText(email).boundingBox();
    // boundingBox gives null for an element that is not visible, so both boxes are checked before
    // their numbers are used.
    assert.ok(outer && inner);
    // The text must begin and end within the button, with half a pixel allowed on the right for
    // rounding. For a button at x 20 with width 300, the text may reach 320.5.
    assert.ok(
      inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width + 0.5,
      'the text runs out of the button',
    );

    // Narrow phones too.
    await page.setViewportSize({ width: 340, height: 740 });
    await visibleButton(page, 'Ingresar con otra cuenta').click();
    await visibleText(page, 'Reestablecer').click();
    const title = page.getByRole('heading', { name: 'Reestablecer tu contraseña en ZOBU' }).filter({ visible: true });
    await title.waitFor();
    // An element's scroll size grows beyond its client size when the content does not fit. One
    // pixel is allowed for rounding: at a client width of 300, a scroll width of 301 passes and
    // 302 counts as cut.
    const clipped = await title.evaluate(
      (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    );
    assert.equal(clipped, false, 'the title is cut');
  },
);

zobu.test(
  'an avatar chosen in the browser is cropped to 4:3, and a file that is no picture is told in Spanish',
  async ({ page, service }) => {
    const email = newEmail('recorte');
    await createAccount(service, email, 'clave recorte 1');
    await signInWithEnter(page, email, 'clave recorte 1');
    await visibleText(page, 'Cuenta').click();
    await page.getByTestId('avatar').filter({ visible: true }).first().waitFor();

    let chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cambiar avatar').click();
    // The wrong file goes first, so the test also shows that the picker still works after an
    // error.
    await (await chooser).setFiles({ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    await visibleText(page, 'No se pudo abrir la galeria. El archivo elegido no es una imagen.').waitFor();

    // 400 by 100 pixels at four bytes each make 160,000 bytes, all with the value 200. The picture
    // is far wider than 4:3, so the crop has to cut its width.
    const wide = encodePng(400, 100, new Uint8Array(400 * 100 * 4).fill(200));
    // Each wait catches a single event, so the second choice needs a new one, again started before
    // the click.
    chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cambiar avatar').click();
    await (await chooser).setFiles({ name: 'ancha.png', mimeType: 'image/png', buffer: wide });
    const uid = await uidOf(service, email, 'clave recorte 1');
    const stored = `${service.url}/files/avatar/${uid}`;
    let size: { w: number; h: number } | undefined;
    // Asks for the stored file until it can be measured or 20 seconds are over, pausing 100 ms
    // after each refusal. If time runs out, size stays undefined and the comparison below fails.
    for (const deadline = Date.now() + 20_000; !size && Date.now() < deadline; ) {
      const res = await fetch(stored);
      if (res.ok) {
        // A PNG was chosen, so this type shows that the stored file is the cropped result and not
        // the one picked.
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        // The page measures the picture because the browser can decode a JPEG. decode() must
        // finish before the natural sizes are read.
        size = await page.evaluate(async (url) => {
          const img = new Image();
          img.src = url;
          await img.decode();
          return { w: img.naturalWidth, h: img.naturalHeight };
        }, stored);
      } else await new Promise((r) => setTimeout(r, 100));
    }
    // The full height of 100 is kept, and 100 × 4 / 3 = 133.3 gives a width of 133.
    assert.deepEqual(size, { w: 133, h: 100 });
  },
);

/**
 * Signs in over HTTP just to learn the account's uid, which names the stored avatar. It needs the
 * account's current password and leaves the browser's own session out of it.
 */
async function uidOf(service: Service, email: string, password: string): Promise<string> {
  const res = await fetch(`${service.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { user } = (await res.json()) as { user: { uid: string } };
  return user.uid;
}
