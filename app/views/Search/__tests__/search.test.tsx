/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DIAS_DE_LA_SEMANA } from '@zobu/rules/timeOfDay';
import { Alert } from 'react-native';
import { Backend, type Fields } from '../../../backend';
import { fijarFecha } from '../../__tests__/support/fechaFija';
import { withAccountService } from '../../Account/__tests__/support/accountService';
import { currentNotice } from '../../Account/__tests__/support/renderAccount';
import { ajustes, renderCliente } from '../../NuevoPedido/__tests__/support/renderCliente';
import { CAMPOS_DE_LA_LISTA } from '../reglas';

// Stands in for the order home. The press tests read its `pedido-params` element to learn which
// params the navigation gave it. The `require` sits inside the factory because Jest hoists
// `jest.mock` above the imports.
jest.mock('../../NuevoPedido', () => require('./support/pedidoDeMuestra'));

// Longer than one 15-second wait, so a condition that is never met fails with its own message
// before the test's time runs out.
jest.setTimeout(60_000);
const WAIT = { timeout: 15_000 };

/**
 * Called at module level and read as `service()` inside the hooks and tests.
 */
const service = withAccountService();

/**
 * One opening range, from `hi`:`mi` to `hf`:`mf`, in hours and minutes.
 */
type Rango = { hi: number; mi: number; hf: number; mf: number };
/**
 * From 0:00 to 23:59 on every day, so a merchant with this schedule is open at the frozen noon.
 */
const TODO_EL_DIA = DIAS_DE_LA_SEMANA.map((dia) => ({ dia, horas: [{ hi: 0, mi: 0, hf: 23, mf: 59 }] }));
/** The tests that judge a press run on a Wednesday at 12:00 (and 30 seconds). */
const AHORA = new Date(2026, 11, 23, 12, 0, 30);
/**
 * A schedule for the weekday of `AHORA` alone. If that date moves to another weekday, the name
 * here has to move with it, or these merchants count as closed.
 */
const hoy = (...horas: Rango[]) => [{ dia: 'miercoles', horas }];

/**
 * The merchant data copied into a product. `extra` is spread last, so it can override a default
 * such as `habilitado: true`.
 */
function comercioCopiado(id: string, horario: unknown, extra: Record<string, unknown> = {}) {
  return {
    razon_social: `Comercio ${id}`,
    calle: 'Colón',
    numero: '455',
    telefono: '2920 42-0000',
    latitud: -40.81,
    longitud: -62.99,
    urlImagen: `https://fotos.prueba.com.ar/${id}.png`,
    habilitado: true,
    horario,
    ...extra,
  };
}

/**
 * The merchant's id and name derive from the product's id: 'zqx-alfa' gives 'c-zqx-alfa' and
 * 'Comercio c-zqx-alfa', the text that ends its row title. The copy passed in should be built with
 * that same id. A null copy leaves `comercioActual` out of the document instead of storing null.
 */
function producto(id: string, nombre: string, comercioActual: Record<string, unknown> | null, extra = {}) {
  const comercio = `c-${id}`;
  return {
    id,
    nombre,
    comercio,
    comercio_razon_social: `Comercio ${comercio}`,
    categoria_primaria: 'almacen',
    categoria_descripcion: 'Almacén',
    marca: 'Marca',
    descripcion: 'De prueba',
    precio: 1000,
    esOferta: false,
    urlImagen: `https://fotos.prueba.com.ar/${id}.png`,
    habilitado: true,
    ...(comercioActual ? { comercioActual } : {}),
    ...extra,
  };
}

