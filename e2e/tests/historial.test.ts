// The operator looks back: the orders of a past day with their totals, the filters of the history and of the
// board, the history as a spreadsheet file, and the printed ticket of one order.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ingresarEnLaConsola } from '../enLaConsola.ts';
import { type DemoAccount, useZobu } from '../harness.ts';
import { call, type Doc, hacerPedido, LUGAR, signInApi } from '../pedidosPorApi.ts';

const zobu = useZobu();
const WAIT_MS = 20_000;

/** A browser in another zone than the service's: the days shown must still be the two cities' days. */
async function laptopPage(browser: Browser, url: string): Promise<Page> {
  // Tokyo is twelve hours ahead of Viedma: 09:15 there is 21:15 on this browser's clock, and from
  // noon on it is already the next day. A time or day taken from the browser's zone would
  // therefore fail the comparisons below. The caller has to close the context, which it reaches
  // through the page.
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 1366, height: 900 },
    locale: 'es-AR',
    timezoneId: 'Asia/Tokyo',
    acceptDownloads: true,
  });
  return context.newPage();
}

async function signInToBoard(page: Page, account: DemoAccount): Promise<void> {
  await ingresarEnLaConsola(page, account);
  // Signing in counts as done once the board's section reports CARGADO, so callers can go straight
  // to its cards.
  await page.locator('section[data-estado="CARGADO"]').waitFor({ timeout: WAIT_MS });
}

/** 20 November 2026 in Viedma (UTC-3), at a time of day. */
const el20 = (hora: number, minuto = 0) => Date.UTC(2026, 10, 20, hora + 3, minuto);

/**
 * These fragments are spread into orders, so that several orders share the same customer, merchant
 * or courier and the filters and totals have something to group. The accents matter: the search is
 * later tried without them and the CSV has to keep them.
 */
const BEGONA = { usuario: 'cliente-begona', usuarioNombre: 'Begoña Muñoz' };
const RAUL = { usuario: 'cliente-raul', usuarioNombre: 'Raúl Peña' };
const PANADERIA = { comercio: 'panaderia-la-espiga', comercioDescripcion: 'Panadería La Espiga' };
const FARMACIA = { comercio: 'farmacia-del-sol', comercioDescripcion: 'Farmacia del Sol' };
const JOAQUIN = { repartidor: 'repartidor-joaquin', repartidorNombre: 'Joaquín Ibáñez', repartidorUrlFoto: null };

/**
 * Builds a finished order from defaults, with the given fields spread last so that they win: the
 * cancelled order replaces ENTREGADO this way and keeps completado as true. The last state change
 * falls 30 minutes after creation, so an order made at 09:15 gets 09:45 unless a field says
 * otherwise.
 */
function pedido(creado: number, campos: Doc): Doc {
  return {
    completado: true,
    estado: 'ENTREGADO',
    costoDelViaje: 500,
    comercioCalle: 'Buenos Aires',
    comercioNumero: '120',
    comercioTelefono: '2920 42-1234',
    lugarDeEntrega: LUGAR,
    vistoUsuario: 'SI',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    creado,
    fechaUltimoEstado: creado + 30 * 60_000,
    ...campos,
  };
}

