/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import type { Fields } from '@zobu/client/types';
import { horaLocal } from '../../../components/format/fechaHora';
import { COSTO_DEL_VIAJE, PERSONAS } from '../../../store/test/fixture';
import { avisoActual, conMundo, ESPERA, pantallasDe } from './support/pantallasDePedidos';

// A single wait may last the 15 seconds of `ESPERA` and a test makes several in a row, so the
// limit per test has to be well above that.
jest.setTimeout(60_000);
/**
 * Registers the hooks that start and dispose of the world and returns a getter, which throws until
 * the start has finished; that is why it is called inside the tests. One world serves the whole
 * file, so cards are looked up by order id and not by position.
 */
const mundo = conMundo();

/**
 * Waits for the card to appear and rejects if it has not done so within `ESPERA`.
 */
const tarjeta = (id: string) => screen.findByTestId(`pedido-${id}`, {}, ESPERA);

/** The buttons a card shows, by their names. */
function botones(id: string): string[] {
  // Throws at once when the card is missing, which makes it usable inside `waitFor`, where a throw
  // means another try. The trash shows only an icon and is named by its accessibility label; the
  // others fall back to their text. Names come in render order, so comparing arrays checks the
  // order too.
  return within(screen.getByTestId(`pedido-${id}`))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel ?? within(b).getByText(/.+/).props.children);
}

/**
 * The key is the state a card must show, the value the fields written after the order is placed.
 * `CARGADO` needs none because a new order already has that state; the two final states also set
 * `completado`.
 */
const MOVIDAS: Record<string, Fields> = {
  CARGADO: {},
  'EN PROCESO': { estado: 'EN PROCESO' },
  'ESPERANDO REPARTIDOR': { estado: 'ESPERANDO REPARTIDOR' },
  'EN VIAJE': { estado: 'EN VIAJE' },
  ENTREGADO: { estado: 'ENTREGADO', completado: true },
  CANCELADO: { estado: 'CANCELADO', completado: true },
};

describe('active orders of a customer', () => {
  // Relies on `cliente2` having no orders yet: the courier queue test further down places some as
  // this persona.
  it('with no orders the list area is empty, with no message', async () => {
    await pantallasDe(mundo(), 'cliente2');
    await waitFor(() => expect(screen.getByTestId('pedidos-activos')).toBeTruthy());
    // No text at all also means that the notices header is absent, since a customer gets it only
    // with at least one order.
    expect(within(screen.getByTestId('pedidos-activos')).queryAllByText(/.+/)).toEqual([]);
  });

  it('lists every own order in every state, with the header band; only final ones offer the trash', async () => {
    const { sesion } = await pantallasDe(mundo(), 'cliente1');
    // Months count from zero in `Date.UTC`, so 11 is December and the card must read 23/12/2026.
    // The expected hour goes through `horaLocal`, so it is not tied to the time zone of the
    // machine.
    const creado = Date.UTC(2026, 11, 23, 13, 5, 0);
    const ids: Record<string, string> = {};
    for (const [estado, cambios] of Object.entries(MOVIDAS)) {
      ids[estado] = await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 2 }], { creado });
      // With no changes to write, as for `CARGADO`, the order stays just as it was placed.
      if (Object.keys(cambios).length) await mundo().mover(ids[estado], cambios);
    }
    // An errand has no products: its card is expected to show "zobu" as the merchant and the trip
    // cost alone as the total.
    const mandado = await mundo().hacerMandado(sesion, 'Comprar pilas', { creado });

    const cargado = await tarjeta(ids.CARGADO);
    for (const texto of [
      `Almacén Don Tito $${COSTO_DEL_VIAJE + 2400}`,
      `${PERSONAS.cliente1.nombre} - San Martín 321`,
      `23/12/2026  a las  ${horaLocal(creado)}`,
    ]) {
      // The default normalizer folds runs of spaces into one, and the date line has two on each
      // side of "a las", so folding is turned off to match it exactly.
      expect(
        within(cargado).getByText(texto, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
      ).toBeTruthy();
    }
    expect(within(await tarjeta(mandado)).getByText(`zobu $${COSTO_DEL_VIAJE}`)).toBeTruthy();

    const esperado: [string, string[]][] = [
      ['CARGADO', ['Ver']],
      ['EN PROCESO', ['Ver']],
      ['ESPERANDO REPARTIDOR', ['Ver']],
      ['EN VIAJE', ['Ver']],
      ['ENTREGADO', ['Borrar pedido', 'Ver']],
      ['CANCELADO', ['Borrar pedido', 'Ver']],
    ];
    for (const [estado, nombres] of esperado) {
      // A card can show up before its move has arrived, so the state text is awaited first;
      // reading the buttons earlier could give those of the previous state.
      await waitFor(
        () => expect(within(screen.getByTestId(`pedido-${ids[estado]}`)).getByText(estado)).toBeTruthy(),
        ESPERA,
      );
      // The state goes into both sides only so that a failure says which one it was.
      expect([estado, botones(ids[estado])]).toEqual([estado, nombres]);
    }
  });

  it('the trash asks first; "Cancelar" writes nothing, "BORRAR" dismisses the order and its card leaves', async () => {
    const { sesion, dialogo, pulsar } = await pantallasDe(mundo(), 'cliente1');
    const id = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 1 }]);
    // A customer's card offers the trash only in a final state, so the order is moved there first.
    await mundo().mover(id, { estado: 'ENTREGADO', completado: true });
    await waitFor(() => expect(botones(id)).toContain('Borrar pedido'), ESPERA);

    fireEvent.press(within(screen.getByTestId(`pedido-${id}`)).getByLabelText('Borrar pedido'));
    // `toMatchObject` ignores extra properties such as `style` and `onPress`, but an array must
    // match in length and order: exactly these two buttons.
    expect(dialogo('Desea borrar el pedido?')).toMatchObject({
      message: 'Ya no podrá verlo en la app.',
      buttons: [{ text: 'Cancelar' }, { text: 'BORRAR' }],
    });
    pulsar('Desea borrar el pedido?', 'Cancelar');
    // Read from the service and not from the screen, to show that cancelling left the stored order
    // unmarked.
    expect((await mundo().leerPedido(id)).vistoUsuario).toBe('NO');

    fireEvent.press(within(screen.getByTestId(`pedido-${id}`)).getByLabelText('Borrar pedido'));
    pulsar('Desea borrar el pedido?', 'BORRAR');
    await waitFor(() => expect(screen.queryByTestId(`pedido-${id}`)).toBeNull(), ESPERA);
    // Dismissing does not delete the order: it can still be read, now marked as seen by the
    // customer and with the time of it.
    const orden = await mundo().leerPedido(id);
    expect(orden.vistoUsuario).toBe('SI');
    expect(typeof orden.fechaVistoPorUsuario).toBe('number');
  });
});