// Names under "ZQX" for the searching tests, under "ZQY" for the press tests.
const PRODUCTOS = [
  producto('zqx-alfa', 'ZQX ALFAJOR TRIPLE', comercioCopiado('c-zqx-alfa', TODO_EL_DIA), {
    esOferta: true,
    precioOferta: 800,
  }),
  producto(
    'zqx-baja',
    'ZQX DE COMERCIO DADO DE BAJA',
    comercioCopiado('c-zqx-baja', TODO_EL_DIA, { habilitado: false }),
  ),
  producto('zqx-mixto', 'Zqx Mixto', comercioCopiado('c-zqx-mixto', TODO_EL_DIA)),
  producto('zqx-minus', 'zqx minusculas', comercioCopiado('c-zqx-minus', TODO_EL_DIA)),
  producto('zqx-apagado', 'ZQX APAGADO', comercioCopiado('c-zqx-apagado', TODO_EL_DIA), { habilitado: false }),
  producto('zqx-sinflag', 'ZQX SIN FLAG', comercioCopiado('c-zqx-sinflag', TODO_EL_DIA, { habilitado: undefined })),
  producto('zqx-sincopia', 'ZQX SIN COPIA', null),
  producto(
    'zqy-varios',
    'ZQY VARIOS TURNOS',
    comercioCopiado('c-zqy-varios', hoy({ hi: 8, mi: 0, hf: 9, mf: 0 }, { hi: 11, mi: 59, hf: 12, mf: 1 })),
  ),
  producto('zqy-desde', 'ZQY ABRE AHORA', comercioCopiado('c-zqy-desde', hoy({ hi: 12, mi: 0, hf: 13, mf: 0 }))),
  producto('zqy-hasta', 'ZQY CIERRA AHORA', comercioCopiado('c-zqy-hasta', hoy({ hi: 11, mi: 0, hf: 12, mf: 0 }))),
  producto(
    'zqy-otro-dia',
    'ZQY OTRO DIA',
    comercioCopiado('c-zqy-otro-dia', [{ dia: 'jueves', horas: [{ hi: 0, mi: 0, hf: 23, mf: 59 }] }]),
  ),
  producto('zqy-invertido', 'ZQY INVERTIDO', comercioCopiado('c-zqy-invertido', hoy({ hi: 13, mi: 0, hf: 11, mf: 0 }))),
  producto('zqy-baja', 'ZQY SE DA DE BAJA', comercioCopiado('c-zqy-baja', TODO_EL_DIA)),
];

// The products are created once for all tests, so a test that changes one has to put it back.
beforeAll(async () => {
  // Written as stored, without the copies a catalogue import would fill in; JSON drops the undefined flag,
  // so that copy has no `habilitado` at all.
  const productos: (Fields & { id: string })[] = JSON.parse(JSON.stringify(PRODUCTOS));
  // The id goes into the document path and is left out of the stored fields.
  await service().operator.db.batch(
    productos.map(({ id, ...data }) => ({ op: 'create', path: `productos/${id}`, data })),
  );
});

let alertas: jest.SpyInstance;
// Replaces the native dialog with a recorder, so the tests can check its title, text and buttons
// without anything being shown.
beforeEach(() => {
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  // Real timers come back first, in case a test stopped while the fake ones were on: signing out
  // may need time to advance.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await Backend.auth.signOut();
});

/**
 * The service open from `inicio` to `fin`, and the date frozen at `AHORA` for the screen's clock; the
 * network keeps its own timers.
 */
async function alMediodia(inicio = '11:59', fin = '12:1') {
  // The hours are written without padding, '12:1' for 12:01, because the store is later compared
  // with these same strings. '12:01' would give the same numbers but not the same text.
  const [hi, mi] = inicio.split(':').map(Number);
  const [hf, mf] = fin.split(':').map(Number);
  await ajustes(service(), { horaInicio: hi, minutoInicio: mi, horaFin: hf, minutoFin: mf });
  fijarFecha(AHORA);
}

/** The customer's tabs with the search tab open, once the settings have reached the store. */
async function abrirBusqueda() {
  const app = await renderCliente(service());
  // `horaInicioApp` is null until the settings arrive; a press judged before that would not be
  // tested against the hours the test has set.
  await waitFor(() => expect(app.store().horaInicioApp).not.toBeNull(), WAIT);
  // Matched by its beginning, since the tab's label goes on after "Search, tab".
  fireEvent.press(screen.getByLabelText(/^Search, tab/));
  await screen.findByPlaceholderText('Buscar un producto...');
  return app;
}