zobu.test(
  'the history of a past day: totals by courier and merchant, the cancellation, filters, CSV and a ticket',
  async ({ context, service, account }) => {
    const browser = context.browser() as Browser;
    const page = await laptopPage(browser, service.url);
    const errores: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errores.push(msg.text());
    });
    // Uncaught exceptions do not arrive as console messages, so both events feed the same list.
    // The listeners are attached before the first navigation, and the list is checked at the end
    // of the run.
    page.on('pageerror', (err) => errores.push(String(err)));
    const operador = await signInApi(service, account('operador'));
    // The id and name come from the demo account itself, so the orders written below belong to a
    // courier the service knows.
    const martin = (await signInApi(service, account('repartidor'))).user;
    const MARTIN = { repartidor: martin.uid, repartidorNombre: martin.displayName, repartidorUrlFoto: null };

    // Written as the operator's tools write, with the times of a past day.
    const medialunas = pedido(el20(9, 15), {
      ...BEGONA,
      ...PANADERIA,
      ...MARTIN,
      total: 2500,
      fechaTomadoPorRepartidor: el20(9, 20),
      fechaEntregado: el20(9, 45),
    });
    // The two active lines add up to 1800 + 200 = 2000, which with the trip's 500 makes the
    // order's total of 2500. The inactive one, of 900, must show up in neither the ticket nor its
    // sums.
    const lineas = [
      { nombre: 'MEDIALUNAS DE MANTECA', precio: 150, cantidad: 12, total: 1800, activo: true },
      { nombre: 'PAN FRANCÉS', precio: 200, cantidad: 1, total: 200, activo: true },
      { nombre: 'BUDÍN DE LIMÓN', precio: 900, cantidad: 1, total: 900, activo: false },
    ];
    // Each total includes the trip's 500, so an order of 3200 holds 2700 in products. Hours past
    // the end of the UTC day roll over: el20(21) asks for hour 24 of the 20th, which is 00:00 of
    // the 21st in UTC.
    const ordenes: [string, Doc][] = [
      ['hist-medialunas', medialunas],
      ['hist-remedios', pedido(el20(11), { ...RAUL, ...FARMACIA, ...JOAQUIN, total: 3200 })],
      ['hist-facturas', pedido(el20(18, 30), { ...RAUL, ...PANADERIA, ...MARTIN, total: 1800 })],
      [
        'hist-cancelado',
        pedido(el20(21), {
          ...BEGONA,
          ...FARMACIA,
          ...JOAQUIN,
          estado: 'CANCELADO',
          total: 4100,
          tipo_cancelacion: 'NEGOCIO CERRADO',
          mensajeCancelacion: 'Cerró temprano; avisó por "teléfono"',
          perfilCancelado: 'REPARTIDOR',
          fechaCancelado: el20(21, 10),
        }),
      ],
      // The first minute of the 21st in Viedma: no part of the 20th (the cancellation at 21:00 already is the
      // 21st in UTC, and all of the day's afternoon is in Tokyo).
      ['hist-del-21', pedido(Date.UTC(2026, 10, 21, 3, 0), { ...BEGONA, ...PANADERIA, ...MARTIN, total: 999 })],
    ];
    // The orders come before the product lines in the batch, because the lines are stored under
    // one of them. Only hist-medialunas gets lines, as it is the one whose ticket is opened.
    await call(
      service,
      'db/batch',
      {
        writes: [
          ...ordenes.map(([id, data]) => ({ op: 'create', path: `ordenes/${id}`, data })),
          ...lineas.map((l, i) => ({ op: 'create', path: `ordenes/hist-medialunas/productos/l${i}`, data: l })),
        ],
      },
      operador.token,
    );
    // An order in progress, today, for the board's filters.
    const enCurso = await hacerPedido(service, await signInApi(service, account('cliente')), [['dontito-01', 1]]);

    try {
      await signInToBoard(page, account('operador'));

      // The board's search keeps the cards that match and hides the others.
      const tarjeta = page.locator(`article[data-orden="${enCurso}"]`);
      await tarjeta.waitFor({ timeout: WAIT_MS });
      const tablero = page.getByRole('search', { name: 'Buscar y filtrar pedidos' });
      await tablero.getByLabel('Buscar').fill('nadie se llama asi');
      // Detached, not hidden: a card that does not match leaves the document.
      await tarjeta.waitFor({ state: 'detached' });
      // Other capitals and a missing accent still have to find Almacén Don Tito.
      await tablero.getByLabel('Buscar').fill('ALMACEN don tito');
      await tarjeta.waitFor();
      // The search text stays in place, so the two filters add up: the card matches the text but
      // is not in this state. One press of the button below has to undo both.
      await tablero.getByLabel('Estado').selectOption('EN VIAJE');
      await tarjeta.waitFor({ state: 'detached' });
      await tablero.getByRole('button', { name: 'Quitar filtros' }).click();
      await tarjeta.waitFor();

      await page.getByRole('button', { name: 'Historial' }).click();
      await page.getByRole('heading', { name: 'Historial' }).waitFor();
      await page.getByLabel('Desde').fill('2026-11-20');
      await page.getByLabel('Hasta').fill('2026-11-20');
      await page.getByRole('button', { name: 'Ver', exact: true }).click();
      // The sentence with the count shows that the answer has arrived; the rows are read right
      // after it, once and without waiting.
      await page.getByText('Pedidos hechos el 20/11/2026: 4 pedidos.').waitFor({ timeout: WAIT_MS });

      const filas = page.getByRole('table', { name: 'Pedidos del historial' }).locator('tbody tr');
      // Oldest first, by time of creation: 09:15, 11:00, 18:30 and 21:00.
      assert.deepEqual(await filas.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-orden'))), [
        'hist-medialunas',
        'hist-remedios',
        'hist-facturas',
        'hist-cancelado',
      ]);
      // Times of the cities' clock, whatever the browser's.
      assert.match((await filas.first().innerText()).replace(/\s+/g, ' '), /^20\/11\/2026 09:15 ENTREGADO Panadería/);

      const totales = page.getByRole('list', { name: 'Totales' });
      const lineasDe = (l: import('playwright-core').Locator) =>
        l.locator('li').evaluateAll((lis) => lis.map((li) => (li.textContent ?? '').replace(/\s+/g, ' ').trim()));
      // Only delivered orders enter the sums: 2500 + 3200 + 1800 = 7500, of which 3 x 500 = 1500
      // is trips and 6000 products. The cancelled order's 4100 appears in no amount.
      assert.deepEqual(await lineasDe(totales), [
        'Entregados: 3 pedidos · Productos $6000 · Costos de viaje $1500 · Total $7500',
        'Cancelados: 1 pedido',
        'En curso: 0 pedidos',
      ]);
      const tabla = async (nombre: string) =>
        page
          .getByRole('table', { name: nombre })
          .locator('tbody tr')
          .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
      // Martín's two deliveries make 2500 + 1800 = 4300, less 1000 for the trips. Joaquín's
      // cancelled order does not add to his row.
      assert.deepEqual(await tabla('Entregados por repartidor'), [
        ['Martín Sosa', '2', '$3300', '$1000', '$4300'],
        ['Joaquín Ibáñez', '1', '$2700', '$500', '$3200'],
      ]);
      // The figures equal those by courier because of the data: Martín delivered the bakery's two
      // orders and Joaquín the pharmacy's one.
      assert.deepEqual(await tabla('Entregados por comercio'), [
        ['Panadería La Espiga', '2', '$3300', '$1000', '$4300'],
        ['Farmacia del Sol', '1', '$2700', '$500', '$3200'],
      ]);
      // The time is that of the cancellation, 21:10, not of the creation at 21:00 nor of the last
      // state change, which the defaults put at 21:30.
      assert.deepEqual(await tabla('Cancelaciones'), [
        [
          '20/11/2026 21:10',
          'Farmacia del Sol',
          'Begoña Muñoz',
          'NEGOCIO CERRADO',
          'Cerró temprano; avisó por "teléfono"',
          'Repartidor',
        ],
      ]);

      // Filters narrow the list and its totals.
      const filtros = page.getByRole('search', { name: 'Buscar y filtrar pedidos' });
      await filtros.getByLabel('Repartidor').selectOption({ label: 'Martín Sosa' });
      await page.getByText('2 pedidos con estos filtros').waitFor();
      // The totals follow the filtered list, not the day.
      assert.equal(
        (await lineasDe(totales))[0],
        'Entregados: 2 pedidos · Productos $3300 · Costos de viaje $1000 · Total $4300',
      );
      // Added to the courier's filter: Raúl has two orders that day, but Martín took only
      // hist-facturas.
      await filtros.getByLabel('Cliente').selectOption({ label: 'Raúl Peña' });
      await page.getByText('1 pedido con estos filtros').waitFor();
      await filtros.getByRole('button', { name: 'Quitar filtros' }).click();
      // Finds Begoña Muñoz without the tilde, in two orders. The state then leaves the cancelled
      // one, which is the pharmacy's, so choosing the bakery leaves none.
      await filtros.getByLabel('Buscar').fill('munoz');
      await page.getByText('2 pedidos con estos filtros').waitFor();
      await filtros.getByLabel('Estado').selectOption('CANCELADO');
      await page.getByText('1 pedido con estos filtros').waitFor();
      await filtros.getByLabel('Comercio').selectOption({ label: 'Panadería La Espiga' });
      await page.getByText('Ningún pedido.').waitFor();
      await filtros.getByRole('button', { name: 'Quitar filtros' }).click();
      await filtros.getByLabel('Comercio').selectOption({ label: 'Farmacia del Sol' });
      await page.getByText('2 pedidos con estos filtros').waitFor();

      // The file holds what is shown: the merchant's two orders, accents intact, amounts as numbers.
      const [descarga] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Descargar CSV' }).click(),
      ]);
      assert.equal(descarga.suggestedFilename(), 'zobu-pedidos-2026-11-20.csv');
      // Read as bytes because the next check is on the first three, the UTF-8 byte order mark.
      // They are cut off before decoding, or they would stick to the first column's name.
      const bytes = fs.readFileSync(await descarga.path());
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const csv = bytes.subarray(3).toString('utf8');
      // The comment is quoted because it holds the separator, and its own quotes are doubled. The
      // empty last element shows that the file ends with a line break. The cancelled order also
      // splits its total, 4100 - 500 = 3600.
      assert.deepEqual(csv.split('\r\n'), [
        'Fecha;Hora;Pedido;Estado;Comercio;Cliente;Repartidor;Entrega;Productos;Costo del viaje;Total;Motivo de cancelación;Comentario;Canceló',
        '20/11/2026;11:00;hist-remedios;ENTREGADO;Farmacia del Sol;Raúl Peña;Joaquín Ibáñez;San Martín 321;2700;500;3200;;;',
        '20/11/2026;21:00;hist-cancelado;CANCELADO;Farmacia del Sol;Begoña Muñoz;Joaquín Ibáñez;San Martín 321;3600;500;4100;NEGOCIO CERRADO;"Cerró temprano; avisó por ""teléfono""";Repartidor',
        '',
      ]);
      // Has to come before the ticket: with the pharmacy's filter on, the first row would be
      // hist-remedios and not the order whose ticket is awaited.
      await filtros.getByRole('button', { name: 'Quitar filtros' }).click();

      // The ticket of one order: on paper, the ticket alone, without its buttons.
      await page.evaluate(() => {
        // Printing is replaced by a counter kept on the page's window, so no print dialog is
        // involved. It lasts as long as the page is not loaded again.
        const w = window as unknown as { impresiones: number };
        w.impresiones = 0;
        window.print = () => {
          w.impresiones += 1;
        };
      });
      await filas.first().getByRole('button', { name: 'Ticket' }).click();
      const ticket = page.getByRole('dialog', { name: 'Ticket del pedido hist-medialunas' });
      await ticket.getByText('MEDIALUNAS DE MANTECA').waitFor({ timeout: WAIT_MS });
      // The rendered text, with runs of spaces and line breaks made one space, so that a row of
      // columns can be compared as one phrase.
      const hoja = (await ticket.locator('article').innerText()).replace(/\s+/g, ' ');
      for (const parte of [
        'Estado: ENTREGADO',
        'Panadería La Espiga',
        'Buenos Aires 120 · Tel. 2920 42-1234',
        'Cliente: Begoña Muñoz',
        'Entrega: San Martín 321',
        'Obs.: Timbre 2',
        'Repartidor: Martín Sosa',
        '12 MEDIALUNAS DE MANTECA $150 $1800',
        '1 PAN FRANCÉS $200 $200',
        'Productos $2000',
        'Costo del viaje $500',
        'Total $2500',
        'Pedido 20/11/2026 09:15',
        'Tomado 20/11/2026 09:20',
        'Entregado 20/11/2026 09:45',
      ]) {
        assert.ok(hoja.includes(parte), `the ticket lacks "${parte}":\n${hoja}`);
      }
      // An absence proves something only once the products are drawn, which the wait for
      // MEDIALUNAS DE MANTECA ensured.
      assert.ok(!hoja.includes('BUDÍN'), 'a removed line is no part of the ticket');
      await ticket.getByRole('button', { name: 'Imprimir' }).click();
      assert.equal(await page.evaluate(() => (window as unknown as { impresiones: number }).impresiones), 1);

      await page.emulateMedia({ media: 'print' });
      for (const impreso of ['Panadería La Espiga', 'Cliente: Begoña Muñoz', 'MEDIALUNAS DE MANTECA', '$2500']) {
        // The exact match has to find a single element in the ticket; a second one would make the
        // locator throw.
        assert.ok(await ticket.getByText(impreso, { exact: true }).isVisible(), `"${impreso}" is not on paper`);
      }
      for (const oculto of [
        ticket.getByRole('button', { name: 'Imprimir' }),
        ticket.getByRole('button', { name: 'Cerrar' }),
        page.getByRole('heading', { name: 'Historial' }),
        page.getByRole('navigation', { name: 'Secciones' }),
        page.getByRole('table', { name: 'Pedidos del historial' }),
      ]) {
        // This is also false for an element that does not exist, so the heading is checked again
        // once the page is back to screen styles.
        assert.equal(await oculto.isVisible(), false, `${oculto} shows on paper`);
      }
      // The ticket's close button is hidden under the print styles, and a click on it would wait
      // in vain.
      await page.emulateMedia({ media: 'screen' });
      assert.ok(await page.getByRole('heading', { name: 'Historial' }).isVisible());
      await ticket.getByRole('button', { name: 'Cerrar' }).click();
      await ticket.waitFor({ state: 'detached' });

      // A range of days and a range backwards.
      await page.getByLabel('Hasta').fill('2026-11-21');
      await page.getByRole('button', { name: 'Ver', exact: true }).click();
      // Both ends of the range count: the fifth order is the one made at 00:00 on the 21st.
      await page.getByText('Pedidos hechos del 20/11/2026 al 21/11/2026: 5 pedidos.').waitFor({ timeout: WAIT_MS });
      await page.getByLabel('Desde').fill('2026-11-22');
      await page.getByRole('button', { name: 'Ver', exact: true }).click();
      await page.getByRole('alert').getByText('El día "hasta" es anterior al día "desde".').waitFor();
      // Compared last, so that it covers the whole run, from the sign-in to the refused range.
      assert.deepEqual(errores, []);
    } finally {
      // This context was made for the test by laptopPage, so it is closed here even when a check
      // fails.
      await page.context().close();
    }
  },
);
