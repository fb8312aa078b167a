/*
 * Plays the operator's console against the app's screens and checks what one side shows after the
 * other acts. Extra consoles come from laptopPage and are closed in a finally block, so a failed
 * assertion does not leave them open. Orders start either in the app's screens or through
 * hacerPedido, and the order id then finds the same order in any column of the board and on the
 * phones. Several tests end by reading the stored document, because a message on the screen does
 * not prove what was saved. Order matters throughout: a board has to be open before an order is
 * placed for that order to count as new.
 */
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  agregarProducto,
  boton,
  ETIQUETA_DIRECCION,
  entrarAActivos,
  ingresar,
  recordarDireccion,
  responderDialogo,
  tarjeta,
  telefono,
  texto,
} from '../enLaApp.ts';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { type DemoAccount, useZobu } from '../harness.ts';
import { call, type Doc, hacerPedido, leer, signInApi } from '../pedidosPorApi.ts';

// The operator's console in a laptop-sized browser context, beside the app in phone-sized ones, against one
// service: what the operator does shows on the app's screens, and what the app does on the board, live.
const zobu = useZobu();
/**
 * An upper limit, not a pause: a wait ends as soon as its element appears. It is long because many
 * of these changes travel from one page through the service to another page.
 */
const WAIT_MS = 20_000;
/** What "at once" allows a live change to take, from the console to a screen of the app. */
const AL_INSTANTE_MS = 5_000;
/**
 * The notice on the customer's home while the service is disabled. The settings test waits for it
 * and later checks that it is gone, so it has to follow the app's wording.
 */
const DESHABILITADO = 'EN ESTE MOMENTO NO ESTAMOS TRABAJANDO. DISCULPÁ LAS MOLESTIAS';

/** A laptop-sized page of its own, as a second person at another computer. */
async function laptopPage(browser: Browser, url: string): Promise<Page> {
  // A new context, not just a new page: cookies and storage are separate, so two consoles can be
  // signed in side by side. The caller has to close it through page.context(). The fixed locale
  // and time zone keep dates and the meaning of "today" from depending on the machine that runs
  // the tests.
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1366, height: 900 },
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
  });
  return context.newPage();
}

/**
 * Returns once the first column is drawn, not merely once the heading shows. Callers place orders
 * right afterwards, and an order that came in before the board had loaded could be taken for one
 * that was already there.
 */
async function signInToBoard(page: Page, account: DemoAccount): Promise<void> {
  await ingresarEnLaConsola(page, account);
  await page.getByRole('heading', { name: 'Pedidos en curso' }).waitFor({ timeout: WAIT_MS });
  await page.locator('section[data-estado="CARGADO"]').waitFor({ timeout: WAIT_MS });
}

/**
 * The column is part of the selector, and a locator is looked up again at each use. The same value
 * therefore stops matching when the order leaves that column, which is how the tests tell that a
 * card has moved.
 */
function card(page: Page, estado: string, id: string) {
  return page.locator(`section[data-estado="${estado}"] article[data-orden="${id}"]`);
}

/** Presses the card's one move and confirms it; the card then shows in the next column. */
async function move(board: Page, id: string, from: string, to: string): Promise<void> {
  // Bound to the column the order leaves, so both presses must happen before the move goes
  // through. The confirmation button is looked for inside this card, so an open confirmation on
  // another card cannot be pressed by mistake.
  const c = card(board, from, id);
  await c.getByRole('button', { name: `Pasar a "${to}"` }).click();
  await c.getByRole('button', { name: 'Confirmar' }).click();
  await card(board, to, id).waitFor({ timeout: WAIT_MS });
}

zobu.test('anyone but the operator is refused at sign-in', async ({ page, account, consoleErrors }) => {
  for (const rol of ['cliente', 'repartidor']) {
    await ingresarEnLaConsola(page, account(rol));
    await page.getByRole('alert').filter({ hasText: 'Esta cuenta no es de operador' }).waitFor({ timeout: WAIT_MS });
    // count() answers at once, without waiting. It comes after the alert because a zero read
    // before the sign-in was answered would prove nothing.
    assert.equal(await page.getByRole('heading', { name: 'Pedidos en curso' }).count(), 0);
  }
  // The refused sign-ins leave nothing in the browser's log but the service's 403s, if any.
  assert.deepEqual(
    consoleErrors.filter((e) => !/403/.test(e)),
    [],
  );
});

