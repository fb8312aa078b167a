/*
 * Follows what the browser keeps across a reload: the cart and delivery place, the remembered
 * e-mail, and the credential behind the one-press sign-in. The tests act through the page and then
 * ask the service directly, through post, whether it agrees. The two tests that sign out or change
 * a password create accounts of their own, which leaves the shared demo customer's password and
 * session alone. Values that turn up some time after a press are polled for with waitUntil.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  agregarProducto,
  alAlmacen,
  boton,
  DIRECCION_RECORDADA,
  ETIQUETA_DIRECCION,
  ingresar,
  recordarDireccion,
  responderDialogo,
  telefono,
  texto,
} from '../enLaApp.ts';
import { type Service, useZobu } from '../harness.ts';

// A reload of the page (or a tab brought back) starts the app signed out: what it keeps, and the quick sign-in
// that picks the session up again with one press.

const zobu = useZobu();
/**
 * Limit for waitUntil; Playwright's own waits in these tests do not use it.
 */
const WAIT_MS = 20_000;

let counter = 0;
function newEmail(tag: string): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@prueba.com.ar`;
}

/**
 * Returns the status without throwing on a refusal, so that callers can assert either outcome. The
 * reply has to be JSON in both cases. Without a token no authorization header is sent.
 */
async function post(service: Service, route: string, body: object, token?: string) {
  const res = await fetch(`${service.url}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { token?: string } };
}

/** A customer account with a name, so that the order home has nothing to remind it of. */
async function createAccount(service: Service, email: string, password: string): Promise<void> {
  // The profile call needs a token, which is taken from the sign-in that follows the sign-up. That
  // session is closed at the end, so the page's sign-in is the one left open.
  assert.equal((await post(service, 'auth/signup', { email, password })).status, 200);
  const { body } = await post(service, 'auth/signin', { email, password });
  assert.equal((await post(service, 'auth/profile', { displayName: 'Cliente de prueba' }, body.token)).status, 200);
  assert.equal((await post(service, 'auth/signout', {}, body.token)).status, 200);
}

/**
 * Repeats the probe until it gives something other than undefined; false, 0 or null would count as
 * found. The probe runs at least once, and an error it throws ends the wait at once.
 */
async function waitUntil<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The device credential the page keeps, read the way a thief with the browser's files would. */
async function credentialOf(page: Page): Promise<string> {
  // Found by its shape and not by its storage key: letters and digits, one dot, then at least 40
  // characters of letters, digits, hyphen or underscore. A stored JSON object does not match
  // because of its braces and quotes. With no match, find gives undefined and the wait goes on,
  // since the page may store it a moment after the sign-in.
  return waitUntil('a device credential in the browser', async () => {
    const values = await page.evaluate(() => Object.values(localStorage));
    return values.find((v) => /^[A-Za-z0-9]+\.[A-Za-z0-9_-]{40,}$/.test(v));
  });
}

/**
 * Asking is a real sign-in, so a credential that is accepted would be used up by the question. The
 * tests below call it just where they expect a refusal.
 */
async function credentialAccepted(service: Service, credential: string): Promise<boolean> {
  return (await post(service, 'auth/device-credential/signin', { credential })).status === 200;
}

