/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Backend } from '../../../backend';
import type { PedidoContextValue } from '../../../store/PedidoContext';
import { COSTO_DEL_VIAJE, LUGAR, lineaDe } from '../../../store/test/fixture';
import {
  type AlertaVista,
  abrir,
  capturarAlertas,
  conAjustes,
  conServicioDePedidos,
  delClienteGuardado,
  lineasDe,
  montarCliente,
  pulsar,
  rutaActual,
  WAIT,
} from '../../ResumenPedido/__tests__/support/pedidos';

// The phone's random source has no native side under jest; document ids come from Node's.
jest.mock('expo-crypto', () => ({ getRandomValues: (b: Uint8Array) => require('node:crypto').getRandomValues(b) }));
// These tests wait for answers from a service, which can take longer than Jest's default limit of
// five seconds.
jest.setTimeout(60_000);

/**
 * This is a getter, not the service itself: it is called inside the tests and `mandadoCon`, once
 * the setup has run.
 */
const servicio = conServicioDePedidos();
let alertas: AlertaVista[];

// Each test gets its own list, so the length check further down counts the dialogs of one test
// alone.
beforeEach(() => {
  alertas = capturarAlertas();
});

// Spies left by a test are undone here so that they cannot reach the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * Brings a client to the open errand screen with the given cart lines and returns the store
 * getter. Callers must call that getter again after each change to see the current value.
 */
async function mandadoCon(lineas = [] as ReturnType<typeof lineaDe>[]): Promise<() => PedidoContextValue> {
  const store = montarCliente(servicio().registro);
  act(() => {
    store().establecerLugarDeEntrega(LUGAR);
    for (const l of lineas) store().agregarProductoAlPedido(l);
  });
  // Awaited before the screen opens, because tests read the total with `getByText` straight
  // afterwards, without waiting for the fee to arrive.
  await conAjustes(store, COSTO_DEL_VIAJE, 20000);
  abrir('Mandado');
  await screen.findByText('Describí el mandado');
  return store;
}

/**
 * Types the text, presses PEDIR and returns the latest dialog. It is read without waiting, so it
 * covers only dialogs opened during the press itself; a later answer from the service has to be
 * awaited by the test.
 */
function escribirYPedir(descripcion: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Describí claramente cuál es el mandado a realizar'), descripcion);
  fireEvent.press(screen.getByRole('button', { name: 'PEDIR' }));
  return alertas.at(-1);
}

describe('the description decides what PEDIR does, by its length in UTF-16 code units', () => {
  const corta = 'La descripción debe ser mayor a 20 caracteres!';
  // The limit is 20 and a text of exactly 20 is still refused. Nothing is trimmed: 21 blanks pass,
  // and a line break counts as one, so 19 letters plus a break make 20 and fail while 20 plus a
  // break make 21 and pass. Each emoji takes two code units, so ten of them also make 20. A null
  // notice marks an accepted text.
  it.each([
    ['empty', '', 'Ingrese la descripcción del mandado!'],
    ['one character', 'x', corta],
    ['20 blanks', ' '.repeat(20), corta],
    ['ten emoji, 20 code units', '🛵'.repeat(10), corta],
    ['21 blanks', ' '.repeat(21), null],
    ['19 characters and a line break', `${'a'.repeat(19)}\n`, corta],
    ['20 characters and a line break', `${'a'.repeat(20)}\n`, null],
  ])('%s', async (_caso, descripcion, aviso) => {
    await mandadoCon();
    const alerta = escribirYPedir(descripcion);
    if (aviso) {
      expect(alerta).toEqual({ title: '', message: aviso, buttons: [{ text: 'OK' }] });
    } else {
      // `toMatchObject` ignores further properties, such as a button's handler. The cart is empty,
      // so the amount is the travel fee alone.
      expect(alerta).toMatchObject({
        title: 'Desea pedir el mandado?',
        message: `El monto es de $${COSTO_DEL_VIAJE}`,
        buttons: [{ text: 'Cancelar', style: 'cancel' }, { text: 'Pedir' }],
      });
      // Cancelling closes the case without placing an order, so the route check below holds for
      // accepted texts too.
      pulsar(alerta, 'Cancelar');
    }
    expect(alertas).toHaveLength(1);
    expect(rutaActual()?.name).toBe('Mandado');
  });
});

describe('the description box', () => {
  it('drawing the screen again (a new amount) never writes the text it last heard of back into the box', async () => {
    const store = await mandadoCon();
    const campo = () => screen.getByPlaceholderText('Describí claramente cuál es el mandado a realizar');
    // What the phone holds but has not reported yet would be wiped by a value pushed with the redraw.
    act(() => store().agregarProductoAlPedido(lineaDe('alfajor', 1)));
    // Waiting for the new total makes sure the screen has drawn again before the box is inspected;
    // one alfajor adds 600.
    await screen.findByText(`Total a pagar: $${COSTO_DEL_VIAJE + 600}`, {}, WAIT);
    // The box receives `defaultValue` only. If someone made it controlled, `value` would be a
    // string here, even an empty one, and this would fail.
    expect(campo().props.value).toBeUndefined();
    fireEvent.changeText(campo(), 'Retirar un sobre en el correo de Viedma');
    // A second redraw, now with typed text in the state: the total rises to the fee plus 1200 and
    // the box must still get no `value`.
    act(() => store().agregarProductoAlPedido(lineaDe('alfajor', 1)));
    await screen.findByText(`Total a pagar: $${COSTO_DEL_VIAJE + 1200}`, {}, WAIT);
    expect(campo().props.value).toBeUndefined();
    // What was typed is still what PEDIR takes.
    fireEvent.press(screen.getByRole('button', { name: 'PEDIR' }));
    expect(alertas.at(-1)?.title).toBe('Desea pedir el mandado?');
  });
});