// One order goes through its whole life here: CARGADO, EN PROCESO, ESPERANDO REPARTIDOR, EN VIAJE,
// ENTREGADO. The steps depend on each other, since each state is reached from the one before and
// the screens of the other people are checked in between.
zobu.test(
  "an order placed in the app appears on the board live, marked new, and the operator's moves reach the customer's card and the courier's queue",
  async ({ page: cliente, context, service, account, consoleErrors }) => {
    // The type allows null, hence the cast. The board and the courier's phone are opened from the
    // same browser as the customer's page, as contexts of their own.
    const browser = context.browser() as Browser;
    const board = await laptopPage(browser, service.url);
    const repartidor = await telefono(browser, service.url);
    try {
      // The board and the courier's list are both open before the order exists, so whatever
      // appears on them later arrived live and not with a first load.
      await signInToBoard(board, account('operador'));
      await entrarAActivos(repartidor, account('repartidor'), false);

      // The customer orders through the app's screens, to the address the phone remembers.
      await recordarDireccion(context);
      await ingresar(cliente, account('cliente'));
      await boton(cliente, ETIQUETA_DIRECCION).click();
      await texto(cliente, 'Almacén').click();
      await texto(cliente, 'Almacén Don Tito').click();
      await agregarProducto(cliente, 'LECHE ENTERA 1 L', 2);
      await boton(cliente, 'PEDIR').click();
      // The $4400 confirmed here is expected again on the board's card and in the day's total, so
      // a different product or quantity above means changing all three.
      await responderDialogo(cliente, 'El monto es de $4400', 'Pedir');

      // The board was open before the order: its card is the one marked new.
      const nuevo = board.locator('section[data-estado="CARGADO"] article.nueva');
      // Locators are strict: if two cards were marked new, this wait would fail instead of letting
      // the id be read from the wrong one.
      await nuevo.waitFor({ timeout: WAIT_MS });
      // Ordering through the screens gives the test no id, so it is taken from the card. From here
      // on it identifies the order on the board and on both phones.
      const id = (await nuevo.getAttribute('data-orden')) ?? '';
      await texto(tarjeta(cliente, id), 'CARGADO').waitFor({ timeout: WAIT_MS });
      const placed = card(board, 'CARGADO', id);
      await placed.getByRole('button', { name: 'Nuevo: marcar como visto' }).waitFor();
      await placed.getByText('2 × LECHE ENTERA 1 L').waitFor();
      // innerText reads once and does not retry, so the waits above make sure the card is drawn
      // before the patterns run. The patterns are tested one by one and do not depend on the
      // layout or order of the details.
      const text = await placed.innerText();
      for (const part of [
        /Lucía Gómez/,
        /San Martín 321/,
        /Timbre 2/,
        /\$4400/,
        /Pedido recién/,
        /Teléfono del comercio: 2920 42-3187/,
      ]) {
        assert.match(text, part);
      }

      await move(board, id, 'CARGADO', 'EN PROCESO');
      await texto(tarjeta(cliente, id), 'EN PROCESO').waitFor({ timeout: WAIT_MS });
      // Not yet the couriers' business.
      assert.equal(await tarjeta(repartidor, id).count(), 0);
      // This state is the one that brings the order into the courier's queue; in the state before,
      // his list was checked to have no card for it.
      await move(board, id, 'EN PROCESO', 'ESPERANDO REPARTIDOR');
      await texto(tarjeta(cliente, id), 'ESPERANDO REPARTIDOR').waitFor({ timeout: WAIT_MS });

      // "EN VIAJE" waits for a courier; the courier takes it in the queue of his app.
      const waiting = card(board, 'ESPERANDO REPARTIDOR', id);
      // The button is already there but disabled while the order has no courier, so the operator
      // cannot send it off with nobody carrying it.
      assert.equal(await waiting.getByRole('button', { name: 'Pasar a "EN VIAJE"' }).isDisabled(), true);
      await boton(tarjeta(repartidor, id), 'Tomar').click({ timeout: WAIT_MS });
      await responderDialogo(repartidor, 'Desea tomar el pedido?', 'TOMAR');
      // The courier's name on the card shows that the board has received the assignment, which is
      // what frees the "EN VIAJE" button for the next move.
      await waiting.getByText('Martín Sosa').waitFor({ timeout: WAIT_MS });
      await move(board, id, 'ESPERANDO REPARTIDOR', 'EN VIAJE');
      await texto(tarjeta(repartidor, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'EN VIAJE').waitFor({ timeout: WAIT_MS });

      // Delivered in the courier's app: off the board, into today's finished orders.
      await boton(tarjeta(repartidor, id), 'Entregar').click();
      await responderDialogo(repartidor, 'Desea entregar el pedido?', 'ENTREGAR');
      // move() does not fit here, since the operator presses nothing and the card goes to no other
      // column. waitFor looks for a visible element by default, so leaving the board has to be
      // asked for as "detached".
      await card(board, 'EN VIAJE', id).waitFor({ state: 'detached', timeout: WAIT_MS });
      await texto(tarjeta(cliente, id), 'ENTREGADO').waitFor({ timeout: WAIT_MS });
      await board.getByRole('button', { name: 'Terminados hoy' }).click();
      // One order and its exact amount: this holds only if nothing else was delivered today in
      // this service.
      await board.getByText('ENTREGADO: 1 pedido, $4400').waitFor({ timeout: WAIT_MS });
      await board.getByRole('cell', { name: 'Lucía Gómez' }).waitFor();
      assert.deepEqual(consoleErrors, []);
    } finally {
      await repartidor.context().close();
      await board.context().close();
    }
  },
);

// Both consoles use the same operator account in separate contexts. The service has to judge a
// move by the state the order has when the call arrives, not by what the operator's screen showed
// when he pressed.
zobu.test('two operators press the same move: one wins, the other is told', async ({ context, service, account }) => {
  const browser = context.browser() as Browser;
  const [a, b] = [await laptopPage(browser, service.url), await laptopPage(browser, service.url)];
  try {
    for (const p of [a, b]) await signInToBoard(p, account('operador'));
    const id = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 1]]);
    for (const p of [a, b]) {
      const c = card(p, 'CARGADO', id);
      await c.waitFor({ timeout: WAIT_MS });
      // Leaves the confirmation open on both boards while the order is still in CARGADO, so the
      // two operators decide from the same starting point.
      await c.getByRole('button', { name: 'Pasar a "EN PROCESO"' }).click();
    }
    // B presses first, but its call is held on the way until A's has gone through: B is the one too late.
    let release = () => {};
    // Takes the promise's resolver out, so that the test can open the gate later. The empty
    // function above is just a first value: TypeScript cannot tell that the executor runs
    // immediately and assigns the real one.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set on B's page alone, so A's call is not held. It has to be in place before B confirms, or
    // B's request would already be on its way.
    await b.route('**/api/admin/order-state', async (route) => {
      await held;
      await route.continue();
    });
    // B confirms while the card is still in its CARGADO column. After A's move the card leaves
    // that column on B's board too, and this locator would find nothing to press.
    await card(b, 'CARGADO', id).getByRole('button', { name: 'Confirmar' }).click();
    await card(a, 'CARGADO', id).getByRole('button', { name: 'Confirmar' }).click();
    await card(a, 'EN PROCESO', id).waitFor({ timeout: WAIT_MS });
    // B's request goes out now and asks to pass the order to "EN PROCESO" when it is already
    // there, so the service refuses it. Without this call the request would stay held and the
    // alert below would not come.
    release();

    const told = b.getByRole('alert').filter({ hasText: 'No se pudo pasar el pedido' });
    await told.waitFor({ timeout: WAIT_MS });
    // The message names the state the order is in now, so the losing operator learns what happened
    // and not just that his move failed.
    assert.match(await told.innerText(), /está en "EN PROCESO"/);
    await card(b, 'EN PROCESO', id).waitFor({ timeout: WAIT_MS });
    // The winner must see no error. The service's own record is then read as well, because two
    // boards could agree with each other and still differ from what is stored.
    assert.equal(await a.getByRole('alert').count(), 0);
    const operator = await signInApi(service, account('operador'));
    assert.equal((await leer(service, operator.token, `ordenes/${id}`)).estado, 'EN PROCESO');
  } finally {
    await a.context().close();
    await b.context().close();
  }
});

