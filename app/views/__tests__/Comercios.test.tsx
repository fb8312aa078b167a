/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { visibleHeaderTitles } from '../../navigation/__tests__/visibleScreen';
import { CATALOGO } from '../../store/test/fixture';
import { conServicio, dispositivoDeCliente, ESPERA, espiarAlertas, rutas } from './support/catalogo';
import { fijarFecha } from './support/fechaFija';

jest.setTimeout(60_000);
const mundo = conServicio();

// Monday 21 December 2026, 10:00 on the device; the clock runs on from there.
const LUNES_10 = new Date(2026, 11, 21, 10, 0, 0);
/**
 * Monday at 10:00 falls between 9:00 and 13:00, so a merchant with this schedule is open under the
 * fixed clock.
 */
const MANANA_DEL_LUNES = [{ dia: 'lunes', horas: [{ hi: 9, mi: 0, hf: 13, mf: 0 }] }];
/**
 * Covers nearly the whole day, but not on a Monday: the weekday alone closes this merchant.
 */
const SOLO_MARTES = [{ dia: 'martes', horas: [{ hi: 0, mi: 0, hf: 23, mf: 59 }] }];

// Written once for the whole file, giving one merchant per case: Kiosco La Esquina open, Almacén
// Don Tito closed by its weekday, Bebidas del Sur without a schedule. The states expected below
// rest on these values together with the fixed clock, so a change to either must be matched in the
// other.
beforeAll(async () => {
  const operador = mundo().operador;
  await operador.db.update('comercios/kiosco-la-esquina', { horario: MANANA_DEL_LUNES });
  await operador.db.update('comercios/almacen-don-tito', { horario: SOLO_MARTES });
  await operador.db.update('comercios/bebidas-del-sur', { horario: null });
});

// The clock is set anew for each test because the cleanup below returns to real timers.
beforeEach(() => {
  fijarFecha(LUNES_10, { avanza: true });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The open or closed label in the row of the named merchant. The row is taken to be two parents
 * above the name, and of all the labels on screen the first one inside it counts. The result is
 * undefined when that row has no label. Nesting the name deeper or shallower in the row's layout
 * breaks this lookup.
 */
const estadoDe = (nombre: string) => {
  const fila = screen.getByText(nombre).parent?.parent;
  return fila ? screen.getAllByText(/^(ABIERTO|CERRADO)$/).find((n) => hasAncestor(n, fila))?.props.children : null;
};

/**
 * Climbs from the node's parent to the root, comparing by identity; a node is not its own
 * ancestor.
 */
function hasAncestor(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node.parent as { parent: unknown } | null; n; n = n.parent as { parent: unknown } | null) {
    if (n === ancestor) return true;
  }
  return false;
}

/**
 * Returns right after the press, without waiting for the merchants, so a test can still look at
 * the loading state.
 */
async function abrirCategoria(descripcion: string) {
  const dispositivo = await dispositivoDeCliente(mundo());
  dispositivo.abrir('Categorias');
  fireEvent.press(await screen.findByText(descripcion, {}, ESPERA));
  return dispositivo;
}

describe('merchants of a category', () => {
  it('shows the overlay until the list comes, then open and closed rows under the category as title', async () => {
    await abrirCategoria('Almacén');
    expect(visibleHeaderTitles()).toContain('Almacén');
    // Has to come before the first wait: that one ends once the merchants are listed, when the
    // overlay is expected to be gone.
    expect(screen.getByText('Buscando comercios...')).toBeTruthy();
    await screen.findByText('Kiosco La Esquina', {}, ESPERA);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getAllByText(/^(Almacén Don Tito|Kiosco La Esquina)$/).map((n) => n.props.children)).toEqual([
      'Almacén Don Tito',
      'Kiosco La Esquina',
    ]);
    expect(estadoDe('Almacén Don Tito')).toBe('CERRADO');
    expect(estadoDe('Kiosco La Esquina')).toBe('ABIERTO');
  });

  it('a merchant without a schedule is closed, and a tap on it only tells so', async () => {
    const alertas = espiarAlertas();
    const { store } = await abrirCategoria('Bebidas');
    fireEvent.press(await screen.findByText('Bebidas del Sur', {}, ESPERA));
    expect(estadoDe('Bebidas del Sur')).toBe('CERRADO');
    // The message is compared exactly, including the space and line break at its end.
    expect(alertas.ultima()).toEqual({
      titulo: 'Atención',
      mensaje: 'Bebidas del Sur está cerrado. \n',
      botones: ['OK'],
    });
    // The tap must leave both the selection and the route untouched.
    expect(store().comercioActual).toBeNull();
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios']);
  });

  it('an open merchant is selected with its whole record and leads to its products', async () => {
    const { store } = await abrirCategoria('Almacén');
    fireEvent.press(await screen.findByText('Kiosco La Esquina', {}, ESPERA));
    // The setup changes only the schedule of this merchant, so its other fields can still be
    // compared with the fixture.
    const kiosco = CATALOGO.comercios.find((c) => c.id === 'kiosco-la-esquina');
    expect(store()).toMatchObject({
      comercioActual: 'kiosco-la-esquina',
      comercioActualDescripcion: 'Kiosco La Esquina',
      comercioActualCalle: kiosco?.calle,
      comercioActualNumero: kiosco?.numero,
      comercioActualTelefono: kiosco?.telefono,
      comercioActualLatitud: kiosco?.latitud,
      comercioActualLongitud: kiosco?.longitud,
      comercioActualUrlImagen: kiosco?.urlImagen,
    });
    expect(rutas()).toEqual(['NuevoPedido', 'Categorias', 'Comercios', 'Productos']);
  });

  it('a merchant disabled in the backend drops out of the list shown', async () => {
    await abrirCategoria('Almacén');
    await screen.findByText('Kiosco La Esquina', {}, ESPERA);
    await mundo().operador.db.update('comercios/kiosco-la-esquina', { habilitado: false });
    try {
      await waitFor(() => expect(screen.queryByText('Kiosco La Esquina')).toBeNull(), ESPERA);
      // The other row must stay, which tells a list that dropped one merchant from a list that was
      // emptied.
      expect(screen.getByText('Almacén Don Tito')).toBeTruthy();
    } finally {
      // Runs even when the wait fails, since other tests in this file look for this merchant in
      // the same service.
      await mundo().operador.db.update('comercios/kiosco-la-esquina', { habilitado: true });
    }
  });

  it('a category with no linked merchant ends its search with a short text', async () => {
    const { store, abrir } = await dispositivoDeCliente(mundo());
    abrir('Categorias');
    await screen.findByText('Almacén', {}, ESPERA);
    // The category is put straight into the store because no row on the screen leads to an id
    // without merchants.
    store().seleccionarCategoria({ categoriaID: 'sin-comercios', categoriaDescripcion: 'Sin comercios' });
    abrir('Comercios');
    await screen.findByText('No hay comercios en esta categoría', {}, ESPERA);
    // An empty answer has to end the loading state just as a filled one does.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