describe('the queue of a courier', () => {
  it('shows what waits for a courier and the own orders, with "Tomar" and "Entregar" where they apply', async () => {
    const cliente = await mundo().sesion('cliente2');
    const otro = await mundo().sesion('repartidor2');
    const { sesion } = await pantallasDe(mundo(), 'repartidor1');
    const yo = sesion.registro.user.uid;
    // Each row holds a name, the fields written after placing, and the buttons expected in order;
    // null means that the order must not be in the queue at all. An order this courier has taken
    // offers only "Ver" while it waits, and "Entregar" once it is on its way.
    const casos: [string, Fields, string[] | null][] = [
      ['cargado', {}, null],
      ['en proceso', { estado: 'EN PROCESO' }, null],
      ['esperando sin repartidor', { estado: 'ESPERANDO REPARTIDOR' }, ['Tomar', 'Ver']],
      ['esperando, tomado por mí', { estado: 'ESPERANDO REPARTIDOR', repartidor: yo }, ['Ver']],
      ['esperando, tomado por otro', { estado: 'ESPERANDO REPARTIDOR', repartidor: otro.registro.user.uid }, null],
      ['en viaje, mío', { estado: 'EN VIAJE', repartidor: yo }, ['Entregar', 'Ver']],
      ['en viaje sin repartidor', { estado: 'EN VIAJE' }, ['Entregar', 'Ver']],
      ['cancelado', { estado: 'CANCELADO', completado: true }, null],
    ];
    // Runs parallel to `casos`: `ids[i]` belongs to row i. The wait below uses index 6, "en viaje
    // sin repartidor", so adding or moving rows before it means changing that index.
    const ids: string[] = [];
    for (const [, cambios] of casos) {
      const id = await mundo().hacerPedido(cliente, [{ producto: 'alfajor', cantidad: 1 }], {
        comercio: 'kiosco-la-esquina',
      });
      if (Object.keys(cambios).length) await mundo().mover(id, cambios);
      ids.push(id);
    }
    // The last one listed: once it shows, the queue has seen every move above.
    await tarjeta(ids[6]);
    // The query variant returns null for a missing card instead of throwing, so hidden orders
    // become null just as in the table, and all rows are compared at once by name.
    const visto = casos.map(([nombre], i) => [
      nombre,
      screen.queryByTestId(`pedido-${ids[i]}`) ? botones(ids[i]) : null,
    ]);
    expect(visto).toEqual(casos.map(([nombre, , esperado]) => [nombre, esperado]));
  });

  it('"Tomar" asks with merchant and total, takes the order and leaves it waiting with only "Ver"', async () => {
    const cliente = await mundo().sesion('cliente1');
    const { sesion, dialogo, pulsar } = await pantallasDe(mundo(), 'repartidor1');
    const id = await mundo().hacerPedido(cliente, [{ producto: 'empanada', cantidad: 2 }]);
    await mundo().mover(id, { estado: 'ESPERANDO REPARTIDOR' });
    await waitFor(() => expect(botones(id)).toContain('Tomar'), ESPERA);

    fireEvent.press(within(screen.getByTestId(`pedido-${id}`)).getByText('Tomar'));
    expect(dialogo('Desea tomar el pedido?')).toMatchObject({
      message: `Almacén Don Tito $${COSTO_DEL_VIAJE + 1500}`,
      buttons: [{ text: 'Cancelar' }, { text: 'TOMAR' }],
    });
    pulsar('Desea tomar el pedido?', 'TOMAR');
    // Taking an order changes its courier and not its state, so the change to wait for is "Tomar"
    // leaving the card while the state text stays the same.
    await waitFor(() => expect(botones(id)).toEqual(['Ver']), ESPERA);
    expect(within(screen.getByTestId(`pedido-${id}`)).getByText('ESPERANDO REPARTIDOR')).toBeTruthy();
    const orden = await mundo().leerPedido(id);
    expect([orden.repartidor, orden.repartidorNombre, orden.estado]).toEqual([
      sesion.registro.user.uid,
      PERSONAS.repartidor1.nombre,
      'ESPERANDO REPARTIDOR',
    ]);

    // On the way: "Entregar" names the customer, then the order leaves the queue.
    await mundo().mover(id, { estado: 'EN VIAJE' });
    // "Entregar" depends on the move to `EN VIAJE` made just above; taking the order was not
    // enough to bring it up.
    await waitFor(() => expect(botones(id)).toEqual(['Entregar', 'Ver']), ESPERA);
    fireEvent.press(within(screen.getByTestId(`pedido-${id}`)).getByText('Entregar'));
    expect(dialogo('Desea entregar el pedido?')).toMatchObject({
      message: `Para ${PERSONAS.cliente1.nombre} de Almacén Don Tito $${COSTO_DEL_VIAJE + 1500}`,
      buttons: [{ text: 'Cancelar' }, { text: 'ENTREGAR' }],
    });
    pulsar('Desea entregar el pedido?', 'ENTREGAR');
    await waitFor(() => expect(screen.queryByTestId(`pedido-${id}`)).toBeNull(), ESPERA);
    // Confirming the delivery writes the final state and `completado` together, and the order is
    // checked in the service because its card has already gone.
    expect(await mundo().leerPedido(id)).toMatchObject({ estado: 'ENTREGADO', completado: true });
  });

  it('a courier who confirms after another took the order is told so, and the notice is cleared', async () => {
    const cliente = await mundo().sesion('cliente1');
    const otro = await mundo().sesion('repartidor2');
    const { pulsar, tienda } = await pantallasDe(mundo(), 'repartidor1');
    const id = await mundo().hacerPedido(cliente, [{ producto: 'leche', cantidad: 1 }]);
    await mundo().mover(id, { estado: 'ESPERANDO REPARTIDOR' });
    await waitFor(() => expect(botones(id)).toContain('Tomar'), ESPERA);
    // Opens the dialog and leaves it unanswered; its "TOMAR" button holds on to the order as it
    // was at this press, still without a courier.
    fireEvent.press(within(screen.getByTestId(`pedido-${id}`)).getByText('Tomar'));

    // The other courier is first while this one's dialog is still open.
    await otro.backend.db.update(`ordenes/${id}`, {
      fechaTomadoPorRepartidor: Date.now(),
      repartidor: otro.registro.user.uid,
      repartidorNombre: PERSONAS.repartidor2.nombre,
      repartidorUrlFoto: null,
    });
    // Waiting for the card to go proves that this screen has already received the other courier's
    // write. The dialog can still be answered, because `pulsar` works on the recorded alert and
    // not on the card.
    await waitFor(() => expect(screen.queryByTestId(`pedido-${id}`)).toBeNull(), ESPERA);
    pulsar('Desea tomar el pedido?', 'TOMAR');
    await waitFor(() => expect(avisoActual()).toBe('El pedido ya fue tomado por otro repartidor'), ESPERA);
    // The message is on screen as a toast while the store's own notice is null again, so the same
    // notice is not left pending there.
    expect(tienda().avisoPedido).toBeNull();
    // The late confirmation must not replace the courier who came first.
    expect((await mundo().leerPedido(id)).repartidor).toBe(otro.registro.user.uid);
  });
});
