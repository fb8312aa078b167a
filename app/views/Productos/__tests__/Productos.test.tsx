/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { visibleHeaderTitles } from '../../../navigation/__tests__/visibleScreen';
import { navigationRef } from '../../../navigation/navigationRef';
import { lineaDe } from '../../../store/test/fixture';
import {
  atrasDelEncabezado,
  comercioElegido,
  conServicio,
  dispositivoDeCliente,
  ESPERA,
  espiarAlertas,
  rutas,
  teclaAtras,
} from '../../__tests__/support/catalogo';

// The limit covers each test and hook here, including the `beforeAll` writes; the tests walk
// through several screens and wait on a service.
jest.setTimeout(60_000);
/**
 * `mundo` is a function, called inside hooks and tests rather than while the file loads.
 */
const mundo = conServicio();

beforeAll(async () => {
  // Don Tito's products in creation order: PAN LACTAL, EMPANADA DE CARNE (on offer), LECHE ENTERA.
  const operador = mundo().operador;
  // The middle product gets a different group on purpose: Panificados, Rotisería, Panificados
  // makes a split group, so three products produce three captions and six rows.
  await operador.db.update('productos/pan-lactal', { categoria_secundaria_descripcion: 'Panificados' });
  // The stock of 12 gives the choosing test something to see removed.
  await operador.db.update('productos/empanada', { categoria_secundaria_descripcion: 'Rotisería', existencia: 12 });
  await operador.db.update('productos/leche', { categoria_secundaria_descripcion: 'Panificados' });
});

// Spies set on shared objects would otherwise carry their recorded calls into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Anchored at both ends so that a name matches alone: the row's note "Marca EMPANADA DE CARNE de
 * prueba" contains a product name and would otherwise count as a row.
 */
const NOMBRES = /^(PAN LACTAL|EMPANADA DE CARNE|LECHE ENTERA|PANIFICADOS|ROTISERÍA)$/;
/**
 * Reads captions and names together in the order they are drawn, which lets one array check both
 * order and grouping. Text outside `NOMBRES` is not seen here.
 */
const filas = () => screen.queryAllByText(NOMBRES).map((n) => n.props.children);

/** Categories → Almacén → Don Tito, as the customer gets there. */
async function abrirDonTito() {
  // Resolves as soon as the merchant is pressed, not when its products have arrived. Tests that
  // need rows wait for one themselves; the first test relies on this to catch the loading overlay.
  const dispositivo = await dispositivoDeCliente(mundo());
  dispositivo.abrir('Categorias');
  fireEvent.press(await screen.findByText('Almacén', {}, ESPERA));
  fireEvent.press(await screen.findByText('Almacén Don Tito', {}, ESPERA));
  return dispositivo;
}

describe('products of a merchant', () => {
  it('lists the enabled products under their groups, a split group captioned twice, with the offer line', async () => {
    await abrirDonTito();
    expect(visibleHeaderTitles()).toContain('Almacén Don Tito');
    // Has to come before the wait below, while the products are still loading.
    expect(screen.getByText('Buscando productos...')).toBeTruthy();
    await waitFor(
      () =>
        expect(filas()).toEqual([
          'PANIFICADOS',
          'PAN LACTAL',
          'ROTISERÍA',
          'EMPANADA DE CARNE',
          'PANIFICADOS',
          'LECHE ENTERA',
        ]),
      ESPERA,
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // `filas` cannot reveal this product because its pattern leaves the name out, so its absence
    // is checked by itself.
    expect(screen.queryByText('YERBA')).toBeNull();

    // Climbs from the name to an ancestor that also holds the note and prices, so the checks below
    // stay inside one row. Without such an ancestor the test fails with an error instead of
    // searching the whole screen.
    const empanada = screen.getByText('EMPANADA DE CARNE').parent?.parent;
    if (!empanada) throw new Error('no row');
    const viejo = within(empanada).getByText('$900');
    expect(viejo).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(within(empanada).getByText('OFERTA ')).toHaveStyle({ color: 'green' });
    expect(within(empanada).getByText(' $750')).toHaveStyle({ fontWeight: 'bold' });
    expect(within(empanada).getByText('Marca EMPANADA DE CARNE de prueba')).toBeTruthy();
    const pan = screen.getByText('PAN LACTAL').parent?.parent;
    if (!pan) throw new Error('no row');
    expect(within(pan).getByText('$1200')).toBeTruthy();
    expect(within(pan).queryByText('OFERTA ')).toBeNull();
  });

  it('finds capitalised names from lower-case text, shows the text as typed, and clears', async () => {
    await abrirDonTito();
    await screen.findByText('LECHE ENTERA', {}, ESPERA);
    const caja = screen.getByPlaceholderText('Buscar ...');
    // "pan" is matched as "PAN", which is found in PAN LACTAL and also inside EMPANADA. LECHE
    // ENTERA drops out, and the second PANIFICADOS caption goes with it because captions are
    // worked out from the filtered list.
    fireEvent.changeText(caja, 'pan');
    expect(caja.props.value).toBe('pan');
    expect(filas()).toEqual(['PANIFICADOS', 'PAN LACTAL', 'ROTISERÍA', 'EMPANADA DE CARNE']);
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByPlaceholderText('Buscar ...').props.value).toBe('');
    // Three products and three captions are back.
    expect(filas()).toHaveLength(6);
  });

  it('a chosen product becomes the current one without its stock, at its offer price', async () => {
    const { store } = await abrirDonTito();
    fireEvent.press(await screen.findByText('EMPANADA DE CARNE', {}, ESPERA));
    // The price was 900 in the list. `sinExistencia` just drops the stock, so the change of
    // `precio` to 750 happens in the store when the product is selected.
    expect(store().productoActual).toMatchObject({ id: 'empanada', precio: 750, precioOferta: 750, esOferta: true });
    expect(store().productoActual).not.toHaveProperty('existencia');
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos', 'DetalleProducto']);
  });

  it('a merchant without enabled products: the overlay goes and the list is empty', async () => {
    const { store, abrir } = await dispositivoDeCliente(mundo());
    // Sets the merchant straight in the store and opens the screen directly, without walking
    // through the categories.
    store().seleccionarComercio(comercioElegido('sin-productos', 'Sin productos'));
    abrir('Productos');
    // An empty array means the load has finished, unlike null; waiting for it keeps the overlay
    // check from running too early.
    await waitFor(() => expect(store().productos).toEqual([]), ESPERA);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(filas()).toEqual([]);
  });
});

