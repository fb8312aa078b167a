/*
 * Prepares accounts, roles and orders mostly through API calls and keeps the browser for the
 * behaviour each test is about. A detail saved by one person is followed to where another meets
 * it: a phone number into the courier's call link, a display name into the operator's search
 * results. The operator's token moves orders and changes roles, so it is fetched before those
 * steps. Accounts made here carry the process id in their address to stay distinct between test
 * processes.
 */
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { boton, entrarAActivos, ingresar, responderDialogo, tarjeta, telefono, texto } from '../enLaApp.ts';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { useZobu } from '../harness.ts';
import { call, esperarRepartidor, hacerPedido, leer, mover, signInApi } from '../pedidosPorApi.ts';

// Contact details in real Chromium: the customer's phone set in his account settings, the courier's call links
// while he carries the order, the operator's search of people by name, and the app signed out by a role change.
const zobu = useZobu();
const WAIT_MS = 20_000;

/**
 * Hands back a console already on "Personas", in a context of its own that the caller has to
 * close.
 */
async function consola(browser: Browser, url: string, cuenta: { email: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1366, height: 900 }, locale: 'es-AR' });
  const page = await context.newPage();
  await ingresarEnLaConsola(page, cuenta);
  await page.getByRole('button', { name: 'Personas' }).click();
  return page;
}

zobu.test(
  'the customer leaves his phone in the account settings; the courier carrying his order can call him and the merchant',
  async ({ context, service, account, consoleErrors }) => {
    const browser = context.browser() as Browser;
    const cliente = await telefono(browser, service.url);
    const repartidor = await telefono(browser, service.url);
    try {
      await entrarAActivos(cliente, account('cliente'), true);
      await texto(cliente, 'Cuenta').click();
      await texto(cliente, 'Teléfono').click();
      // The filter keeps to the field on display, in case the app holds a hidden one with the same
      // placeholder. The locator is looked up again at each use, so it also serves when the form
      // is opened a second time.
      const campo = cliente.getByPlaceholder('Teléfono', { exact: true }).filter({ visible: true });
      // A local number without its area code is refused with an explanation, and the form stays
      // open for the correction.
      await campo.fill('412345');
      await boton(cliente, 'Guardar teléfono').click();
      await texto(cliente, /^Escribí el código de área y el número/).waitFor();
      // The local form is turned into the international one: the leading 0 and the mobile prefix
      // 15 go, and +54 9 comes in front, so (02920) 15-412345 becomes +5492920412345. The call
      // link further down must carry the same value.
      await campo.fill('(02920) 15-412345');
      await boton(cliente, 'Guardar teléfono').click();
      await texto(cliente, 'Teléfono guardado correctamente').waitFor();
      // Kept in one form, and shown so when the form opens again.
      await texto(cliente, 'Teléfono').click();
      await campo.waitFor();
      assert.equal(await campo.inputValue(), '+5492920412345');

      const operador = (await signInApi(service, account('operador'))).token;
      const sesionCliente = await signInApi(service, account('cliente'));
      const id = await hacerPedido(service, sesionCliente, [['dontito-01', 1]]);
      await mover(service, operador, id, 'EN PROCESO');
      await mover(service, operador, id, 'ESPERANDO REPARTIDOR');
      // Read from the order and not written into the test, so the check on the merchant's link
      // follows whatever number the order holds.
      const comercioTelefono = String((await leer(service, operador, `ordenes/${id}`)).comercioTelefono);

      await entrarAActivos(repartidor, account('repartidor'), false);
      await boton(tarjeta(repartidor, id), 'Tomar').click();
      await responderDialogo(repartidor, 'Desea tomar el pedido?', 'TOMAR');
      // Answering the dialog does not mean the service has recorded the courier yet. The move to
      // "EN VIAJE" needs one, so the test waits for the record before asking for it.
      await esperarRepartidor(service, operador, id, WAIT_MS);
      await mover(service, operador, id, 'EN VIAJE');
      await texto(tarjeta(repartidor, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });
      await boton(tarjeta(repartidor, id), 'Ver').click();
      const alCliente = repartidor.getByRole('link', { name: 'Llamar al cliente' }).filter({ visible: true });
      const alComercio = repartidor.getByRole('link', { name: 'Llamar al comercio' }).filter({ visible: true });
      await alCliente.waitFor({ timeout: WAIT_MS });
      assert.equal(await alCliente.getAttribute('href'), 'tel:+5492920412345');
      // The link keeps digits and plus signs alone, so a number written as 2920 42-3187 is
      // expected as tel:2920423187.
      assert.equal(await alComercio.getAttribute('href'), `tel:${comercioTelefono.replace(/[^\d+]/g, '')}`);

      assert.deepEqual(consoleErrors, []);
    } finally {
      await cliente.context().close();
      await repartidor.context().close();
    }
  },
);