zobu.test(
  "a settings change is checked, saved, and turns the customer's order home at once, without a reload",
  async ({ page: cliente, context, service, account, consoleErrors }) => {
    const consola = await laptopPage(context.browser() as Browser, service.url);
    try {
      await ingresar(cliente, account('cliente'));
      // Looked up again at each use: the same locator shows the order button before the change,
      // its absence while the service is disabled, and its return.
      const ordering = boton(cliente, 'Establecé el lugar de entrega');
      await ordering.waitFor({ timeout: WAIT_MS });
      // Gone if the page were loaded again.
      await cliente.evaluate(() => {
        (window as { mismaCarga?: boolean }).mismaCarga = true;
      });

      await ingresarEnLaConsola(consola, account('operador'));
      await consola.getByRole('button', { name: 'Ajustes' }).click();
      const enabled = consola.getByLabel('Servicio habilitado (toma pedidos)');
      await enabled.waitFor({ timeout: WAIT_MS });
      assert.equal(await enabled.isChecked(), true);
      const save = consola.getByRole('button', { name: 'Guardar ajustes' });

      // A negative amount is turned down with a message, and the customer's home must go on
      // offering the order button, so a refused form changes nothing for him.
      await consola.getByLabel('Costo del viaje ($)').fill('-3');
      await save.click();
      await consola.getByText('El costo del viaje debe ser un importe en pesos mayor o igual a 0.').waitFor();
      await texto(cliente, 'Establecé el lugar de entrega').waitFor();

      // The comma is the decimal mark as typed. The console answers with 1750.5, and the same
      // number is expected in the stored document at the end of the test.
      await consola.getByLabel('Costo del viaje ($)').fill('1750,5');
      await enabled.uncheck();
      await save.click();
      await consola.getByText('Guardado: deshabilitado, viaje $1750.5').waitFor({ timeout: WAIT_MS });
      // The short limit starts after the console has reported the save, so it measures just the
      // time the change takes to reach the customer's open page.
      await texto(cliente, DESHABILITADO).waitFor({ timeout: AL_INSTANTE_MS });
      assert.equal(await ordering.count(), 0);

      await enabled.check();
      await save.click();
      await consola.getByText('Guardado: habilitado, viaje $1750.5').waitFor({ timeout: WAIT_MS });
      await ordering.waitFor({ timeout: AL_INSTANTE_MS });
      assert.equal(await texto(cliente, DESHABILITADO).count(), 0);
      // A reload would give a new window object where the mark is undefined, and the strict
      // comparison with true would fail. This is what proves the changes arrived in the same page.
      assert.equal(await cliente.evaluate(() => (window as { mismaCarga?: boolean }).mismaCarga), true);

      const { docs } = await call<{ docs: { data: Doc }[] }>(
        service,
        'db/query',
        { collection: 'miscelanea', where: [] },
        (await signInApi(service, account('cliente'))).token,
      );
      // The query has no filter, so this takes the first document of the collection as the
      // settings. It is read with the customer's token and expects a number, not the text
      // "1750,5".
      assert.equal(docs[0].data.costoDelViaje, 1750.5);
      assert.deepEqual(consoleErrors, []);
    } finally {
      await consola.context().close();
    }
  },
);

