/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { visibleHeaderTitles } from '../../navigation/__tests__/visibleScreen';
import { LUGAR, lineaDe } from '../../store/test/fixture';
import {
  comercioElegido,
  conServicio,
  dispositivoDeCliente,
  ESPERA,
  espiarAlertas,
  rutas,
  teclaAtras,
} from './support/catalogo';

// Each wait on a screen may take up to the 15 seconds of `ESPERA`, and opening Don Tito's list
// chains four of them (settings, category, merchant, products), so a test needs far more than
// Jest's default limit.
jest.setTimeout(60_000);
/**
 * Registers the hooks that start and stop one service for this file. `mundo()` throws until
 * `beforeAll` has run, so it is called only inside tests. Data written to the service outlives the
 * test that wrote it.
 */
const mundo = conServicio();

// Takes the spy off `Alert.alert`, so the next `espiarAlertas()` starts with no recorded calls and
// a count of alerts covers one test only.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Returns the raw child, so the expectations compare it with a number, not with its text.
 */
const cantidad = () => screen.getByTestId('cantidad').props.children;
const total = () => screen.getByText(/^Total \$ /).props.children;
/**
 * The button is looked up again for each press, because the previous press may have rendered the
 * screen anew. With `veces` 0 nothing is pressed.
 */
const pulsar = (label: string, veces: number) => {
  for (let i = 0; i < veces; i++) fireEvent.press(screen.getByLabelText(label));
};

/** Don Tito's product list, as the customer gets there; `elegir` opens a product's detail. */
async function enDonTito() {
  const dispositivo = await dispositivoDeCliente(mundo());
  dispositivo.abrir('Categorias');
  fireEvent.press(await screen.findByText('Almacén', {}, ESPERA));
  fireEvent.press(await screen.findByText('Almacén Don Tito', {}, ESPERA));
  // `elegir` looks its row up without waiting, so the list must have arrived before the helper
  // returns.
  await screen.findByText('LECHE ENTERA', {}, ESPERA);
  return {
    ...dispositivo,
    elegir(nombre: string) {
      fireEvent.press(screen.getByText(nombre));
    },
  };
}