/**
 * Sets the whole text in one change, replacing what was there; it does not type key by key.
 */
function escribir(texto: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Buscar un producto...'), texto);
}

/** Titles of the result rows on screen, in order. */
function filas(): string[] {
  // Rows are told from other buttons by the " - " between product and merchant; "Borrar búsqueda"
  // has none. With no rows the result is an empty list.
  return screen.queryAllByRole('button', { name: / - / }).map((f) => String(f.props.accessibilityLabel));
}

/** The real handle's search, watched (and, with `retener`, the first answer held back until released). */
function vigilarBusqueda({ retener = false } = {}) {
  const db = Backend.db;
  // Bound before the spy is installed, so the replacement below can still reach the real search.
  const real = db.prefixSearch.bind(db);
  let soltar = () => {};
  const retenida = new Promise<void>((r) => {
    soltar = r;
  });
  // Already resolved, so awaiting it before any held search returns at once.
  let primeraEntregada: Promise<unknown> = Promise.resolve();
  const espia = jest.spyOn(db, 'prefixSearch').mockImplementation((...args) => {
    const respuesta = real(...args);
    // Jest records a call before running its implementation, so the count is 1 during the first
    // search and higher for later ones, which pass straight through.
    if (!retener || espia.mock.calls.length > 1) return respuesta;
    // The request itself has already been sent; only the delivery of its answer waits for
    // `soltar`.
    const demorada = retenida.then(() => respuesta);
    // Settles 50 ms after the held answer is delivered, which leaves the screen time to react to
    // it. A failed answer settles it too, so a test awaiting it does not hang.
    primeraEntregada = demorada.then(
      () => new Promise((r) => setTimeout(r, 50)),
      () => {},
    );
    return demorada;
  });
  // `primeraEntregada` is returned as a function because the variable is reassigned at the first
  // search; returning its value would hand out the initial promise.
  return { espia, soltar, primeraEntregada: () => primeraEntregada };
}