describe('placing the errand', () => {
  it('with an empty cart the amount is the fee; the errand is stored field by field and waits for a courier', async () => {
    const store = await mandadoCon();
    expect(screen.getByText(`Total a pagar: $${COSTO_DEL_VIAJE}`)).toBeTruthy();
    expect(screen.getByText('Recordá que el producto debe entrar en nuestra mochila. 40x40x40cm')).toBeTruthy();
    // The blanks at both ends are deliberate: the stored description must equal the text as typed.
    const descripcion = '  Retirar un sobre en Rivadavia 80 y traerlo  ';
    // Taken before the press, as a lower bound for `creado`, whose exact value cannot be known in
    // advance.
    const antes = Date.now();
    pulsar(escribirYPedir(descripcion), 'Pedir');
    await waitFor(
      () => expect(rutaActual()).toMatchObject({ name: 'Activos', params: { screen: 'PedidosActivos' } }),
      WAIT,
    );
    // Read only after the route has changed, when the order has been placed and its id can be used
    // to find it in the list and in the service.
    const id = store().idPedido;
    await screen.findByTestId(`pedido-${id}`, {}, WAIT);
    const { errandImageUrl } = await Backend.config();
    const orden = await servicio().mundo.leerPedido(id);
    expect(orden).toEqual({
      tipo: 'MANDADO',
      descripcion,
      completado: false,
      estado: 'ESPERANDO REPARTIDOR',
      total: COSTO_DEL_VIAJE,
      comercio: 'zobu',
      comercioDescripcion: 'zobu',
      comercioTelefono: 'zobu',
      comercioCalle: 'zobu',
      comercioNumero: 'zobu',
      comercioLatitud: -40.814851662150105,
      comercioLongitud: -62.992148211669914,
      comercioUrlImagen: errandImageUrl,
      ...delClienteGuardado(servicio().registro, COSTO_DEL_VIAJE, LUGAR),
    });
    // Guards the comparison above, which would also pass if the address were undefined on both
    // sides.
    expect(errandImageUrl).toMatch(/^https?:\/\//);
    expect(orden.creado).toBeGreaterThanOrEqual(antes);
    expect(await lineasDe(servicio().mundo, id)).toEqual([]);
  });

  it('with cart lines the amount includes them and the lines go under the errand; the cart is emptied', async () => {
    const lineas = [lineaDe('pan-lactal', 2), lineaDe('alfajor', 1)];
    const store = await mandadoCon(lineas);
    // The fee, 2400 for two pan-lactal and 600 for one alfajor.
    const total = COSTO_DEL_VIAJE + 2400 + 600;
    expect(screen.getByText(`Total a pagar: $${total}`)).toBeTruthy();
    pulsar(escribirYPedir('Comprar lo del carrito y dejarlo en la puerta'), 'Pedir');
    await waitFor(() => expect(rutaActual()?.name).toBe('Activos'), WAIT);
    expect(store().pedido).toEqual([]);
    const id = store().idPedido;
    expect((await servicio().mundo.leerPedido(id)).total).toBe(total);
    // `idProducto` is dropped from the stored lines before comparing; the remaining fields must
    // match the cart, in the same order.
    expect((await lineasDe(servicio().mundo, id)).map(({ idProducto: _id, ...l }) => l)).toEqual(lineas);
  });

  it('refused by the service while it is disabled: its reason in a dialog, the description and the cart kept', async () => {
    const { mundo } = servicio();
    const lineas = [lineaDe('alfajor', 1)];
    const store = await mandadoCon(lineas);
    // The operator switches the service off after the screen is open, so the refusal comes when
    // the order is sent and not earlier.
    await mundo.operador.db.update('miscelanea/general', { habilitado: false });
    try {
      const descripcion = 'Retirar un paquete en el correo de Viedma';
      pulsar(escribirYPedir(descripcion), 'Pedir');
      // Until the refusal arrives the latest dialog is still the confirmation, so the title is
      // polled.
      await waitFor(() => expect(alertas.at(-1)?.title).toBe('No pudimos tomar tu pedido'), WAIT);
      expect(alertas.at(-1)?.message).toBe('El servicio no está tomando pedidos en este momento.');
      expect(rutaActual()?.name).toBe('Mandado');
      expect(store().pedido).toEqual(lineas);
      expect(screen.getByDisplayValue(descripcion)).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation cannot leave the service disabled for whatever uses
      // it next.
      await mundo.operador.db.update('miscelanea/general', { habilitado: true });
    }
  });
});