describe('product detail', () => {
  it('shows merchant and product, and adds the line at the offer price after the confirmation', async () => {
    const alertas = espiarAlertas();
    const { store, elegir } = await enDonTito();
    elegir('EMPANADA DE CARNE');
    expect(visibleHeaderTitles()).toContain('Agregar Producto');
    expect(screen.getByText('Almacén Don Tito')).toBeTruthy();
    expect(screen.getByText('$750')).toBeTruthy();
    expect(screen.getByText('Cantidad')).toBeTruthy();
    expect([cantidad(), total()]).toEqual([1, 'Total $ 750']);
    // Nothing on this road sets `modoSearch`, so the button for declining the product must be
    // absent.
    expect(screen.queryByText(' NO QUIERO COMPRARLO ')).toBeNull();

    pulsar('Sumar uno', 1);
    expect([cantidad(), total()]).toEqual([2, 'Total $ 1500']);
    fireEvent.press(screen.getByText('Agregar producto'));
    expect(alertas.ultima()).toEqual({
      titulo: 'Atención',
      mensaje: 'Desea agregar el producto al pedido?',
      botones: ['Cancelar', 'Confirmar'],
    });
    alertas.pulsar('Cancelar');
    expect(store().pedido).toEqual([]);

    // Cancelling left the detail open with its quantity of 2, so the same button asks again, and
    // `alertas.pulsar` answers this newer alert.
    fireEvent.press(screen.getByText('Agregar producto'));
    alertas.pulsar('Confirmar');
    // The cart line is the chosen product without its `existencia`, with the amounts laid over it:
    // 2 × 750 = 1500, both as current and as initial values.
    const { existencia: _sinStock, ...producto } = { ...store().productoActual };
    expect(store().pedido).toEqual([
      {
        ...producto,
        precio: 750,
        activo: true,
        cantidad: 2,
        total: 1500,
        cantidadInicial: 2,
        totalInicial: 1500,
        lugarDeEntrega: LUGAR,
      },
    ]);
    expect(rutas()).toEqual([
      'NuevoPedido',
      'Categorias',
      'Comercios',
      'Productos',
      'DetalleProducto',
      'ResumenPedido',
    ]);
  });

  it('the stepper stays between 1 and the per-line limit; with limit 0 a line of 1 can still be added', async () => {
    const alertas = espiarAlertas();
    const { store, elegir } = await enDonTito();
    elegir('PAN LACTAL');
    // Seven presses from 1 would reach 8, but the limit holds at 5 (5 × 1200 = 6000); seven
    // presses down then stop at 1 instead of going to -2.
    pulsar('Sumar uno', 7);
    expect([cantidad(), total()]).toEqual([5, 'Total $ 6000']);
    pulsar('Restar uno', 7);
    expect([cantidad(), total()]).toEqual([1, 'Total $ 1200']);

    await mundo().operador.db.update('miscelanea/general', { CantMaxArticulos: 0 });
    try {
      // The new limit reaches the open device through its live settings. Pressing before it
      // arrives would still count under the limit of 5 and reach 3.
      await waitFor(() => expect(store().cantMaxArticulos).toBe(0), ESPERA);
      pulsar('Sumar uno', 2);
      expect(cantidad()).toBe(1);
      fireEvent.press(screen.getByText('Agregar producto'));
      alertas.pulsar('Confirmar');
      expect(store().pedido.map((l) => [l.id, l.cantidad, l.total])).toEqual([['pan-lactal', 1, 1200]]);
    } finally {
      // The service is shared, and `dispositivoDeCliente` waits for a limit above 0: a 0 left
      // behind would make every later test time out while opening its device.
      await mundo().operador.db.update('miscelanea/general', { CantMaxArticulos: 5 });
    }
  });

  it('shows the plain floating-point total: 19.9 × 3', async () => {
    // Written before the device opens, so the list already loads with this price. The `finally`
    // puts 1450 back, which a later test counts on.
    await mundo().operador.db.update('productos/leche', { precio: 19.9 });
    try {
      const { elegir } = await enDonTito();
      elegir('LECHE ENTERA');
      expect(screen.getByText('$19.9')).toBeTruthy();
      pulsar('Sumar uno', 2);
      expect(total()).toBe('Total $ 59.699999999999996');
    } finally {
      await mundo().operador.db.update('productos/leche', { precio: 1450 });
    }
  });

  it('adding 2 to a line of 3 leaves one line of 5 at the end of the cart', async () => {
    const alertas = espiarAlertas();
    const { store, elegir } = await enDonTito();
    const agregar = (nombre: string, veces: number) => {
      elegir(nombre);
      // The stepper starts at 1, so a quantity of 3 takes two presses.
      pulsar('Sumar uno', veces - 1);
      fireEvent.press(screen.getByText('Agregar producto'));
      alertas.pulsar('Confirmar');
      // Back from the summary and the detail to the product list.
      teclaAtras();
      teclaAtras();
    };
    agregar('PAN LACTAL', 3);
    agregar('LECHE ENTERA', 1);
    agregar('PAN LACTAL', 2);
    // The second PAN LACTAL merges 3 + 2 into 5 × 1200 = 6000 and moves behind LECHE ENTERA, which
    // was added in between. The initial quantity and total follow the merged line rather than
    // staying at 3 and 3600.
    expect(store().pedido.map((l) => [l.id, l.cantidad, l.total, l.cantidadInicial, l.totalInicial])).toEqual([
      ['leche', 1, 1450, 1, 1450],
      ['pan-lactal', 5, 6000, 5, 6000],
    ]);
  });

  it('a product of another merchant asks first: "No" keeps the cart, "Vaciar" starts it again with the product', async () => {
    const alertas = espiarAlertas();
    const { store, elegir } = await enDonTito();
    elegir('PAN LACTAL');
    fireEvent.press(screen.getByText('Agregar producto'));
    alertas.pulsar('Confirmar');
    // Back from the summary, the detail and the list to the merchants, to another one of the category.
    teclaAtras();
    teclaAtras();
    teclaAtras();
    fireEvent.press(await screen.findByText('Kiosco La Esquina', {}, ESPERA));
    fireEvent.press(await screen.findByText('ALFAJOR', {}, ESPERA));
    const carrito = store().pedido;

    // "No" has to come first: it leaves cart and detail as they were, so the same button can ask
    // again, whereas "Vaciar" replaces the cart and moves on to the summary.
    for (const respuesta of ['No', 'Vaciar']) {
      fireEvent.press(screen.getByText('Agregar producto'));
      expect(alertas.ultima()).toEqual({
        titulo: 'Atención',
        mensaje: 'Tu pedido tiene productos de Almacén Don Tito. ¿Vaciarlo y empezar con Kiosco La Esquina?',
        botones: ['No', 'Vaciar'],
      });
      alertas.pulsar(respuesta);
      if (respuesta === 'No') {
        // `toBe` compares identity: refusing must leave the very same array in the store, not an
        // equal copy.
        expect(store().pedido).toBe(carrito);
        expect(store().comercioDelPedido?.comercioID).toBe('almacen-don-tito');
        expect(rutas().at(-1)).toBe('DetalleProducto');
      }
    }
    // "Vaciar" adds the product by itself, with no second confirmation to press.
    expect(store().pedido.map((l) => [l.id, l.cantidad, l.precio])).toEqual([['alfajor', 1, 600]]);
    expect(store().comercioDelPedido?.comercioID).toBe('kiosco-la-esquina');
    expect(rutas().at(-1)).toBe('ResumenPedido');
  });

  it('in search mode offers " NO QUIERO COMPRARLO ", which goes home with search mode off and the cart kept', async () => {
    const { store, abrir } = await dispositivoDeCliente(mundo());
    // The store is filled directly, without walking the lists; `act` applies these updates before
    // the detail is opened.
    act(() => {
      store().agregarProductoAlPedido(lineaDe('pan-lactal', 1));
      store().seleccionarProducto({ id: 'alfajor', nombre: 'ALFAJOR', precio: 600 });
      store().setModoSearch(1);
    });
    abrir('DetalleProducto');
    fireEvent.press(screen.getByText(' NO QUIERO COMPRARLO '));
    expect(store().modoSearch).toBe(0);
    expect(store().pedido.map((l) => l.id)).toEqual(['pan-lactal']);
    expect(rutas()).toEqual(['NuevoPedido']);
  });

  it('a return to a detail still open below keeps its quantity and shows the newly chosen product', async () => {
    const alertas = espiarAlertas();
    const { store, abrir, desde } = await dispositivoDeCliente(mundo());
    // The road from the product search: the home hands over to the detail of a product of Don Tito.
    act(() => {
      store().seleccionarComercio(comercioElegido('almacen-don-tito', 'Almacén Don Tito'));
      store().seleccionarProducto({ id: 'leche', nombre: 'LECHE ENTERA', precio: 1450 });
      store().setModoSearch(1);
    });
    abrir('DetalleProducto');
    pulsar('Sumar uno', 2);
    fireEvent.press(screen.getByText('Agregar producto'));
    alertas.pulsar('Confirmar');
    // "Más productos" on the summary opens the merchant's list above it.
    desde('ResumenPedido', 'Productos');
    fireEvent.press(await screen.findByText('PAN LACTAL', {}, ESPERA));
    // Choosing the row goes back to the detail already in the stack, dropping the summary and the
    // list above it, instead of pushing a second detail.
    expect(rutas()).toEqual(['NuevoPedido', 'DetalleProducto']);
    // The single alert is the confirmation of the first product; choosing another one asks
    // nothing.
    expect(alertas.alerta).toHaveBeenCalledTimes(1);
    expect(screen.getByText('PAN LACTAL')).toBeTruthy();
    // The 3 was set for LECHE ENTERA and stays, now priced for PAN LACTAL: 3 × 1200 = 3600. A
    // newly mounted detail would show 1 and 1200.
    expect([cantidad(), total()]).toEqual([3, 'Total $ 3600']);
  });
});