/** Counts the tones the page starts, through whatever AudioContext it makes. */
async function countTones(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // the console is opened. It runs inside the browser and cannot use variables of this file. A
  // reload runs it again, which sets the count back to 0.
  await context.addInitScript(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator();
        // Bound to its oscillator because it is called below as a plain function, and a native
        // method called without its object throws. The tone still plays; it is just counted first.
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          w.tones += 1;
          start(when);
        };
        return oscillator;
      }
    };
  });
}
/**
 * The number of tones started since the page was last loaded, not since the test began.
 */
const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number }).tones);

zobu.test(
  'a new order is announced with a highlight and a sound; switched off, the sound stays off after a reload',
  async ({ context, service, account }) => {
    const consola = await laptopPage(context.browser() as Browser, service.url);
    const customer = await signInApi(service, account('cliente'));
    const sound = consola.getByLabel('Sonido al llegar un pedido');
    // Used after the reload with the sound off and then on, so the highlight is checked in both
    // cases: switching the sound off must not silence the mark on the card.
    const arrives = async () => {
      const id = await hacerPedido(service, customer, [['dontito-01', 1]]);
      const c = card(consola, 'CARGADO', id);
      await c.getByRole('button', { name: 'Nuevo: marcar como visto' }).waitFor({ timeout: WAIT_MS });
      assert.match((await c.getAttribute('class')) ?? '', /\bnueva\b/);
      return c;
    };
    // Waits for a count above 0 and does not reset it, so it proves a new tone only where the
    // count was known to be 0 beforehand. Both uses follow such a check.
    const toneStarted = () => consola.waitForFunction(() => (window as unknown as { tones: number }).tones > 0);
    try {
      // Has to come before the sign-in, since the counter is installed when a page loads.
      await countTones(consola.context());
      await signInToBoard(consola, account('operador'));
      assert.equal(await sound.isChecked(), true);
      // The orders already there when the board opened are not announced.
      assert.equal(await tones(consola), 0);

      // With another section open: the sound, and the count on the board's tab.
      await consola.getByRole('button', { name: 'Ajustes' }).click();
      // Not placed through arrives(), which waits for the button on the card, while the section
      // open here is another one.
      const id = await hacerPedido(service, customer, [['dontito-01', 1]]);
      await consola.getByRole('button', { name: 'Pedidos 1 nuevo', exact: true }).waitFor({ timeout: WAIT_MS });
      await toneStarted();
      await consola.getByRole('button', { name: 'Pedidos 1 nuevo', exact: true }).click();
      await card(consola, 'CARGADO', id).getByRole('button', { name: 'Nuevo: marcar como visto' }).click();
      // Names match as substrings by default, so without exact this would also accept "Pedidos 1
      // nuevo" and pass with the count still showing.
      await consola.getByRole('button', { name: 'Pedidos', exact: true }).waitFor();

      await sound.uncheck();
      // The reload finds the console signed in, on the board.
      await consola.reload();
      await consola.locator('section[data-estado="CARGADO"]').waitFor({ timeout: WAIT_MS });
      assert.equal(await sound.isChecked(), false);
      await arrives();
      // The announcement's effect runs right after the card is drawn.
      await consola.waitForTimeout(300);
      // The reload restarted the counter, so the tone of the earlier order is not in it. A sound
      // that should not come cannot be waited for, hence the fixed pause before reading.
      assert.equal(await tones(consola), 0);

      // On again: the next order sounds, in this same page.
      await sound.check();
      await arrives();
      await toneStarted();
    } finally {
      await consola.context().close();
    }
  },
);

