/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import type { Fields } from '@zobu/client/types';
import { Modal } from 'react-native';
import { COSTO_DEL_VIAJE, PERSONAS } from '../../../store/test/fixture';
import { conMundo, ESPERA, pantallasDe } from '../../PedidosActivos/__tests__/support/pantallasDePedidos';
import { PEDIDO_SIN_PRODUCTOS } from '../reglas';

// A single test here may place and move an order for every state, waiting for the screen after
// each write, which takes far longer than Jest's default limit.
jest.setTimeout(90_000);
/**
 * A function, not the world itself: call it inside a test or hook, when the world is needed.
 */
const mundo = conMundo();

/**
 * The queryAll form gives an empty list when nothing matches, so tests can expect zero controls
 * without an exception. The pattern leaves the product open and counts one control per line that
 * has it.
 */
const controles = (signo: 'más' | 'menos') => screen.queryAllByLabelText(new RegExp(`^Uno ${signo} de `));
/** Texts compared blank for blank. */
const EXACTO = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Needed for texts with a leading or double blank, such as " 2 x $1450 c/u", which the default
 * normalizer would trim and collapse.
 */
const esperarTexto = (texto: string | RegExp) => screen.findByText(texto, EXACTO, ESPERA);
/**
 * Waits for at least one line of the order to be listed. Assertions on line controls come after
 * this, or a count of zero could just mean that the lines had not arrived.
 */
const lineasEnPantalla = () => waitFor(() => expect(screen.getAllByText(/ x \$/).length).toBeGreaterThan(0), ESPERA);

/**
 * Places an order as the given customer and returns its id. The optional changes are written
 * afterwards, which is how a test gets an order in a later state or with a courier.
 */
async function pedidoDe(persona: 'cliente1' | 'cliente2', lineas: [string, number][], cambios: Fields = {}) {
  const cliente = await mundo().sesion(persona);
  const id = await mundo().hacerPedido(
    cliente,
    lineas.map(([producto, cantidad]) => ({ producto, cantidad })),
  );
  if (Object.keys(cambios).length) await mundo().mover(id, cambios);
  return id;
}

/** Settings of the service for one test; the catalogue's are put back after it. */
async function conAjustes(cambios: Fields) {
  await mundo().operador.db.update('miscelanea/general', cambios);
}
// Runs after a failed test too, so a lowered limit does not reach the next one. Only these three
// fields are put back: a test that changes another setting has to add it here.
afterEach(async () => {
  await mundo().operador.db.update('miscelanea/general', {
    costoDelViaje: COSTO_DEL_VIAJE,
    CantMaxPesos: 20000,
    CantMaxArticulos: 5,
  });
});