zobu.test(
  'a reload on the summary keeps the cart and the delivery place: one press signs in again, back on the summary, and the order goes out with both',
  async ({ page, context, service, account, consoleErrors }) => {
    const cliente = account('cliente');
    await recordarDireccion(context);
    await ingresar(page, cliente);
    await alAlmacen(page);
    await texto(page, 'Almacén Don Tito').click();
    await agregarProducto(page, 'LECHE ENTERA 1 L', 2);
    await texto(page, ' 2 x $1450 c/u').waitFor();

    await page.reload();
    await texto(page, 'ZOBU - Bienvenido').waitFor();
    // The button carries the remembered e-mail; no password is typed between this press and the
    // summary.
    await boton(page, cliente.email).click();
    await texto(page, 'Resumen Pedido').waitFor();
    await texto(page, ' 2 x $1450 c/u').waitFor();
    await texto(page, 'Almacén Don Tito').waitFor();

    // The summary opened above the order home, as when the customer went there.
    await page.goBack();
    await boton(page, ETIQUETA_DIRECCION).waitFor();
    await page.goForward();
    await texto(page, 'Resumen Pedido').waitFor();

    // Sessions apart from the page's: the operator's to read the stored order, the customer's to
    // learn the uid to search by.
    const { body: operador } = await post(service, 'auth/signin', account('operador'));
    const { body: yo } = await post(service, 'auth/signin', cliente);
    const uid = (yo.user as { uid: string }).uid;
    // The fee comes with the settings, which the order home below asks for again after the reload.
    await texto(page, 'Viaje: $1500').waitFor();
    await boton(page, 'PEDIR').click();
    // Two at $1450 make $2900, and the $1500 trip brings the amount to $4400, the total checked on
    // the stored order below.
    await responderDialogo(page, 'El monto es de $4400', 'Pedir');
    // While no order is stored, at(-1) on the empty list gives undefined, which waitUntil takes as
    // not there yet.
    const placed = await waitUntil('the placed order', async () => {
      const { body } = await post(
        service,
        'db/query',
        { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: uid }] },
        operador.token,
      );
      return (body.docs as { id: string; data: Record<string, unknown> }[]).at(-1);
    });
    assert.equal(placed.data.comercio, 'almacen-don-tito');
    assert.equal(placed.data.total, 4400);
    assert.deepEqual(placed.data.lugarDeEntrega, {
      lugarDeEntregaCalle: DIRECCION_RECORDADA.calle,
      lugarDeEntregaNumero: DIRECCION_RECORDADA.calleNro,
      lugarDeEntregaLatitud: DIRECCION_RECORDADA.latitud,
      lugarDeEntregaLongitud: DIRECCION_RECORDADA.longitud,
      lugarDeEntregaObservaciones: DIRECCION_RECORDADA.observaciones,
    });
    // The order's lines are stored in a collection beneath it, so they take a query of their own;
    // they show that the quantity of 2 outlived the reload.
    const { body: lineas } = await post(
      service,
      'db/query',
      { collection: `ordenes/${placed.id}/productos`, where: [] },
      operador.token,
    );
    assert.deepEqual(
      (lineas.docs as { data: Record<string, unknown> }[]).map((l) => [l.data.nombre, l.data.cantidad]),
      [['LECHE ENTERA 1 L', 2]],
    );
    assert.deepEqual(consoleErrors, []);
  },
  { timeout: 90_000 },
);