describe('searching', () => {
  it('waits for three characters and 300 ms after the last key, and keeps earlier results below three', async () => {
    await abrirBusqueda();
    const { espia } = vigilarBusqueda();
    // Faked only after the tab is open, because opening it depends on real network answers.
    jest.useFakeTimers();
    escribir('z');
    escribir('zq');
    // Well past the 300 ms delay, so a search for 'zq' would have gone out by now if two
    // characters were enough.
    act(() => jest.advanceTimersByTime(1000));
    expect(espia).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Sin resultados')).toBeTruthy();

    escribir('zqx');
    // 299 ms and then 1 more: the search must leave exactly at 300, neither earlier nor later.
    act(() => jest.advanceTimersByTime(299));
    expect(espia).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(espia).toHaveBeenCalledTimes(1);
    expect(espia).toHaveBeenCalledWith('productos', 'nombre', 'ZQX', { habilitado: true }, CAMPOS_DE_LA_LISTA);
    // The answer comes over the network, so the wait for the rows needs real time again.
    jest.useRealTimers();
    await waitFor(() => expect(filas()).not.toEqual([]), WAIT);
    // The list gets only what its rows show: no schedule copy, no prices.
    const [alfajor] = await espia.mock.results[0].value;
    expect(alfajor).toEqual({
      id: 'zqx-alfa',
      nombre: 'ZQX ALFAJOR TRIPLE',
      urlImagen: 'https://fotos.prueba.com.ar/zqx-alfa.png',
      comercio_razon_social: 'Comercio c-zqx-alfa',
      comercioActual: { habilitado: true },
    });

    escribir('zq');
    // Twice the typing delay, enough for a search to have started. The count stays at 1 and the
    // rows remain.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(espia).toHaveBeenCalledTimes(1);
    expect(filas()).not.toEqual([]);
  });

  it('finds upper-case names from lower-case typing, never mixed or lower case, nor disabled merchants or products', async () => {
    await abrirBusqueda();
    escribir('zqx');
    // Seven products are named under "zqx" and two remain. 'Zqx Mixto' and 'zqx minusculas' do not
    // begin with the upper-case prefix, ZQX APAGADO is disabled, the merchant of 'zqx-baja' is
    // disabled, and ZQX SIN COPIA has no merchant copy. ZQX SIN FLAG stays because a missing flag
    // does not disable.
    await waitFor(
      () =>
        expect(filas()).toEqual(['ZQX ALFAJOR TRIPLE - Comercio c-zqx-alfa', 'ZQX SIN FLAG - Comercio c-zqx-sinflag']),
      WAIT,
    );
    expect(screen.queryByLabelText('Sin resultados')).toBeNull();

    escribir('zqx zzz');
    await waitFor(() => expect(filas()).toEqual([]), WAIT);
    expect(screen.getByLabelText('Sin resultados')).toBeTruthy();
  });

  it('drops an overtaken answer that arrives after the newer one', async () => {
    await abrirBusqueda();
    const { espia, soltar, primeraEntregada } = vigilarBusqueda({ retener: true });
    escribir('zqx alf');
    // The first search must have left before the text changes; otherwise the typing delay would
    // replace it and no answer would be overtaken.
    await waitFor(() => expect(espia).toHaveBeenCalledTimes(1), WAIT);
    escribir('zqx sin');
    await waitFor(() => expect(filas()).toEqual(['ZQX SIN FLAG - Comercio c-zqx-sinflag']), WAIT);

    soltar();
    // Without this wait the check below would run before the late answer arrived, and would pass
    // whatever the screen did with it.
    await act(() => primeraEntregada());
    expect(filas()).toEqual(['ZQX SIN FLAG - Comercio c-zqx-sinflag']);
  });

  it('with the service disabled shows the notice instead of the bar, and listed results can still be taken', async () => {
    await alMediodia();
    const app = await abrirBusqueda();
    escribir('zqx alf');
    // The rows have to be listed before the service is disabled, since the bar needed to search
    // disappears with it.
    await waitFor(() => expect(filas()).toEqual(['ZQX ALFAJOR TRIPLE - Comercio c-zqx-alfa']), WAIT);
    await ajustes(service(), { habilitado: false });
    try {
      await screen.findByText('EN ESTE MOMENTO NO ESTAMOS TRABAJANDO. DISCULPÁ LAS MOLESTIAS', {}, WAIT);
      expect(screen.queryByPlaceholderText('Buscar un producto...')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'ZQX ALFAJOR TRIPLE - Comercio c-zqx-alfa' }));
      await waitFor(
        () =>
          expect(alertas).toHaveBeenCalledWith('ATENCIÓN', 'Establecé el lugar de entrega de ZQX ALFAJOR TRIPLE', [
            { text: 'OK' },
          ]),
        WAIT,
      );
      expect(app.store().modoSearch).toBe(1);
    } finally {
      // The settings are shared by all tests, so the service is enabled again even when a check
      // above fails.
      await ajustes(service(), { habilitado: true });
    }
  });
});

describe('a search the service refuses', () => {
  it('says so and keeps the list it showed', async () => {
    const { cuenta } = await abrirBusqueda();
    escribir('zqx alf');
    await waitFor(() => expect(filas()).toEqual(['ZQX ALFAJOR TRIPLE - Comercio c-zqx-alfa']), WAIT);
    // Keeps the expected warning out of the test output and lets the log line be checked.
    const registro = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Without a session the service refuses the next search, while the screen stays mounted with
    // its rows.
    await Backend.auth.signOut();
    try {
      escribir('zqx sin');
      await waitFor(() => expect(currentNotice()).toMatch(/^No pudimos buscar los productos/), WAIT);
      expect(filas()).toEqual(['ZQX ALFAJOR TRIPLE - Comercio c-zqx-alfa']);
      expect(registro).toHaveBeenCalledWith(expect.stringMatching(/^\[busqueda\] /));
    } finally {
      await Backend.auth.signIn(cuenta.email, cuenta.password);
    }
  });
});

