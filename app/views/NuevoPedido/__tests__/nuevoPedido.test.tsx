/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { TEXTO_DESHABILITADO } from '../NuevoPedido';
import { TITULO_PERMISO } from '../useUbicacionInicial';
import { ABIERTO_TODO_EL_DIA, ajustes, pantallasDelCliente, renderCliente, rutaActual } from './support/renderCliente';

// Both functions are bare mocks that return undefined until the beforeEach hook of
// pantallasDelCliente gives them a granted permission and a position. That hook runs again for
// each test, so a refusal set inside one test does not reach the next.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

// Twice the 15 seconds of WAIT, so a single wait that fails reports what it was looking for before
// the whole test runs out of time.
jest.setTimeout(30_000);
const WAIT = { timeout: 15_000 };

/**
 * Called at module level because it registers beforeEach and afterEach hooks. The alert spy is
 * made anew for each test, so it is read through alertas() at the moment of use and not kept in a
 * constant.
 */
const { service, alertas } = pantallasDelCliente({ latitude: -40.8131, longitude: -62.9951 });
const permiso = Location.requestForegroundPermissionsAsync as jest.Mock;

const titulosDeAlertas = () => alertas().mock.calls.map((c) => c[0]);

/**
 * Has to be awaited before renderCliente, so that the values are already there when the home reads
 * the device. The names must be those of CLAVES_DIRECCION; a key left out is not written.
 */
async function guardarEnElDispositivo(valores: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(valores));
}

describe('what the home shows', () => {
  // Settings that say nothing of it (the field none) take no orders either: the service refuses them too.
  it.each([
    ['a disabled service', false],
    ['settings without the enabled flag', null],
  ])('%s shows only its text, even inside the service hours', async (_, habilitado) => {
    // The spread comes first so that habilitado replaces the true of ABIERTO_TODO_EL_DIA. The
    // hours stay open all day, which leaves the flag as the only reason for the home to be closed.
    await ajustes(service(), { ...ABIERTO_TODO_EL_DIA, habilitado });
    await renderCliente(service());
    // Waiting for this text first gives the absence checks below their meaning: before the
    // settings arrive the home shows an "Atendemos de" line, which the last check would find.
    await screen.findByText(TEXTO_DESHABILITADO, {}, WAIT);
    expect(screen.queryByTestId('reloj-analogico')).toBeNull();
    expect(screen.queryByText('Establecé el lugar de entrega')).toBeNull();
    expect(screen.queryByText(/Atendemos de/)).toBeNull();
  });

  it('outside the service hours: the clock and the hours as stored, then the ordering block within a minute', async () => {
    // The clock starts at 9:00:30 and the service at 9:00, yet the home is still closed: the
    // opening minute itself does not count as open. advanceTimers lets the fake clock also run
    // with real time, without which the waits on the service would stall.
    jest.useFakeTimers({ advanceTimers: true, now: new Date(2026, 11, 23, 9, 0, 30) });
    await ajustes(service(), { habilitado: true, horaInicio: 9, minutoInicio: 0, horaFin: 23, minutoFin: 30 });
    await renderCliente(service());
    // Minutes are printed without a leading zero, so a start of hour 9 and minute 0 reads "9:0".
    await screen.findByText('Atendemos de 9:0 a 23:30', {}, WAIT);
    expect(screen.getByTestId('reloj-analogico')).toBeTruthy();
    expect(screen.queryByText('Establecé el lugar de entrega')).toBeNull();

    // Moves the clock past 9:01 and fires the home's 60-second interval, which looks at the time
    // again. act lets the resulting state change render before the next check.
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(await screen.findByText('Establecé el lugar de entrega')).toBeTruthy();
    expect(screen.queryByTestId('reloj-analogico')).toBeNull();
    expect(screen.getByLabelText('ZOBU')).toBeTruthy();
  });

  it('the minute timer stops when the home goes away', async () => {
    // Its own hours and clock: the hours left by the test before end before the day does.
    jest.useFakeTimers({ advanceTimers: true, now: new Date(2026, 11, 23, 12, 0, 0) });
    await ajustes(service(), ABIERTO_TODO_EL_DIA);
    // The spies go in after useFakeTimers, which replaces the global timer functions and would
    // otherwise drop them, and before the render, so that the intervals started on mounting are
    // recorded.
    const programar = jest.spyOn(global, 'setInterval');
    const cancelar = jest.spyOn(global, 'clearInterval');
    try {
      const { unmount } = await renderCliente(service());
      await screen.findByText('Establecé el lugar de entrega', {}, WAIT);
      // calls and results of a mock share their index, so the delay in calls[i] selects the timer
      // id in results[i].
      const minuteros = programar.mock.results.filter((_, i) => programar.mock.calls[i][1] === 60_000);
      // With an empty list the loop below would pass without having checked anything.
      expect(minuteros.length).toBeGreaterThan(0);
      unmount();
      for (const { value } of minuteros) expect(cancelar).toHaveBeenCalledWith(value);
    } finally {
      // Restored even when a check fails, and before the afterEach hook brings the real timers
      // back, so no spy stays on the globals for later tests.
      programar.mockRestore();
      cancelar.mockRestore();
    }
  });

  it('without settings yet the home is closed with both times empty', async () => {
    await ajustes(service(), ABIERTO_TODO_EL_DIA);
    const { store } = await renderCliente(service());
    // The first render comes before the settings query answers.
    expect(store().horaInicioApp).toBeNull();
    // Both times are still null and print as nothing, which leaves only the fixed words and the
    // blanks around them.
    expect(screen.getByText('Atendemos de  a ')).toBeTruthy();
    await screen.findByText('Establecé el lugar de entrega', {}, WAIT);
  });
});