zobu.test(
  'the operator finds a customer by name in "Personas", among others, with their roles',
  async ({ context, service, account }) => {
    const operador = (await signInApi(service, account('operador'))).token;
    // Both names begin with "Lu", like the demo customer's, so a search for "lu" has to return
    // several people and show a list.
    for (const [email, nombre] of [
      [`lucas.${process.pid}@prueba.com.ar`, 'Lucas Pérez'],
      [`lu.${process.pid}@prueba.com.ar`, 'Lucrecia Díaz'],
    ]) {
      // The name is set with the new account's own token, so each account has to sign in once
      // after its signup.
      await call(service, 'auth/signup', { email, password: 'clave-persona-1' });
      const { token } = await signInApi(service, { email, password: 'clave-persona-1' });
      await call(service, 'auth/profile', { displayName: nombre }, token);
    }
    // Gives one of the three a different role, so the list shows that roles belong to each
    // account.
    await call(service, 'admin/role', { email: `lu.${process.pid}@prueba.com.ar`, rol: 'repartidor' }, operador);

    const page = await consola(context.browser() as Browser, service.url, account('operador'));
    try {
      await page.getByLabel('Email o nombre').fill('lu');
      await page.getByRole('button', { name: 'Buscar' }).click();
      const lista = page.getByRole('list', { name: 'Cuentas encontradas' });
      await lista.waitFor({ timeout: WAIT_MS });
      // The demo customer (Lucía Gómez) and the two just made, by name, each with its role.
      const filas = await lista.getByRole('listitem').allInnerTexts();
      // The exact list also fixes the order: by name, with í sorted as i, so Lucía stands between
      // Lucas and Lucrecia. The text of the "Elegir" button is cut from the end of each row before
      // comparing.
      assert.deepEqual(
        filas.map((f) => f.replace(/\s*Elegir$/, '')),
        [
          `Lucas Pérez · lucas.${process.pid}@prueba.com.ar · cliente`,
          'Lucía Gómez · cliente@zobu.com.ar · cliente',
          `Lucrecia Díaz · lu.${process.pid}@prueba.com.ar · repartidor`,
        ],
      );

      // Accents and letter case aside, the name narrows it to one, ready to act on.
      await page.getByLabel('Email o nombre').fill('LUCIA g');
      // "LUCIA g" runs past the first name into the surname, so it matches the start of the full
      // name. With a single match the account opens without pressing "Elegir".
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.getByText('Lucía Gómez', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.getByText('Rol: cliente').waitFor();
      await page.getByRole('button', { name: 'Hacer repartidor' }).waitFor();

      await page.getByLabel('Email o nombre').fill('nadie-asi');
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.getByText('No hay ninguna cuenta cuyo email o nombre empiece con «nadie-asi».').waitFor();
    } finally {
      await page.context().close();
    }
  },
);

zobu.test(
  'a role change signs the open app out at once, with its notice; signing in again gives the new role',
  async ({ page, service, account }) => {
    const cuenta = { email: `cambia.${process.pid}@prueba.com.ar`, password: 'clave-cambia-1' };
    await call(service, 'auth/signup', cuenta);
    const { token } = await signInApi(service, cuenta);
    await call(service, 'auth/profile', { displayName: 'Cambia de Rol' }, token);
    await ingresar(page, cuenta);
    await texto(page, 'Z O B U').waitFor();
    await texto(page, 'Cuenta').click();
    await texto(page, 'CERRAR SESION').waitFor();

    const operador = (await signInApi(service, account('operador'))).token;
    // Taken before the role call, so the measured time includes the call itself as well as the
    // notice's way to the app.
    const cambiado = Date.now();
    await call(service, 'admin/role', { email: cuenta.email, rol: 'repartidor' }, operador);
    const aviso = page.getByRole('alertdialog').filter({ hasText: 'Tu cuenta cambió. Ingresá de nuevo.' });
    // The wait is longer than the 10 seconds allowed below, so a notice that comes a little late
    // fails with the measured time in the message and not with a bare timeout.
    await aviso.waitFor({ timeout: WAIT_MS });
    // Told at once, not at the service's next look at the session (every 30 s).
    assert.ok(Date.now() - cambiado < 10_000, `told after ${Date.now() - cambiado} ms`);
    await texto(page, 'ZOBU - Bienvenido').waitFor();
    // The notice lies over the welcome screen, so it is dismissed and seen to be gone before
    // anything there is pressed.
    await aviso.getByRole('button', { name: 'OK', exact: true }).click();
    await aviso.waitFor({ state: 'detached' });

    // The welcome screen offers the account by its email, and pressing it is enough to sign in
    // again here, with no password typed. The courier's screen then shows that the new session has
    // the new role.
    await boton(page, cuenta.email).click();
    await texto(page, 'Z O B U - REPARTIDOR').waitFor({ timeout: WAIT_MS });
  },
);