describe('footers of the detail, by role and state', () => {
  // A marker for the expected button, deliberately different from any text on screen, so that a
  // footer message and the button cannot be confused in the results.
  const CANCELAR = 'boton CANCELAR PEDIDO';
  const repartidor = () => ({ repartidor: 'alguien', repartidorNombre: PERSONAS.repartidor1.nombre });
  // One row per state, with the footer each role should see and null for none. The order of the
  // rows matters: a later test walks through them as the life of a single order.
  const casos: {
    nombre: string;
    cambios: Fields;
    mandado?: boolean;
    cliente: string | null;
    repartidor: string | null;
  }[] = [
    { nombre: 'CARGADO', cambios: {}, cliente: CANCELAR, repartidor: null },
    {
      nombre: 'EN PROCESO',
      cambios: { estado: 'EN PROCESO' },
      cliente: 'Almacén Don Tito está preparando tu pedido',
      repartidor: 'Almacén Don Tito está preparando el pedido',
    },
    {
      nombre: 'ESPERANDO REPARTIDOR',
      cambios: { estado: 'ESPERANDO REPARTIDOR' },
      cliente: 'Almacén Don Tito está esperando al repartidor',
      repartidor: CANCELAR,
    },
    { nombre: 'mandado ESPERANDO REPARTIDOR', cambios: {}, mandado: true, cliente: CANCELAR, repartidor: CANCELAR },
    {
      nombre: 'EN VIAJE',
      cambios: { estado: 'EN VIAJE', ...repartidor() },
      cliente: `${PERSONAS.repartidor1.nombre} está en camino`,
      repartidor: CANCELAR,
    },
    {
      nombre: 'ENTREGADO',
      cambios: { estado: 'ENTREGADO', completado: true },
      cliente: 'Pedido entregado',
      repartidor: null,
    },
    {
      nombre: 'CANCELADO',
      cambios: {
        estado: 'CANCELADO',
        completado: true,
        tipo_cancelacion: 'TARDÓ DEMASIADO',
        mensajeCancelacion: 'No llegaba nunca',
      },
      cliente: 'No llegaba nunca',
      repartidor: 'No llegaba nunca',
    },
  ];
  // Messages of both roles together, so that visto also notices when one role is shown the other's
  // wording.
  const TEXTOS = casos.flatMap((c) => [c.cliente, c.repartidor]).filter((t): t is string => !!t && t !== CANCELAR);

  /** The role footer on screen, the line controls, the map button and the courier footer. */
  function visto() {
    const textos = TEXTOS.filter((t) => screen.queryByText(t));
    // The button is looked for first; a message is reported only when there is no button, and null
    // when there is neither.
    const pie = screen.queryByText('CANCELAR PEDIDO') ? CANCELAR : (textos[0] ?? null);
    return {
      pie,
      controles: controles('menos').length,
      mapa: screen.queryByLabelText('Ver mapa') !== null,
      conRepartidor: screen.queryByText(/^Repartidor: /) !== null,
    };
  }

  // One session goes through all the rows, with a fresh order for each. The orders are placed by
  // cliente1 in both runs, so the courier looks at somebody else's order.
  it.each(['cliente1', 'repartidor1'] as const)('as %s', async (persona) => {
    const { abrirDetalle, cerrarDetalle } = await pantallasDe(mundo(), persona);
    const esCliente = persona === 'cliente1';
    const cliente = await mundo().sesion('cliente1');
    for (const caso of casos) {
      const id = caso.mandado
        ? await mundo().hacerMandado(cliente, 'Comprar pilas')
        : await mundo().hacerPedido(cliente, [{ producto: 'pan-lactal', cantidad: 1 }]);
      // Rows without changes are checked just as placed; that is also how the errand gets to its
      // case.
      if (Object.keys(caso.cambios).length) await mundo().mover(id, caso.cambios);
      await abrirDetalle(id);
      // A courier may not read the lines of an order before it waits for a courier.
      if (esCliente && !caso.mandado) await lineasEnPantalla();
      // The case name is part of the compared value on both sides, so a failure inside the loop
      // tells which row broke.
      expect([caso.nombre, visto()]).toEqual([
        caso.nombre,
        {
          pie: esCliente ? caso.cliente : caso.repartidor,
          controles: esCliente && caso.nombre === 'CARGADO' ? 1 : 0,
          // The customer follows the courier on a map while one carries the order.
          mapa: !esCliente || caso.nombre === 'EN VIAJE',
          conRepartidor: caso.nombre === 'EN VIAJE',
        },
      ]);
      if (caso.mandado) expect(screen.getByText('Comprar pilas')).toBeTruthy();
      // The state line is the state, two blanks, date, time and the kind of cancellation; EXACTO
      // keeps the two blanks for the pattern.
      if (caso.nombre === 'CANCELADO')
        expect(screen.getByText(/^CANCELADO {2}\S+ \S+.* TARDÓ DEMASIADO$/, EXACTO)).toBeTruthy();
      // Each detail is closed before the next order is opened, so the queries of visto do not pick
      // up the previous one.
      cerrarDetalle();
    }
  });
  it('follow the order while it is open, from "CARGADO" to "ENTREGADO", for the customer', async () => {
    const { abrirDetalle } = await pantallasDe(mundo(), 'cliente1');
    const cliente = await mundo().sesion('cliente1');
    const id = await mundo().hacerPedido(cliente, [{ producto: 'pan-lactal', cantidad: 1 }]);
    await abrirDetalle(id);
    await lineasEnPantalla();
    // A total stored meanwhile (a change from another device) is the one shown.
    await mundo().mover(id, { total: COSTO_DEL_VIAJE + 2400 });
    // With a fee of 500 and bread at 1200 the order was placed at 1700, so 2900 can only come from
    // the later write.
    await screen.findByText(`Total: $${COSTO_DEL_VIAJE + 2400}`, {}, ESPERA);
    // The errand and the cancellation are not steps of this path. What remains runs from CARGADO
    // through EN PROCESO, ESPERANDO REPARTIDOR and EN VIAJE to ENTREGADO.
    const pasos = casos.filter((c) => !c.mandado && c.nombre !== 'CANCELADO');
    for (const caso of pasos) {
      if (Object.keys(caso.cambios).length) await mundo().mover(id, caso.cambios);
      // The first row changes nothing and so names no state; a newly placed order is CARGADO.
      const estado = String(caso.cambios.estado ?? 'CARGADO');
      await screen.findByText(new RegExp(`^${estado} {2}`), EXACTO, ESPERA);
      // The state line and the role footer are awaited one after the other, so the full comparison
      // below does not catch the screen halfway through an update.
      await waitFor(() => expect(visto().pie).toBe(caso.cliente), ESPERA);
      // Here the courier footer is still there at ENTREGADO, because the fields written at EN
      // VIAJE stay on the order. In the table above the delivered order never had a courier, so
      // the footer is absent.
      expect([caso.nombre, visto()]).toEqual([
        caso.nombre,
        {
          pie: caso.cliente,
          controles: caso.nombre === 'CARGADO' ? 1 : 0,
          mapa: caso.nombre === 'EN VIAJE',
          conRepartidor: caso.nombre === 'EN VIAJE' || caso.nombre === 'ENTREGADO',
        },
      ]);
    }
  });
});

