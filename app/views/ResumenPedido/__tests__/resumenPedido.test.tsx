/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Fields } from '@zobu/client/types';
import type { PedidoContextValue } from '../../../store/PedidoContext';
import type { LineaPedido } from '../../../store/state';
import { CATALOGO, COSTO_DEL_VIAJE, LUGAR, lineaDe } from '../../../store/test/fixture';
import { PEDIDO_INCIERTO } from '../useColocarPedido';
import {
  type AlertaVista,
  abrir,
  avisoEnPantalla,
  capturarAlertas,
  conAjustes,
  conServicioDePedidos,
  DON_TITO,
  delClienteGuardado,
  lineasDe,
  montarCliente,
  pedidosDe,
  pulsar,
  rutaActual,
  seleccionDeDonTito,
  WAIT,
} from './support/pedidos';

// The phone's random source has no native side under jest; document ids come from Node's.
jest.mock('expo-crypto', () => ({ getRandomValues: (b: Uint8Array) => require('node:crypto').getRandomValues(b) }));
jest.setTimeout(60_000);

/**
 * Called inside hooks and tests rather than read at load time. It gives the running service, the
 * customer's record and the intermediary that can cut an answer.
 */
const servicio = conServicioDePedidos();
let alertas: AlertaVista[];

/** Settings and prices as the catalogue has them, unless a test sets its own. */
async function ajustar(ajustes: Fields = {}, precios: Record<string, number> = {}) {
  const { mundo } = servicio();
  // The path already names the document, so `id` is kept out of the fields written back.
  const { id: _id, ...miscelanea } = CATALOGO.miscelanea;
  // `ajustes` is spread last and wins over the catalogue. Writing the catalogue's fields along
  // with it undoes what an earlier test had set.
  await mundo.operador.db.update('miscelanea/general', { ...miscelanea, ...ajustes });
  for (const p of CATALOGO.productos) {
    // Products not named in `precios` are written too, so a price from an earlier test does not
    // linger.
    await mundo.operador.db.update(`productos/${p.id}`, { precio: precios[p.id] ?? p.precio });
  }
}

// Runs before each test; one that needs other settings calls `ajustar` again, and whatever it
// changes beyond settings and prices it has to restore itself.
beforeEach(async () => {
  alertas = capturarAlertas();
  await ajustar();
});

afterEach(() => jest.restoreAllMocks());

/** A line of a catalogue product at `precio` (the price the service holds when the test set it). */
function linea(id: string, cantidad: number, precio?: number): LineaPedido {
  const l = lineaDe(id, cantidad);
  if (precio === undefined) return l;
  // The totals from `lineaDe` go with the catalogue's price, so they are worked out again with the
  // new one: 2 at 125 makes both 250.
  return { ...l, precio, total: cantidad * precio, totalInicial: cantidad * precio };
}

/** The customer with the cart filled through the store, on the summary. */
async function resumenCon(lineas: LineaPedido[], ajustes?: { costoDelViaje: number; cantMaxPesos: number }) {
  const store = montarCliente(servicio().registro);
  act(() => {
    store().establecerLugarDeEntrega(LUGAR);
    store().seleccionarComercio(seleccionDeDonTito());
    for (const l of lineas) store().agregarProductoAlPedido(l);
  });
  // Without `ajustes` the summary opens with fee and limit still at 0, which the test about
  // settings that have not arrived relies on.
  if (ajustes) await conAjustes(store, ajustes.costoDelViaje, ajustes.cantMaxPesos);
  abrir('ResumenPedido');
  await screen.findByText(DON_TITO.razon_social);
  return store;
}

/** "PEDIR", then "Pedir" on the confirmation. */
function pedir() {
  // Counting from the dialogs already seen makes the press answer for exactly one new dialog. It
  // is checked without waiting, so the confirmation must open within the press itself.
  const antes = alertas.length;
  fireEvent.press(screen.getByRole('button', { name: 'PEDIR' }));
  expect(alertas).toHaveLength(antes + 1);
  pulsar(alertas.at(-1), 'Pedir');
}

async function enActivos(store: () => PedidoContextValue) {
  await waitFor(
    () => expect(rutaActual()).toMatchObject({ name: 'Activos', params: { screen: 'PedidosActivos' } }),
    WAIT,
  );
  // Checked without a further wait: by the time the active orders are on screen, the cart must
  // already be empty and the total back to 0.
  expect(store().pedido).toEqual([]);
  expect(store().total).toBe(0);
  // The active orders list it live.
  await screen.findByTestId(`pedido-${store().idPedido}`, {}, WAIT);
  return store().idPedido;
}