describe('pressing a result', () => {
  it('selects category, merchant and product (at its offer price), turns search mode on and opens the home', async () => {
    await alMediodia();
    const app = await abrirBusqueda();
    escribir('zqx alf');
    fireEvent.press(await screen.findByRole('button', { name: 'ZQX ALFAJOR TRIPLE - Comercio c-zqx-alfa' }, WAIT));

    // The dialog serves as the signal that the selection is finished; the store is read after it.
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1), WAIT);
    expect(alertas).toHaveBeenCalledWith('ATENCIÓN', 'Establecé el lugar de entrega de ZQX ALFAJOR TRIPLE', [
      { text: 'OK' },
    ]);
    const s = app.store();
    expect({
      categoriaActual: s.categoriaActual,
      categoriaActualDescripcion: s.categoriaActualDescripcion,
      comercioActual: s.comercioActual,
      comercioActualDescripcion: s.comercioActualDescripcion,
      comercioActualCalle: s.comercioActualCalle,
      comercioActualNumero: s.comercioActualNumero,
      comercioActualTelefono: s.comercioActualTelefono,
      comercioActualLatitud: s.comercioActualLatitud,
      comercioActualLongitud: s.comercioActualLongitud,
      comercioActualUrlImagen: s.comercioActualUrlImagen,
      modoSearch: s.modoSearch,
    }).toEqual({
      categoriaActual: 'almacen',
      categoriaActualDescripcion: 'Almacén',
      comercioActual: 'c-zqx-alfa',
      comercioActualDescripcion: 'Comercio c-zqx-alfa',
      comercioActualCalle: 'Colón',
      comercioActualNumero: '455',
      comercioActualTelefono: '2920 42-0000',
      comercioActualLatitud: -40.81,
      comercioActualLongitud: -62.99,
      comercioActualUrlImagen: 'https://fotos.prueba.com.ar/c-zqx-alfa.png',
      modoSearch: 1,
    });
    // The whole product as stored, its copied merchant included, with the offer price to charge.
    expect(s.productoActual).toMatchObject({ id: 'zqx-alfa', precio: 800, comercioActual: { horario: TODO_EL_DIA } });
    // The home receives the detail screen's name as its param. The search field is then no longer
    // found, because queries skip hidden screens.
    await waitFor(() => expect(screen.getByTestId('pedido-params')).toHaveTextContent('{"screen":"DetalleProducto"}'));
    expect(screen.queryByPlaceholderText('Buscar un producto...')).toBeNull();
  });

  // At 12:00 on a Wednesday; both ends of every range are exclusive, and the service hours are tested first.
  it.each([
    ['11:59', '12:1', 'ZQY VARIOS TURNOS', 'ATENCIÓN', 'Establecé el lugar de entrega de ZQY VARIOS TURNOS'],
    ['12:0', '13:0', 'ZQY VARIOS TURNOS', 'Atención', 'Atendemos de 12:0 a 13:0'],
    ['11:0', '12:0', 'ZQY VARIOS TURNOS', 'Atención', 'Atendemos de 11:0 a 12:0'],
    ['11:0', '12:0', 'ZQY ABRE AHORA', 'Atención', 'Atendemos de 11:0 a 12:0'],
    ['11:59', '12:1', 'ZQY ABRE AHORA', 'Atención', 'Comercio c-zqy-desde está cerrado!!'],
    ['11:59', '12:1', 'ZQY CIERRA AHORA', 'Atención', 'Comercio c-zqy-hasta está cerrado!!'],
    ['11:59', '12:1', 'ZQY OTRO DIA', 'Atención', 'Comercio c-zqy-otro-dia está cerrado!!'],
    ['11:59', '12:1', 'ZQY INVERTIDO', 'Atención', 'Comercio c-zqy-invertido está cerrado!!'],
  ])('service %s to %s, %s: %s / %s', async (inicio, fin, nombre, titulo, mensaje) => {
    // The clock reads 12:00:30, yet hours starting at 12:0 count as closed: seconds do not open a
    // range. ZQY VARIOS TURNOS is open through its second range, 11:59 to 12:01, although 8:00 to
    // 9:00 excludes noon, so one matching range is enough. ZQY INVERTIDO runs from 13:00 to 11:00
    // and contains no time at all.
    await alMediodia(inicio, fin);
    const app = await abrirBusqueda();
    // Waits for this case's own hours, not just for any value, so the press is judged by them.
    await waitFor(() => expect(app.store().horaInicioApp).toBe(inicio), WAIT);
    expect(app.store().horaCierreApp).toBe(fin);
    escribir(nombre.toLowerCase());
    const fila = await screen.findByRole('button', { name: new RegExp(`^${nombre} - `) }, WAIT);
    fireEvent.press(fila);

    // Both outcomes show exactly one dialog, so this wait serves the accepted and the refused
    // cases alike.
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1), WAIT);
    expect(alertas).toHaveBeenCalledWith(titulo, mensaje, [{ text: 'OK' }]);
    // The title tells the outcomes apart: upper-case 'ATENCIÓN' goes with a product taken,
    // 'Atención' with a refusal.
    const elegido = titulo === 'ATENCIÓN';
    expect(app.store().modoSearch).toBe(elegido ? 1 : 0);
    expect(app.store().productoActual?.nombre ?? null).toBe(elegido ? nombre : null);
    if (elegido) {
      await waitFor(() =>
        expect(screen.getByTestId('pedido-params')).toHaveTextContent('{"screen":"DetalleProducto"}'),
      );
    } else {
      // Still on the search tab (hidden screens are not found), and the home was given nothing.
      expect(screen.getByPlaceholderText('Buscar un producto...')).toBeTruthy();
      expect(screen.getByTestId('pedido-params', { includeHiddenElements: true })).toHaveTextContent('null');
    }
  });

  it('reads the pressed product again: one disabled since it was listed is not taken', async () => {
    await alMediodia();
    const app = await abrirBusqueda();
    escribir('zqy se da');
    const fila = await screen.findByRole('button', { name: 'ZQY SE DA DE BAJA - Comercio c-zqy-baja' }, WAIT);
    // Changed after the row was listed, so the row still shows the product as available and only a
    // new read can tell otherwise.
    await service().operator.db.update('productos/zqy-baja', { habilitado: false });
    try {
      fireEvent.press(fila);
      await waitFor(() => expect(currentNotice()).toBe('Este producto ya no está disponible.'), WAIT);
      expect(alertas).not.toHaveBeenCalled();
      expect(app.store().modoSearch).toBe(0);
      expect(app.store().productoActual).toBeNull();
    } finally {
      // Put back because the products are created once for the whole suite, and the next test
      // searches the same prefix.
      await service().operator.db.update('productos/zqy-baja', { habilitado: true });
    }
  });

  it('acts on the latest press only, whichever read answers first', async () => {
    await alMediodia();
    const app = await abrirBusqueda();
    escribir('zqy');
    const primera = await screen.findByRole('button', { name: /^ZQY ABRE AHORA - / }, WAIT);
    const segunda = screen.getByRole('button', { name: /^ZQY VARIOS TURNOS - / });
    const db = Backend.db;
    const real = db.get.bind(db);
    let soltar = () => {};
    const retenida = new Promise<void>((r) => {
      soltar = r;
    });
    // Spied after the rows are listed, so the first read counted is the one made by the first
    // press. That one is held, and the second press's read answers ahead of it.
    const lecturas = jest.spyOn(db, 'get').mockImplementation((ruta) => {
      const respuesta = real(ruta);
      return lecturas.mock.calls.length === 1 ? retenida.then(() => respuesta) : respuesta;
    });
    fireEvent.press(primera);
    fireEvent.press(segunda);
    await waitFor(() => expect(app.store().productoActual?.nombre).toBe('ZQY VARIOS TURNOS'), WAIT);
    soltar();
    // Waits for the held read to be delivered, then 50 ms more for anything the screen might do
    // with it.
    await act(() => lecturas.mock.results[0].value);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // ZQY ABRE AHORA is closed at noon, so acting on the late read would have shown a second
    // dialog saying so. One dialog means the first press was dropped.
    expect(alertas).toHaveBeenCalledTimes(1);
    expect(app.store().productoActual?.nombre).toBe('ZQY VARIOS TURNOS');
  });
});