describe('line changes while "CARGADO"', () => {
  it('recomputes with the order fee; a total equal to the limit keeps plus, above it hides every plus until a minus', async () => {
    // 500 + 1200 + 1450 = 3150; pan to 2 gives 4350, leche to 2 then 5800.
    await conAjustes({ CantMaxPesos: 4350 });
    const id = await pedidoDe('cliente1', [
      ['pan-lactal', 1],
      ['leche', 1],
    ]);
    // The fee changes after placing: the order keeps its own.
    await conAjustes({ costoDelViaje: 900 });
    // The session opens after the fee has changed, so the settings it loads carry 900 and not the
    // 500 the order was placed with.
    const { abrirDetalle, cerrarDetalle } = await pantallasDe(mundo(), 'cliente1', { ajustes: true });
    await abrirDetalle(id);
    await lineasEnPantalla();
    // Using the fee from the settings would give 3550 here.
    expect(screen.getByText('Total: $3150')).toBeTruthy();

    // Presses a control and waits until a line shows the new quantity, so the next press starts
    // from a settled value.
    const pulsarYEsperar = async (etiqueta: string, cantidad: string) => {
      fireEvent.press(screen.getByLabelText(etiqueta));
      await esperarTexto(new RegExp(`^ ${cantidad} x \\$`));
    };
    await pulsarYEsperar('Uno más de PAN LACTAL', '2');
    expect(screen.getByText('Total: $4350')).toBeTruthy();
    // 500 + 2 * 1200 + 1450 = 4350 equals the limit, which still counts as within it: both lines
    // keep their plus.
    expect(controles('más')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Uno más de LECHE ENTERA'));
    // Read without waiting: the total changes on screen at once, while the stored order is awaited
    // below.
    expect(screen.getByText('Total: $5800')).toBeTruthy();
    // Both lines are at 2, well under the quantity limit of 5, so it is the amount of 5800 over
    // 4350 that takes away every plus.
    expect(controles('más')).toHaveLength(0);
    await waitFor(async () => expect((await mundo().leerPedido(id)).total).toBe(5800), ESPERA);
    // Both lines must show 2 before the minus is pressed, or it could act on a quantity that has
    // not settled.
    await waitFor(() => expect(screen.getAllByText(/^ 2 x \$/, EXACTO)).toHaveLength(2), ESPERA);

    fireEvent.press(screen.getByLabelText('Uno menos de LECHE ENTERA'));
    expect(screen.getByText('Total: $4350')).toBeTruthy();
    expect(controles('más')).toHaveLength(2);
    await waitFor(async () => expect((await mundo().leerPedido(id)).total).toBe(4350), ESPERA);

    // Reopened: the stored total, with the flag clear.
    cerrarDetalle();
    await abrirDetalle(id);
    expect(screen.getByText('Total: $4350')).toBeTruthy();
  });

  it.each([
    ['minus at quantity 1', 'Uno menos de PAN LACTAL', true],
    ['plus at the highest quantity', 'Uno más de LECHE ENTERA', true],
    ['plus before the settings are known', 'Uno más de PAN LACTAL', false],
  ])('%s changes nothing', async (_caso, etiqueta, ajustes) => {
    // The order comes to 500 + 1200 + 5 * 1450 = 8950, under the limit of 20000, so the plus on
    // the milk is stopped by its quantity of 5 and not by the amount.
    const id = await pedidoDe('cliente2', [
      ['pan-lactal', 1],
      ['leche', 5],
    ]);
    const antes = await mundo().leerPedido(id);
    const { abrirDetalle, tienda } = await pantallasDe(mundo(), 'cliente2', { ajustes });
    await abrirDetalle(id);
    await lineasEnPantalla();
    fireEvent.press(screen.getByLabelText(etiqueta));
    expect(screen.getByText(`Total: $${antes.total}`)).toBeTruthy();
    // Something that must not happen cannot be awaited, so a stray write gets 300 ms to arrive
    // before the order is read again.
    await new Promise((r) => setTimeout(r, 300));
    // Compares the whole order, so a change to any field fails the test, not just one to the
    // total.
    expect(await mundo().leerPedido(id)).toEqual(antes);
    // Sorted because the order of the lines does not matter here; the store must not have changed
    // a quantity either.
    expect(
      tienda()
        .productosPedidoActual.map((l) => l.cantidad)
        .sort(),
    ).toEqual([1, 5]);
  });

  it('removing one of several lines asks first, then returns to the list', async () => {
    const id = await pedidoDe('cliente1', [
      ['pan-lactal', 1],
      ['empanada', 2],
    ]);
    const { abrirDetalle, dialogo, pulsar } = await pantallasDe(mundo(), 'cliente1', { ajustes: true });
    await abrirDetalle(id);
    await lineasEnPantalla();
    fireEvent.press(screen.getByLabelText('Quitar EMPANADA DE CARNE'));
    expect(dialogo('Desea eliminar el producto?')).toMatchObject({
      message: 'Una vez eliminado no podrá cancelarlo.',
      buttons: [{ text: 'Cancelar' }, { text: 'Eliminar' }],
    });
    // Declining keeps the detail open, so the same removal can be asked for again below.
    pulsar('Desea eliminar el producto?', 'Cancelar');
    expect(screen.getByTestId('detalle-pedido')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Quitar EMPANADA DE CARNE'));
    pulsar('Desea eliminar el producto?', 'Eliminar');
    await waitFor(() => expect(screen.queryByTestId('detalle-pedido')).toBeNull(), ESPERA);
    // Fee plus one bread, 500 + 1200 = 1700: the two empanadas no longer count.
    await waitFor(async () => expect((await mundo().leerPedido(id)).total).toBe(COSTO_DEL_VIAJE + 1200), ESPERA);
    // An active line is left, so the order goes on; the next test covers removing the last one.
    expect((await mundo().leerPedido(id)).estado).toBe('CARGADO');
  });

  it('removing the last active line cancels the order once the removal is written, and the screen stays', async () => {
    const id = await pedidoDe('cliente1', [['leche', 2]]);
    const { abrirDetalle, pulsar, tienda } = await pantallasDe(mundo(), 'cliente1', { ajustes: true });
    await abrirDetalle(id);
    await lineasEnPantalla();
    fireEvent.press(screen.getByLabelText('Quitar LECHE ENTERA'));
    pulsar('Desea eliminar el producto?', 'Eliminar');

    await waitFor(async () => expect((await mundo().leerPedido(id)).estado).toBe('CANCELADO'), ESPERA);
    // The total falls to the bare fee. The reason is the customer's default from the cancellation
    // panel, although that panel was never opened, and the comment is empty.
    expect(await mundo().leerPedido(id)).toMatchObject({
      total: COSTO_DEL_VIAJE,
      completado: true,
      tipo_cancelacion: 'YA NO LO QUIERO',
      mensajeCancelacion: '',
      perfilCancelado: 'USUARIO',
    });
    // A removed line is not deleted: it is marked inactive and keeps its quantity.
    expect(tienda().productosPedidoActual).toMatchObject([{ activo: false, cantidad: 2 }]);
    // Still on the detail, which now says the order was cancelled and offers nothing more; the removed line stays
    // listed without controls.
    await esperarTexto(PEDIDO_SIN_PRODUCTOS);
    expect(screen.getByTestId('detalle-pedido')).toBeTruthy();
    expect(screen.queryByText('CANCELAR PEDIDO')).toBeNull();
    expect(screen.getByText(/^CANCELADO {2}.* YA NO LO QUIERO$/, EXACTO)).toBeTruthy();
    expect(screen.getByText(' 2 x $1450 c/u', EXACTO)).toBeTruthy();
    expect(controles('menos')).toHaveLength(0);
    expect(screen.getByText(`Total: $${COSTO_DEL_VIAJE}`)).toBeTruthy();
  });
  it('leaving right after removing the last line still cancels the order', async () => {
    const id = await pedidoDe('cliente2', [['pan-lactal', 1]]);
    const { abrirDetalle, cerrarDetalle, pulsar } = await pantallasDe(mundo(), 'cliente2', { ajustes: true });
    await abrirDetalle(id);
    await lineasEnPantalla();
    fireEvent.press(screen.getByLabelText('Quitar PAN LACTAL'));
    pulsar('Desea eliminar el producto?', 'Eliminar');
    // Closes the detail without waiting for the removal or the cancellation, so both have to
    // finish without the screen.
    cerrarDetalle();
    await waitFor(async () => expect((await mundo().leerPedido(id)).estado).toBe('CANCELADO'), ESPERA);
    expect(await mundo().leerPedido(id)).toMatchObject({ completado: true, perfilCancelado: 'USUARIO' });
  });
});

describe('the cancellation panel', () => {
  const picker = () => screen.getByTestId('motivo-cancelacion');
  // Reads the labels from the picker's props, in the order they are offered; elegido and elegir
  // rely on positions in this list.
  const opciones = () => (picker().props.items as { label: string }[]).map((i) => i.label);
  const elegido = () => opciones()[picker().props.selectedIndex as number];
  // Imitates the native change event, which carries both value and position. The reason must be
  // one of the labels offered, otherwise the index would be -1.
  const elegir = (motivo: string) =>
    fireEvent(picker(), 'change', { nativeEvent: { newValue: motivo, newIndex: opciones().indexOf(motivo) } });
  /** The phone reports the panel gone after its slide-out; the second dialog waits for that. */
  const panelCerrado = () => {
    // Call panelCerrado while the panel is open: it takes the handler then, and the function it
    // returns runs that handler later, inside act, once the first dialog has been accepted.
    const alCerrarse = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.onDismiss)?.props.onDismiss;
    return () => act(() => alCerrarse?.());
  };
  const abrirPanel = async () => {
    fireEvent.press(screen.getByText('CANCELAR PEDIDO'));
    await screen.findByTestId('panel-cancelacion');
  };
  // The footer button behind the panel has the same text, so the last match is taken. This holds
  // only while the panel is open.
  const cancelarEnPanel = () => screen.getAllByText('CANCELAR PEDIDO').at(-1) as never;

  it('a customer picks a reason and a comment, both kept on reopening, and cancels through two dialogs', async () => {
    const id = await pedidoDe('cliente1', [['pan-lactal', 1]]);
    const { abrirDetalle, dialogo, pulsar, tienda } = await pantallasDe(mundo(), 'cliente1', { ajustes: true });
    await abrirDetalle(id);
    await abrirPanel();
    expect(screen.getByText('MOTIVO DE LA CANCELACION')).toBeTruthy();
    expect(opciones()).toEqual(['Elija una opción', 'FUERA DE HORARIO', 'TARDÓ DEMASIADO', 'YA NO LO QUIERO']);
    // The default is a real reason, not the "Elija una opción" entry at the top, so a customer can
    // cancel without touching the picker.
    expect(elegido()).toBe('YA NO LO QUIERO');
    expect(tienda().motivoDeCancelacion).toBe('YA NO LO QUIERO');

    elegir('TARDÓ DEMASIADO');
    fireEvent.changeText(screen.getByPlaceholderText('Ingrese un comentario'), 'Tardaba mucho');
    expect(elegido()).toBe('TARDÓ DEMASIADO');
    fireEvent.press(screen.getByText('Volver'));
    expect(screen.queryByTestId('panel-cancelacion')).toBeNull();
    // The choice lives in the store and not in the panel, which is why it is still there when the
    // panel opens again.
    expect([tienda().motivoDeCancelacion, tienda().mensajeCancelacion]).toEqual(['TARDÓ DEMASIADO', 'Tardaba mucho']);

    await abrirPanel();
    expect(elegido()).toBe('TARDÓ DEMASIADO');
    expect(screen.getByPlaceholderText('Ingrese un comentario').props.value).toBe('Tardaba mucho');
    // Handing an order back to the queue is for couriers only.
    expect(screen.queryByText('Volver el pedido a Zobu')).toBeNull();

    // "NO" in the first dialog keeps the panel; "NO" in the second leaves it closed; nothing is written.
    fireEvent.press(cancelarEnPanel());
    expect(dialogo('Desea cancelar el pedido?')).toMatchObject({
      message: 'No podrá reestablecerlo nuevamente.',
      buttons: [{ text: 'NO' }, { text: 'CANCELAR PEDIDO' }],
    });
    pulsar('Desea cancelar el pedido?', 'NO');
    expect(screen.getByTestId('panel-cancelacion')).toBeTruthy();
    fireEvent.press(cancelarEnPanel());
    // Taken before the dialog is answered, since the answer closes the panel.
    let cerrado = panelCerrado();
    pulsar('Desea cancelar el pedido?', 'CANCELAR PEDIDO');
    expect(screen.queryByTestId('panel-cancelacion')).toBeNull();
    cerrado();
    // Both dialogs share their title; the message and the second button, "Cancelar pedido" instead
    // of "CANCELAR PEDIDO", tell them apart.
    expect(dialogo('Desea cancelar el pedido?')).toMatchObject({
      message: 'Una vez cancelado no podrá activarlo.',
      buttons: [{ text: 'NO' }, { text: 'Cancelar pedido' }],
    });
    pulsar('Desea cancelar el pedido?', 'NO');
    expect(screen.getByTestId('detalle-pedido')).toBeTruthy();
    expect((await mundo().leerPedido(id)).estado).toBe('CARGADO');

    // Goes through the same steps again, this time accepting both dialogs, and only now is the
    // order written.
    await abrirPanel();
    fireEvent.press(cancelarEnPanel());
    cerrado = panelCerrado();
    pulsar('Desea cancelar el pedido?', 'CANCELAR PEDIDO');
    cerrado();
    pulsar('Desea cancelar el pedido?', 'Cancelar pedido');
    await waitFor(() => expect(screen.queryByTestId('detalle-pedido')).toBeNull(), ESPERA);
    await waitFor(async () => expect((await mundo().leerPedido(id)).estado).toBe('CANCELADO'), ESPERA);
    expect(await mundo().leerPedido(id)).toMatchObject({
      tipo_cancelacion: 'TARDÓ DEMASIADO',
      mensajeCancelacion: 'Tardaba mucho',
      perfilCancelado: 'USUARIO',
      completado: true,
    });
  });

  it('a comment belongs to its order: another order offers none and records none, its own comes back', async () => {
    // Both orders belong to the same customer and are opened in the same session, so the comments
    // can only be kept apart by order.
    const [a, b] = [await pedidoDe('cliente2', [['pan-lactal', 1]]), await pedidoDe('cliente2', [['leche', 1]])];
    const { abrirDetalle, cerrarDetalle, pulsar } = await pantallasDe(mundo(), 'cliente2', { ajustes: true });
    // A function, so that each call reads the field of the panel open at that moment.
    const comentario = () => screen.getByPlaceholderText('Ingrese un comentario').props.value;
    await abrirDetalle(a);
    await abrirPanel();
    fireEvent.changeText(screen.getByPlaceholderText('Ingrese un comentario'), 'Solo para este pedido');
    fireEvent.press(screen.getByText('Volver'));
    cerrarDetalle();

    await abrirDetalle(b);
    await abrirPanel();
    expect(comentario()).toBe('');
    fireEvent.press(cancelarEnPanel());
    const cerrado = panelCerrado();
    pulsar('Desea cancelar el pedido?', 'CANCELAR PEDIDO');
    cerrado();
    pulsar('Desea cancelar el pedido?', 'Cancelar pedido');
    await waitFor(async () => expect((await mundo().leerPedido(b)).estado).toBe('CANCELADO'), ESPERA);
    // Checks the stored order as well as the field: the other order's comment must not be written
    // along with this cancellation.
    expect((await mundo().leerPedido(b)).mensajeCancelacion).toBe('');

    await abrirDetalle(a);
    await abrirPanel();
    expect(comentario()).toBe('Solo para este pedido');
  });

  it('a courier has its own reasons, cancels with the default untouched, and hands an order back to the queue', async () => {
    const { sesion, abrirDetalle, dialogo, pulsar } = await pantallasDe(mundo(), 'repartidor1');
    // Carries the uid of the session, so both orders below really belong to the courier who is
    // signed in.
    const yo = { repartidor: sesion.registro.user.uid, repartidorNombre: PERSONAS.repartidor1.nombre };
    const aCancelar = await pedidoDe('cliente2', [['leche', 1]], { estado: 'EN VIAJE', ...yo });
    const aDejar = await pedidoDe('cliente2', [['pan-lactal', 1]], { estado: 'ESPERANDO REPARTIDOR', ...yo });

    await abrirDetalle(aCancelar);
    await abrirPanel();
    expect(opciones()).toEqual([
      'Elija una opción',
      'NO ENTRA EN LA CAJA',
      'FUERA DEL AREA DE COBERTURA',
      'NEGOCIO CERRADO',
      'RAZONES OPERATIVAS',
    ]);
    // Neither the picker nor the comment is touched after this, so the stored reason has to be
    // this default.
    expect(elegido()).toBe('RAZONES OPERATIVAS');
    fireEvent.press(cancelarEnPanel());
    const cerrado = panelCerrado();
    pulsar('Desea cancelar el pedido?', 'CANCELAR PEDIDO');
    cerrado();
    pulsar('Desea cancelar el pedido?', 'Cancelar pedido');
    await waitFor(async () => expect((await mundo().leerPedido(aCancelar)).estado).toBe('CANCELADO'), ESPERA);
    expect(await mundo().leerPedido(aCancelar)).toMatchObject({
      tipo_cancelacion: 'RAZONES OPERATIVAS',
      mensajeCancelacion: '',
      perfilCancelado: 'REPARTIDOR',
    });

    // The second order must be back in the list before it can be opened.
    await waitFor(() => expect(screen.getByTestId(`pedido-${aDejar}`)).toBeTruthy(), ESPERA);
    await abrirDetalle(aDejar);
    await abrirPanel();
    fireEvent.press(screen.getByText('Volver el pedido a Zobu'));
    expect(dialogo('Desea dejar el pedido?')).toMatchObject({
      message: 'El pedido volverá a la cola.',
      buttons: [{ text: 'NO' }, { text: 'DEJAR PEDIDO' }],
    });
    // "NO" returns to the panel with nothing handed back, so the offer can be pressed again.
    pulsar('Desea dejar el pedido?', 'NO');
    expect(screen.getByTestId('panel-cancelacion')).toBeTruthy();
    fireEvent.press(screen.getByText('Volver el pedido a Zobu'));
    pulsar('Desea dejar el pedido?', 'DEJAR PEDIDO');
    await waitFor(() => expect(screen.queryByTestId('detalle-pedido')).toBeNull(), ESPERA);
    // The row offers "Tomar" once more, so the order is free to be taken.
    await waitFor(() => expect(screen.getByTestId(`pedido-${aDejar}`)).toHaveTextContent(/Tomar/), ESPERA);
    // The state stays the same; what changes is that the courier's three fields are cleared and
    // devueltoPor records who gave the order back.
    expect(await mundo().leerPedido(aDejar)).toMatchObject({
      estado: 'ESPERANDO REPARTIDOR',
      repartidor: null,
      repartidorNombre: null,
      repartidorUrlFoto: null,
      devueltoPor: sesion.registro.user.uid,
    });
  });
});

describe('the courier map panel', () => {
  it('shows the merchant and the delivery place, with the addresses under the map; "Cerrar" closes it', async () => {
    const { abrirDetalle } = await pantallasDe(mundo(), 'repartidor2');
    // The order has no courier yet: the map is available before anyone takes it.
    const id = await pedidoDe('cliente1', [['pan-lactal', 1]], { estado: 'ESPERANDO REPARTIDOR' });
    await abrirDetalle(id);
    fireEvent.press(screen.getByLabelText('Ver mapa'));
    const panel = await screen.findByTestId('panel-mapa');
    expect(screen.getByTestId('mapa-pedido').props.initialRegion).toEqual({
      latitude: -40.8126,
      longitude: -62.9963,
      latitudeDelta: 0.03,
      longitudeDelta: 0.03,
    });
    // The label can match more than one element; the marker is the one with a coordinate.
    const posicion = (etiqueta: string) =>
      screen.getAllByLabelText(etiqueta).find((m) => m.props.coordinate)?.props.coordinate;
    expect(posicion('Comercio')).toEqual({ latitude: -40.8126, longitude: -62.9963 });
    expect(posicion('Lugar de entrega')).toEqual({ latitude: -40.8131, longitude: -62.9951 });
    // Searched inside datos-mapa only, so the same text elsewhere on the screen does not count.
    for (const fila of ['Almacén Don Tito', 'Colón 455', PERSONAS.cliente1.nombre, 'San Martín 321', 'Timbre 2']) {
      expect(within(screen.getByTestId('datos-mapa')).getByText(fila)).toBeTruthy();
    }
    fireEvent.press(within(panel).getByText('Cerrar'));
    expect(screen.queryByTestId('panel-mapa')).toBeNull();
  });
});