/**
 * Counted on the service, not in the store, so a duplicate or an order left behind by a refused
 * attempt shows up. Tests compare it with a count taken beforehand, as earlier orders of this
 * customer may still be there.
 */
const cuantosPedidos = async () => (await pedidosDe(servicio().mundo, servicio().registro.user.uid)).length;

describe('total and limit', () => {
  it.each([
    [600, true],
    [599, false],
  ])(
    'fee 50 + 300 + 250 is 600; with a limit of %d "Más productos" shown: %s, and PEDIR places it',
    async (limite, mas) => {
      // The service needs the same prices as the cart lines, because it refuses a cart that fell
      // behind its catalogue.
      await ajustar({ costoDelViaje: 50, CantMaxPesos: limite }, { 'pan-lactal': 300, leche: 125 });
      const store = await resumenCon([linea('pan-lactal', 1, 300), linea('leche', 2, 125)], {
        costoDelViaje: 50,
        cantMaxPesos: limite,
      });
      expect(screen.getByText('Viaje: $50')).toBeTruthy();
      expect(screen.getByText('Total: $600')).toBeTruthy();
      expect(screen.getByText(' 1 x $300 c/u')).toBeTruthy();
      expect(screen.getByText(' 2 x $125 c/u')).toBeTruthy();
      expect(screen.getByText(' $250')).toBeTruthy();
      // A total equal to the limit still shows the button: 600 against 600 does, 600 against 599
      // does not. The fee counts towards it, since the lines alone come to 550.
      expect(screen.queryByText('  Más productos') !== null).toBe(mas);

      pedir();
      expect(alertas.at(-1)).toMatchObject({
        title: `Pedir a ${DON_TITO.razon_social}?`,
        message: 'El monto es de $600',
      });
      const id = await enActivos(store);
      // The case with the limit at 599 gets here as well: going over it hides the button but does
      // not block the order.
      expect((await servicio().mundo.leerPedido(id)).total).toBe(600);
    },
  );

  it('a new fee shows at once in "Viaje", reaches the total with PEDIR, and the order is placed with it', async () => {
    const store = await resumenCon([linea('pan-lactal', 1)], { costoDelViaje: COSTO_DEL_VIAJE, cantMaxPesos: 20000 });
    // Changed after the summary is open, so the new fee has to reach a screen that is already
    // drawn.
    await ajustar({ costoDelViaje: 700 });
    await screen.findByText('Viaje: $700');
    // At this point "Viaje" has the new fee while the total still includes the old one.
    expect(screen.getByText(`Total: $${COSTO_DEL_VIAJE + 1200}`)).toBeTruthy();

    pedir();
    // The press brings the total up to date before the dialog is written: 700 for the trip and
    // 1200 for the bread make 1900.
    expect(alertas.at(-1)?.message).toBe('El monto es de $1900');
    const id = await enActivos(store);
    expect(await servicio().mundo.leerPedido(id)).toMatchObject({ costoDelViaje: 700, total: 1900 });
  });

  it('before the settings arrive the limit is 0, so any cart hides "Más productos"', async () => {
    // No settings are passed, so the screen is looked at while the store still has its initial
    // values.
    const store = await resumenCon([linea('pan-lactal', 1)]);
    expect(store().cantMaxPesos).toBe(0);
    expect(screen.getByText('Viaje: $0')).toBeTruthy();
    expect(screen.getByText('Total: $1200')).toBeTruthy();
    // The total of 0 + 1200 is already over a limit of 0, so the button stays hidden until the
    // real limit is known.
    expect(screen.queryByText('  Más productos')).toBeNull();
  });

  it('amounts with decimals are shown as the shortest text that reads back as the same number', async () => {
    await ajustar({ costoDelViaje: 0.1 }, { leche: 0.2 });
    await resumenCon([linea('leche', 1, 0.2)], { costoDelViaje: 0.1, cantMaxPesos: 20000 });
    // In double precision 0.1 + 0.2 is not exactly 0.3; the amount is shown without rounding, and
    // this pins it.
    expect(screen.getByText('Total: $0.30000000000000004')).toBeTruthy();
  });
});