zobu.test(
  'a courier made through "Personas", after a confirmation naming the account, signs in to the courier screens; the operator cannot change his own role',
  async ({ page, context, service, account }) => {
    // The process id keeps the address different between test processes, so the signup does not
    // meet an account made by another one.
    const email = `nuevo.repartidor.${process.pid}@prueba.com.ar`;
    const password = 'clave-repartidor-1';
    await call(service, 'auth/signup', { email, password });

    const operatorPage = await laptopPage(context.browser() as Browser, service.url);
    try {
      await ingresarEnLaConsola(operatorPage, account('operador'));
      await operatorPage.getByRole('button', { name: 'Personas' }).click();
      await operatorPage.getByLabel('Email o nombre').fill(email);
      await operatorPage.getByRole('button', { name: 'Buscar' }).click();
      await operatorPage.getByText('Rol: cliente').waitFor({ timeout: WAIT_MS });
      await operatorPage.getByRole('button', { name: 'Hacer repartidor' }).click();
      const confirmation = operatorPage.locator('fieldset.confirmar');
      // This account was created without a name, so the email stands in both places, as the name
      // and between the parentheses. The parentheses and question mark are escaped because the
      // text is used as a pattern.
      assert.match(await confirmation.innerText(), new RegExp(`¿Hacer repartidor a ${email} \\(${email}\\)\\?`));
      const confirm = confirmation.getByRole('button', { name: 'Confirmar' });
      assert.equal(
        await confirm.evaluate((el) => el === document.activeElement),
        true,
        'the confirmation has the focus',
      );
      await confirm.click();
      await operatorPage
        .getByRole('status')
        .filter({ hasText: `${email} ahora es repartidor` })
        .waitFor();
      // The role shown for the account changes without searching again.
      await operatorPage.getByText('Rol: repartidor').waitFor();

      // His own account: nothing to press, and the service would refuse it anyway.
      const own = account('operador');
      await operatorPage.getByLabel('Email o nombre').fill(own.email);
      await operatorPage.getByRole('button', { name: 'Buscar' }).click();
      await operatorPage.getByText('Rol: operador').waitFor({ timeout: WAIT_MS });
      await operatorPage.getByText('Es tu propia cuenta').waitFor();
      // Both changes are closed to the operator on his own account, so he cannot take away the
      // role he is using. The name passed to the assertion tells which button failed.
      for (const name of ['Hacer repartidor', 'Hacer cliente']) {
        assert.equal(await operatorPage.getByRole('button', { name }).isDisabled(), true, name);
      }
    } finally {
      await operatorPage.context().close();
    }

    // Signs in to the app for the first time after the role was given, with the password from the
    // signup, and must land directly on the courier's screen.
    await ingresar(page, { email, password });
    await texto(page, 'Z O B U - REPARTIDOR').waitFor();
  },
);