zobu.test('a cart left at sign-out is not brought back by a reload', async ({ page, context, service }) => {
  const email = newEmail('salida');
  await createAccount(service, email, 'clave salida 1');
  await recordarDireccion(context);
  await ingresar(page, { email, password: 'clave salida 1' });
  await boton(page, ETIQUETA_DIRECCION).click();
  await texto(page, 'Almacén').click();
  await texto(page, 'Almacén Don Tito').click();
  await agregarProducto(page, 'LECHE ENTERA 1 L', 1);
  // Goes back one screen at a time, at most six times, until the tab is in sight. isVisible does
  // not wait, hence the pause for each screen to settle. If six are not enough, the click below
  // fails.
  for (let i = 0; i < 6 && !(await texto(page, 'Cuenta').isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await texto(page, 'Cuenta').click();
  await texto(page, 'CERRAR SESION').click();
  await texto(page, 'ZOBU - Bienvenido').waitFor();

  await page.reload();
  // After a sign-out the same button still carries the e-mail, but it leads to the password form
  // and not straight in.
  await boton(page, email).click();
  await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill('clave salida 1');
  await boton(page, 'Iniciar sesión').click();
  await boton(page, ETIQUETA_DIRECCION).click();
  await texto(page, 'Almacén').waitFor();
  // count answers at once, and zero would also be true of a screen not yet drawn, so the wait for
  // 'Almacén' has to come before it.
  assert.equal(await page.getByRole('button', { name: 'Resumen', exact: true }).filter({ visible: true }).count(), 0);
});

zobu.test(
  'the device credential of the quick sign-in: replaced at each use, refused after a sign-out and after a password change on any device',
  async ({ page, context, service }) => {
    const email = newEmail('credencial');
    await createAccount(service, email, 'clave vieja 1');
    await ingresar(page, { email, password: 'clave vieja 1' });
    await texto(page, 'Z O B U').waitFor();
    const first = await credentialOf(page);

    // Each use of it hands out the next one; the one used is refused from then on.
    await page.reload();
    await boton(page, email).click();
    await texto(page, 'Z O B U').waitFor();
    // The page may still hold the old credential when the home appears, so an unchanged value
    // counts as not yet.
    const second = await waitUntil('the next credential', async () => {
      const now = await credentialOf(page);
      return now !== first ? now : undefined;
    });
    assert.equal(await credentialAccepted(service, first), false, 'a used credential');

    // Signing out drops it, here and on the service.
    await texto(page, 'Cuenta').click();
    await texto(page, 'CERRAR SESION').click();
    // The account screen is back before the service is asked, so the check does not run ahead of
    // the sign-out.
    await boton(page, email).waitFor();
    assert.equal(await credentialAccepted(service, second), false, 'after a sign-out');
    await page.reload();
    await boton(page, email).click();
    // With the credential gone the press ends at the password form, where the same screen before
    // the sign-out led straight home.
    await boton(page, 'Iniciar sesión').waitFor();

    // A second browser of the same account, then a password change in the first.
    await page.getByPlaceholder('Contraseña', { exact: true }).filter({ visible: true }).fill('clave vieja 1');
    await boton(page, 'Iniciar sesión').click();
    await texto(page, 'Z O B U').waitFor();
    const mine = await credentialOf(page);
    const browser = context.browser();
    assert.ok(browser);
    // Its own storage makes this a second device, with a credential different from the first
    // browser's.
    const other = await telefono(browser, service.url);
    try {
      await ingresar(other, { email, password: 'clave vieja 1' });
      await texto(other, 'Z O B U').waitFor();
      const theirs = await credentialOf(other);

      await texto(page, 'Cuenta').click();
      await texto(page, 'Cambiar Contraseña').click();
      // The exact match matters: Playwright otherwise matches part of a text regardless of case,
      // and 'Nueva contraseña' would also find 'Repetir nueva contraseña'.
      const campo = (p: string) => page.getByPlaceholder(p, { exact: true }).filter({ visible: true });
      await campo('Contraseña actual').fill('clave vieja 1');
      await campo('Nueva contraseña').fill('clave nueva 2');
      await campo('Repetir nueva contraseña').fill('clave nueva 2');
      await boton(page, 'Cambiar contraseña').click();
      // The confirmation comes first; asked sooner, the service could still accept the credential,
      // and the question would use it up.
      await texto(page, 'Contraseña actualizada correctamente').waitFor();
      assert.equal(await credentialAccepted(service, mine), false, 'this browser’s, after the change');

      // The other browser's quick sign-in is refused and falls back to the password, e-mail typed in.
      await other.reload();
      await boton(other, email).click();
      await texto(other, 'El ingreso rápido ya no es válido. Ingresá con tu contraseña.').waitFor();
      await boton(other, 'Iniciar sesión').waitFor();
      // The refused credential does not cost the customer his e-mail: the form opens with it
      // filled in.
      assert.equal(
        await other.getByPlaceholder('Correo electronico', { exact: true }).filter({ visible: true }).inputValue(),
        email,
      );
      assert.equal(await credentialAccepted(service, theirs), false, 'the other browser’s, after the change');

      // The browser that changed it got a new one: its quick sign-in still takes one press.
      const renewed = await waitUntil('a new credential after the change', async () => {
        const now = await credentialOf(page);
        return now !== mine ? now : undefined;
      });
      assert.ok(renewed);
      await page.reload();
      await boton(page, email).click();
      // Reaching the home with no password typed shows that the service accepts the new
      // credential.
      await texto(page, 'Z O B U').waitFor();
    } finally {
      // Closes just the second browser's context, which this test opened; the first page came from
      // the fixture.
      await other.context().close();
    }
  },
  { timeout: 90_000 },
);