describe('removing lines and throwing the cart away', () => {
  it('asks before removing a line; removing every line leaves the fee, and PEDIR places an order of just the fee', async () => {
    const store = await resumenCon([linea('pan-lactal', 2), linea('empanada', 1)], {
      costoDelViaje: COSTO_DEL_VIAJE,
      cantMaxPesos: 20000,
    });
    // Two at 1200 and one at 750 on top of the fee.
    expect(screen.getByText(`Total: $${COSTO_DEL_VIAJE + 2400 + 750}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Quitar PAN LACTAL' }));
    expect(alertas.at(-1)).toMatchObject({
      title: 'Seleccionó PAN LACTAL',
      message: 'Desea eliminar el producto del pedido?',
      buttons: [{ text: 'Cancelar', style: 'cancel' }, { text: 'Eliminar' }],
    });
    pulsar(alertas.at(-1), 'Cancelar');
    expect(store().pedido).toHaveLength(2);

    // The earlier answer used up that dialog, so removing the line takes a new press and a new
    // question.
    fireEvent.press(screen.getByRole('button', { name: 'Quitar PAN LACTAL' }));
    pulsar(alertas.at(-1), 'Eliminar');
    await screen.findByText(`Total: $${COSTO_DEL_VIAJE + 750}`);
    fireEvent.press(screen.getByRole('button', { name: 'Quitar EMPANADA DE CARNE' }));
    pulsar(alertas.at(-1), 'Eliminar');
    // With no lines left the total is the fee alone. The summary neither closes nor leaves by
    // itself, which is why PEDIR can still be pressed.
    await screen.findByText(`Total: $${COSTO_DEL_VIAJE}`);
    expect(rutaActual()?.name).toBe('ResumenPedido');

    pedir();
    const id = await enActivos(store);
    expect(await servicio().mundo.leerPedido(id)).toMatchObject({ total: COSTO_DEL_VIAJE, estado: 'CARGADO' });
    // The order exists on the service with no lines under it, so code reading orders has to cope
    // with an empty list.
    expect(await lineasDe(servicio().mundo, id)).toEqual([]);
  });

  it('the footer bin asks, "No" keeps everything, "Cancelar" empties the cart and goes to the order home', async () => {
    const store = await resumenCon([linea('pan-lactal', 1)]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar el pedido' }));
    expect(alertas.at(-1)).toMatchObject({
      title: 'Desea cancelar el pedido?',
      message: 'Se borrarán los productos cargados.',
      buttons: [{ text: 'No', style: 'cancel' }, { text: 'Cancelar' }],
    });
    pulsar(alertas.at(-1), 'No');
    // "No" must leave the line in place; the bin is then pressed again for the other answer.
    expect(store().pedido).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Cancelar el pedido' }));
    pulsar(alertas.at(-1), 'Cancelar');
    // The screen navigates to 'NuevoPedido', and the route in focus afterwards is named 'Pedido'.
    await waitFor(() => expect(rutaActual()?.name).toBe('Pedido'), WAIT);
    expect(store().pedido).toEqual([]);
    expect(store().total).toBe(0);
  });

  it('"Más productos" goes to the merchant\'s products', async () => {
    // The settings are needed here: with the limit at its initial 0 the button would not be drawn.
    await resumenCon([linea('pan-lactal', 1)], { costoDelViaje: COSTO_DEL_VIAJE, cantMaxPesos: 20000 });
    fireEvent.press(screen.getByText('  Más productos'));
    await waitFor(() => expect(rutaActual()?.name).toBe('Productos'), WAIT);
  });
});

describe('placing', () => {
  it('stores the order and its lines field by field as the cart and the store hold them', async () => {
    const lineas = [linea('pan-lactal', 2), linea('empanada', 3)];
    const store = await resumenCon(lineas, { costoDelViaje: COSTO_DEL_VIAJE, cantMaxPesos: 20000 });
    // Lower bound for the three times checked below. `recibido` is set by the service, so the
    // check counts on its clock agreeing with the test's.
    const antes = Date.now();
    pedir();
    const id = await enActivos(store);
    const orden = await servicio().mundo.leerPedido(id);
    // The whole document is compared, so a stored field that is not listed here fails the test as
    // well as a missing one.
    expect(orden).toEqual({
      completado: false,
      estado: 'CARGADO',
      total: COSTO_DEL_VIAJE + 2 * 1200 + 3 * 750,
      comercio: DON_TITO.id,
      comercioDescripcion: DON_TITO.razon_social,
      comercioTelefono: DON_TITO.telefono,
      comercioCalle: DON_TITO.calle,
      comercioNumero: DON_TITO.numero,
      comercioLatitud: DON_TITO.latitud,
      comercioLongitud: DON_TITO.longitud,
      comercioUrlImagen: DON_TITO.urlImagen,
      ...delClienteGuardado(servicio().registro, COSTO_DEL_VIAJE, LUGAR),
    });
    for (const campo of ['creado', 'fechaUltimoEstado', 'recibido']) {
      expect(orden[campo]).toBeGreaterThanOrEqual(antes);
      expect(orden[campo]).toBeLessThanOrEqual(Date.now());
    }
    // `toEqual` treats a key holding undefined as absent, so this looks at the key names
    // themselves.
    expect(Object.keys(orden)).not.toContain('tipo');
    const guardadas = await lineasDe(servicio().mundo, id);
    // Stored lines carry an `idProducto` that cart lines lack. With it dropped, the rest must
    // match in content and in order.
    expect(guardadas.map(({ idProducto: _id, ...l }) => l)).toEqual(lineas);
    expect(guardadas.map((l) => l.precio)).toEqual([1200, 750]);
  });

  it('a double tap on PEDIR asks once, a double tap on "Pedir" places one order; the button shows it is working', async () => {
    const antes = await cuantosPedidos();
    const store = await resumenCon([linea('leche', 1)], { costoDelViaje: COSTO_DEL_VIAJE, cantMaxPesos: 20000 });
    const boton = screen.getByRole('button', { name: 'PEDIR' });
    fireEvent.press(boton);
    fireEvent.press(boton);
    expect(alertas).toHaveLength(1);
    const confirmacion = alertas[0];
    // The captured dialog can be answered twice, which plays a double tap on "Pedir"; the second
    // answer must not send another order.
    pulsar(confirmacion, 'Pedir');
    pulsar(confirmacion, 'Pedir');
    // Checked right after the answers, without waiting: the lock has to be on before the service
    // replies, or a quick press could change the cart being sent.
    expect(screen.getByRole('button', { name: 'PEDIR' })).toBeBusy();
    expect(screen.getByLabelText('Enviando el pedido')).toBeTruthy();
    // The cart stays as it was sent.
    for (const control of ['Quitar LECHE ENTERA', 'Cancelar el pedido']) {
      expect(screen.getByRole('button', { name: control })).toBeDisabled();
    }
    fireEvent.press(screen.getByRole('button', { name: 'PEDIR' }));
    expect(alertas).toHaveLength(1);
    await enActivos(store);
    expect(await cuantosPedidos()).toBe(antes + 1);
  });
});

describe('faults', () => {
  // Open from 0:00 to 0:01, so the service counts as closed at nearly any hour the test may run.
  const CERRADO_TODO_EL_DIA = { horaInicio: 0, minutoInicio: 0, horaFin: 0, minutoFin: 1 };
  it.each([
    ['the service hours closed', { ajustes: CERRADO_TODO_EL_DIA }, 'Ya cerramos por hoy. Atendemos de 0:00 a 0:01.'],
    [
      'the service disabled',
      { ajustes: { habilitado: false } },
      'El servicio no está tomando pedidos en este momento.',
    ],
    [
      'the merchant closed today',
      { horario: [] },
      'Almacén Don Tito está cerrado en este momento. Podés pedirle cuando abra, o elegir otro comercio.',
    ],
    [
      'a delivery place outside the two cities',
      { lugar: { ...LUGAR, lugarDeEntregaLatitud: -40.8, lugarDeEntregaLongitud: -63.56 } },
      'El lugar de entrega está fuera de Viedma y Carmen de Patagones. Elegí un lugar dentro de las dos ciudades.',
    ],
  ] as [string, { ajustes?: Fields; horario?: Fields[]; lugar?: Fields }, string][])(
    'refused by the service, %s: its reason in a dialog, no "Probá de nuevo", and the cart kept',
    async (_, { ajustes, horario, lugar }, motivo) => {
      const { mundo } = servicio();
      const antes = await cuantosPedidos();
      const lineas = [linea('pan-lactal', 1), linea('leche', 2)];
      const store = await resumenCon(lineas, { costoDelViaje: COSTO_DEL_VIAJE, cantMaxPesos: 20000 });
      // The fault is brought in once the summary is up with a valid cart, so the refusal comes at
      // placement. The place changes in the app's store; settings and opening hours change on the
      // service.
      if (lugar) act(() => store().establecerLugarDeEntrega(lugar as never));
      if (ajustes) await ajustar(ajustes);
      if (horario) await mundo.operador.db.update(`comercios/${DON_TITO.id}`, { horario });
      try {
        pedir();
        // Until the refusal arrives the last dialog is still the confirmation, so the wait is on
        // the reason's text.
        await waitFor(() => expect(alertas.at(-1)?.message).toBe(motivo), WAIT);
        expect(alertas.at(-1)?.title).toBe('No pudimos tomar tu pedido');
        expect(avisoEnPantalla()).toBeNull();
        // A refusal settles the attempt: the button is free again and the cart is intact, so the
        // customer can correct the cause and press PEDIR once more.
        expect(screen.getByRole('button', { name: 'PEDIR' })).not.toBeBusy();
        expect(rutaActual()?.name).toBe('ResumenPedido');
        expect(store().pedido).toEqual(lineas);
        expect(await cuantosPedidos()).toBe(antes);
      } finally {
        // `beforeEach` resets settings and product prices but not merchants, so the opening hours
        // are put back here even when a check fails.
        if (horario) await mundo.operador.db.update(`comercios/${DON_TITO.id}`, { horario: DON_TITO.horario });
      }
    },
  );

  it('service stopped: not called a failure, the cart kept while it retries; once back, one order and Activos', async () => {
    const { mundo } = servicio();
    const antes = await cuantosPedidos();
    const lineas = [linea('pan-lactal', 1), linea('leche', 2)];
    const store = await resumenCon(lineas, { costoDelViaje: COSTO_DEL_VIAJE, cantMaxPesos: 20000 });
    // Stopped once the summary is up, so it is the placement that meets the lost connection.
    await mundo.service.stop();
    try {
      pedir();
      // Nothing tells the app whether the order got there before the connection went.
      await screen.findByText(PEDIDO_INCIERTO, {}, WAIT);
      expect(avisoEnPantalla()).toBeNull();
      // Still busy, unlike after a refusal: the attempt is not over, and a second press could
      // start another one.
      expect(screen.getByRole('button', { name: 'PEDIR' })).toBeBusy();
      expect(rutaActual()?.name).toBe('ResumenPedido');
      expect(store().pedido).toEqual(lineas);
      // The store has no order id yet; it is there once the placement has settled and the app has
      // moved on.
      expect(store().idPedido).toBe('');
    } finally {
      // Restarted in `finally`, both for the retry below and so that a failed check does not leave
      // later tests without a service.
      await mundo.service.restart();
    }

    // The retry settles it without another press.
    const id = await enActivos(store);
    // One more than before, however many times the placement was sent while the service was away.
    expect(await cuantosPedidos()).toBe(antes + 1);
    expect((await lineasDe(mundo, id)).map((l) => l.id)).toEqual(['pan-lactal', 'leche']);
  });

  it('answer lost after the service stored the order: the retry stores nothing new and the app moves on', async () => {
    const { mundo, intermediario } = servicio();
    const antes = await cuantosPedidos();
    const store = await resumenCon([linea('pan-lactal', 1), linea('empanada', 2)], {
      costoDelViaje: COSTO_DEL_VIAJE,
      cantMaxPesos: 20000,
    });
    // Compared afterwards, to prove that an answer was really cut and the uncertain notice did not
    // come from something else.
    const cortadas = intermediario.cortadas;
    // Matches the batch write alone, so the other requests of the screen go through untouched.
    intermediario.perderProximaRespuesta((method, url) => method === 'POST' && url === '/api/db/batch');
    pedir();
    await screen.findByText(PEDIDO_INCIERTO, {}, WAIT);
    expect(avisoEnPantalla()).toBeNull();
    expect(intermediario.cortadas).toBe(cortadas + 1);
    expect(rutaActual()?.name).toBe('ResumenPedido');
    // The order is already stored while the app still calls it uncertain, which is the state the
    // retry has to recognise.
    expect(await cuantosPedidos()).toBe(antes + 1);

    // The retry finds it stored: no second order, and the app moves on.
    const id = await enActivos(store);
    expect(await cuantosPedidos()).toBe(antes + 1);
    expect(await lineasDe(mundo, id)).toHaveLength(2);
  });
});

describe('a cart that fell behind the catalogue', () => {
  const revision = (cambio: string) =>
    `Cambiaron algunos productos desde que los agregaste:\n${cambio}\n¿Actualizar el pedido con los precios de hoy?`;
  // Each case: the change made on the service while the cart waited, what the customer is told, the cart after.
  it.each([
    [
      'a new price',
      'leche',
      { precio: 1600 },
      'LECHE ENTERA: ahora cuesta $1600 (antes $1450).',
      [
        ['pan-lactal', 1, 1200],
        ['empanada', 2, 750],
        ['leche', 1, 1600],
      ],
    ],
    [
      'an offer that ended',
      'empanada',
      { esOferta: false },
      'EMPANADA DE CARNE: terminó la oferta, ahora cuesta $900 (antes $750).',
      [
        ['pan-lactal', 1, 1200],
        ['empanada', 2, 900],
        ['leche', 1, 1450],
      ],
    ],
    [
      'a product switched off',
      'pan-lactal',
      { habilitado: false },
      'PAN LACTAL: ya no está a la venta, se quita del pedido.',
      [
        ['empanada', 2, 750],
        ['leche', 1, 1450],
      ],
    ],
  ] as [string, string, Fields, string, [string, number, number][]][])(
    'refused after %s: the line named, "No" keeps the cart, "Actualizar" brings it up to date and PEDIR places it',
    async (_caso, idProducto, cambio, aviso, despues) => {
      const { mundo } = servicio();
      const antes = await cuantosPedidos();
      // Quantities differ on purpose: the two `empanada` show that an update changes the price and
      // keeps the quantity.
      const lineas = [linea('pan-lactal', 1), linea('empanada', 2), linea('leche', 1)];
      const store = await resumenCon(lineas, { costoDelViaje: COSTO_DEL_VIAJE, cantMaxPesos: 20000 });
      const original = CATALOGO.productos.find((p) => p.id === idProducto) as Fields;
      // Written after the cart was filled, so its lines still hold what the catalogue said before.
      await mundo.operador.db.update(`productos/${idProducto}`, cambio);
      try {
        // Two rounds against the same change: "No" leaves the cart behind the catalogue, so the
        // second PEDIR must be refused with the same question.
        for (const respuesta of ['No', 'Actualizar']) {
          pedir();
          await waitFor(() => expect(alertas.at(-1)?.message).toBe(revision(aviso)), WAIT);
          expect(alertas.at(-1)).toMatchObject({
            title: 'No pudimos tomar tu pedido',
            buttons: [{ text: 'No', style: 'cancel' }, { text: 'Actualizar' }],
          });
          expect(screen.getByRole('button', { name: 'PEDIR' })).not.toBeBusy();
          expect(avisoEnPantalla()).toBeNull();
          if (respuesta === 'No') {
            pulsar(alertas.at(-1), 'No');
            expect(store().pedido).toEqual(lineas);
          } else {
            pulsar(alertas.at(-1), 'Actualizar');
          }
        }
        // A product switched off loses its line; the remaining ones keep their order and quantity
        // and take the current price.
        expect(store().pedido.map((l) => [l.id, l.cantidad, l.precio])).toEqual(despues);
        // The sum starts at the fee. With `leche` at 1600 the lines add 1200 + 2 × 750 + 1600 =
        // 4300.
        const monto = despues.reduce((suma, [, cantidad, precio]) => suma + cantidad * precio, COSTO_DEL_VIAJE);
        await screen.findByText(`Total: $${monto}`);
        expect(avisoEnPantalla()).toBe('Actualizamos tu pedido. Revisalo y tocá PEDIR.');
        // "Actualizar" changes the cart but places nothing; the customer sees the new total first
        // and has to press PEDIR again.
        expect(await cuantosPedidos()).toBe(antes);

        pedir();
        expect(alertas.at(-1)?.message).toBe(`El monto es de $${monto}`);
        // On the active orders (their list, further down by now, is the placement tests' concern).
        await waitFor(() => expect(rutaActual()?.name).toBe('Activos'), WAIT);
        const id = store().idPedido;
        // The stored total must match the updated cart, not the one that was refused.
        expect((await servicio().mundo.leerPedido(id)).total).toBe(monto);
        const guardadas = await lineasDe(mundo, id);
        expect(guardadas.map((l) => [l.id, l.cantidad, l.precio])).toEqual(despues);
      } finally {
        // Restores the fields this case changed, with their catalogue values. `ajustar` would
        // bring back a price, but not `esOferta` or `habilitado`.
        const restaurar = Object.fromEntries(Object.keys(cambio).map((campo) => [campo, original[campo]]));
        await mundo.operador.db.update(`productos/${idProducto}`, restaurar);
      }
    },
  );
});