zobu.test(
  'the catalogue: an import with its problem report, a price and a schedule changed',
  async ({ context, service, account }) => {
    const page = await laptopPage(context.browser() as Browser, service.url);
    const operator = (await signInApi(service, account('operador'))).token;
    try {
      await ingresarEnLaConsola(page, account('operador'));
      await page.getByRole('button', { name: 'Catálogo' }).click();

      // One product with two faults, a missing name and a negative price. The report must list
      // both, not stop at the first, and point to the entry by position and id: productos[0]
      // (sin-datos).
      const bad = { productos: [{ id: 'sin-datos', comercio: 'almacen-don-tito', precio: -1 }] };
      await page.getByLabel('Archivo del catálogo (JSON)').setInputFiles({
        name: 'catalogo.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(bad)),
      });
      await page.getByRole('button', { name: 'Importar' }).click();
      const report = page.getByRole('alert').filter({ hasText: 'Catálogo inválido' });
      await report.waitFor({ timeout: WAIT_MS });
      assert.match(await report.innerText(), /productos\[0\] \(sin-datos\): falta nombre/);
      assert.match(await report.innerText(), /precio debe ser un importe/);

      await page.getByRole('button', { name: 'Productos de Almacén Don Tito' }).click();
      // Exact, because the default match ignores case and accepts substrings, so another label
      // containing this text could match as well.
      await page.getByLabel('Precio de LECHE ENTERA 1 L', { exact: true }).fill('1600,5');
      await page.getByRole('button', { name: 'Guardar precio de LECHE ENTERA 1 L' }).click();
      await page.getByRole('status').filter({ hasText: 'LECHE ENTERA 1 L: precio guardado.' }).waitFor();

      await page.getByRole('button', { name: 'Horario de Almacén Don Tito' }).click();
      await page.getByLabel('Lunes').fill('8:30-12:00, 16:00-20:30');
      await page.getByRole('button', { name: 'Guardar horario' }).click();
      await page.getByRole('status').filter({ hasText: 'Horario guardado.' }).waitFor();

      const merchant = await leer(service, operator, 'comercios/almacen-don-tito');
      const lunes = (merchant.horario as { dia: string; horas: unknown[] }[]).find((d) => d.dia === 'lunes');
      // Each typed range becomes four numbers, start hour and minute, then end hour and minute:
      // "8:30-12:00" gives 8, 30, 12, 0 and "16:00-20:30" gives 16, 0, 20, 30. The ranges keep the
      // order in which they were typed.
      assert.deepEqual(lunes?.horas, [
        { hi: 8, mi: 30, hf: 12, mf: 0 },
        { hi: 16, mi: 0, hf: 20, mf: 30 },
      ]);
      // This switch saves by itself, with no button to press, so the status message is the sign
      // that the stored merchant can be read.
      await page.getByLabel('Farmacia del Centro habilitado').uncheck();
      await page.getByRole('status').filter({ hasText: 'Farmacia del Centro: deshabilitado.' }).waitFor();
      const pharmacy = await leer(service, operator, 'comercios/farmacia-del-centro');
      assert.equal(pharmacy.habilitado, false);

      const product = await leer(service, operator, 'productos/dontito-01');
      assert.equal(product.precio, 1600.5);
      // The product carries its merchant's schedule in comercioActual. Changing the merchant's
      // hours must update it there too, so the whole schedule is compared, not just Monday.
      assert.deepEqual((product.comercioActual as { horario: unknown }).horario, merchant.horario);
    } finally {
      await page.context().close();
    }
  },
);