describe('leave guard with a non-empty cart', () => {
  // Waits for the last product before adding two units of bread, then for the cart to hold the
  // line, because the guard is armed by a non-empty `pedido`.
  async function conCarrito() {
    const dispositivo = await abrirDonTito();
    await screen.findByText('LECHE ENTERA', {}, ESPERA);
    dispositivo.store().agregarProductoAlPedido(lineaDe('pan-lactal', 2));
    await waitFor(() => expect(dispositivo.store().pedido).toHaveLength(1));
    return dispositivo;
  }

  // Both ways back count as a plain return to the previous screen, which `saleSinPreguntar` lets
  // through even with a full cart.
  it.each([
    ['the Android back key', teclaAtras],
    ['the header back control', atrasDelEncabezado],
  ])('%s leaves without asking and keeps the cart', async (_forma, volver) => {
    const alertas = espiarAlertas();
    const { store } = await conCarrito();
    volver();
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios']);
    expect(alertas.alerta).not.toHaveBeenCalled();
    expect(store().pedido).toHaveLength(1);
  });

  it('leaving for another route asks; "No borrar" keeps both, "BORRAR" empties the cart and goes on', async () => {
    const alertas = espiarAlertas();
    const { store, desde } = await conCarrito();
    // The summary goes on top of the products screen and removes nothing, so no question is due
    // yet. The guarded screen now lies underneath.
    fireEvent.press(screen.getByTestId('boton-resumen'));
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos', 'ResumenPedido']);

    // This would take Productos off the stack, so its guard asks although another screen is in
    // front.
    desde('ResumenPedido', 'Activos', { screen: 'PedidosActivos' });
    expect(alertas.ultima()).toEqual({
      titulo: 'Borrar el pedido?',
      mensaje: 'Los productos cargados se perderán.',
      botones: ['No borrar', 'BORRAR'],
    });
    // The cancel button has no handler: the held navigation is dropped, and the route has to be
    // requested again below.
    alertas.pulsar('No borrar');
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos', 'ResumenPedido']);
    expect(store().pedido).toHaveLength(1);

    desde('ResumenPedido', 'Activos', { screen: 'PedidosActivos' });
    alertas.pulsar('BORRAR');
    // BORRAR empties the cart first and then repeats the held action, so both the store and the
    // routes have changed by now.
    expect(store()).toMatchObject({ pedido: [], total: 0, modoSearch: 0 });
    expect(rutas()).toEqual(['NuevoPedido']);
    expect(screen.getByText('pantalla PedidosActivos')).toBeTruthy();
  });

  it('the iOS back menu, going from the detail two screens back, asks too', async () => {
    const alertas = espiarAlertas();
    const { store } = await conCarrito();
    fireEvent.press(screen.getByText('LECHE ENTERA'));
    // Five routes are open; popping two removes the detail and Productos. The count of 2 is not a
    // plain return, so the guard asks.
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos', 'DetalleProducto']);
    // The native back button's menu pops several screens at once.
    act(() => navigationRef.dispatch(StackActions.pop(2)));
    alertas.pulsar('No borrar');
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos', 'DetalleProducto']);
    act(() => navigationRef.dispatch(StackActions.pop(2)));
    alertas.pulsar('BORRAR');
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios']);
    expect(store().pedido).toEqual([]);
  });

  it('a cart emptied in the same tap that leaves is not asked about', async () => {
    const alertas = espiarAlertas();
    const { store, desde } = await conCarrito();
    fireEvent.press(screen.getByTestId('boton-resumen'));
    // As the summary's throw-away does: empty the cart, then go to the order home.
    store().cancelarPedidoActual();
    // Nothing is awaited between emptying and leaving, so the guard may still be armed from the
    // last render. It lets this through because `carritoActual()` reads the cart at that moment
    // and finds it empty.
    desde('ResumenPedido', 'NuevoPedido');
    expect(alertas.alerta).not.toHaveBeenCalled();
    expect(rutas()).toEqual(['NuevoPedido']);
  });
});