describe('the saved address', () => {
  // The settings live on the one service this file uses and outlast each test, so the group sets
  // its own and does not depend on what ran before.
  beforeAll(async () => {
    await ajustes(service(), ABIERTO_TODO_EL_DIA);
  });

  const direccion = {
    calle: 'Colón',
    calleNro: '455',
    observaciones: 'Timbre 2',
    ciudad: 'Viedma',
    provincia: 'Río Negro',
    latitud: '-40.81237',
    longitud: '-62.99418',
  };

  it.each([
    ['categories in ordinary mode', 0, 'Categorias'],
    ['the product detail in search mode', 1, 'DetalleProducto'],
  ] as const)('is offered, and its button sets the delivery place as stored and opens %s', async (_, modo, ruta) => {
    await guardarEnElDispositivo(direccion);
    const { store } = await renderCliente(service());
    await screen.findByText('Traemeló acá', {}, WAIT);
    expect(screen.getByText('Si esa no es la dirección...')).toBeTruthy();
    expect(screen.getByText('Establecé el lugar de entrega')).toBeTruthy();
    // The row with mode 0 leaves the store as it starts, so it also shows that ordinary mode is
    // the default.
    if (modo === 1) act(() => store().setModoSearch(1));
    fireEvent.press(screen.getByRole('button', { name: 'Colón 455 Viedma' }));
    // The coordinates are still texts, since lugarDesdeDireccion passes on what the device held.
    // City and province serve the label only and are not part of the delivery place.
    expect(store().lugarDeEntrega).toEqual({
      lugarDeEntregaCalle: 'Colón',
      lugarDeEntregaNumero: '455',
      lugarDeEntregaLatitud: '-40.81237',
      lugarDeEntregaLongitud: '-62.99418',
      lugarDeEntregaObservaciones: 'Timbre 2',
    });
    await waitFor(() => expect(rutaActual()).toBe(ruta));
  });

  it('without a saved city nothing is offered, and the place can still be set', async () => {
    // The missing city is read as an empty text, for which etiquetaDireccion gives null even
    // though street and number are known.
    await guardarEnElDispositivo({ calle: 'Colón', calleNro: '455' });
    await renderCliente(service());
    await screen.findByText('Establecé el lugar de entrega', {}, WAIT);
    expect(screen.queryByText('Traemeló acá')).toBeNull();
    expect(screen.queryByText('Si esa no es la dirección...')).toBeNull();
  });
});

describe('once per showing', () => {
  beforeAll(async () => {
    await ajustes(service(), ABIERTO_TODO_EL_DIA);
  });

  it('an account without a name is reminded once, and can still order', async () => {
    const { store } = await renderCliente(service(), null);
    await screen.findByText('Establecé el lugar de entrega', {}, WAIT);
    // Changing the store renders the home again, so a reminder tied to rendering would appear a
    // second time. Comparing the whole list checks the count as well as the words.
    act(() => store().setModoSearch(1));
    const recordatorios = alertas().mock.calls.filter((c) => c[0] === 'ATENCION');
    expect(recordatorios).toEqual([['ATENCION', 'Por favor ingresá tu nombre en la pestaña Cuenta', [{ text: 'OK' }]]]);
  });

  it('a named account is not reminded', async () => {
    await renderCliente(service());
    await screen.findByText('Establecé el lugar de entrega', {}, WAIT);
    expect(titulosDeAlertas()).not.toContain('ATENCION');
  });

  it('a refused location permission is told with the status received', async () => {
    // Replaces the granted answer of the beforeEach hook and has to come before the render,
    // because the home asks for the permission as it starts.
    permiso.mockResolvedValue({ status: 'denied' });
    await renderCliente(service());
    await waitFor(() => expect(titulosDeAlertas()).toContain(TITULO_PERMISO), WAIT);
    // The second argument of the alert is its message: the raw status, not a translated sentence.
    expect(alertas().mock.calls.find((c) => c[0] === TITULO_PERMISO)?.[1]).toBe('denied');
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});
