/**
 * @jest-environment ./views/Account/__tests__/support/serviceEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { AlertButton } from 'react-native';
import { Backend } from '../../../backend';
import { REGION_INICIAL, TEXTO_SIN_PERMISO, TITULO_SIN_PERMISO } from '../useSelectorLugar';
import { ABIERTO_TODO_EL_DIA, ajustes, pantallasDelCliente, renderCliente, rutaActual } from './support/renderCliente';

// The mocked module has these two functions and nothing else, so a further export of expo-location
// used by the screens has to be added here.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

jest.setTimeout(30_000);
const WAIT = { timeout: 15_000 };

/** The demo's Almacén Don Tito, on Colón 455 in Viedma, which the demo street file knows. */
const DON_TITO = { latitude: -40.81237, longitude: -62.99418 };
/**
 * The mean of the four corners of the second polygon in ZONAS_EXCLUIDAS, which lies inside it.
 */
const EN_ZONA_2 = { latitude: -40.830635, longitude: -63.021787 };
/** Out in the country, 47 km west of Viedma: no street, no city. */
const LEJOS = { latitude: -40.8, longitude: -63.56 };

/**
 * The device stands at a known street address, so geocoding the point the map opens on gives Colón
 * 455 in Viedma, the values the form tests expect.
 */
const { service, alertas, avisos } = pantallasDelCliente(DON_TITO);

// Once is enough, as no test in this file changes the settings.
beforeAll(async () => {
  await ajustes(service(), ABIERTO_TODO_EL_DIA);
});

function ultimaAlerta(titulo: string): { mensaje?: string; botones: AlertButton[] } {
  // Takes the latest alert with the title, since one test can raise several. reverse works in
  // place, so it is given a copy and the spy's own record keeps its order.
  const llamada = [...alertas().mock.calls].reverse().find((c) => c[0] === titulo);
  if (!llamada)
    throw new Error(
      `no alert "${titulo}"; alerts: ${alertas()
        .mock.calls.map((c) => c[0])
        .join(', ')}`,
    );
  // An alert raised without buttons gives an empty list, so callers can index or map it without a
  // check.
  return { mensaje: llamada[1], botones: llamada[2] ?? [] };
}

function moverMapa(centro: { latitude: number; longitude: number }) {
  // Calls the map's onRegionChange handler as a drag would. The centre is what the tests vary; the
  // two deltas are fixed.
  fireEvent(screen.getByTestId('mapa-lugar'), 'regionChange', {
    ...centro,
    latitudeDelta: 0.001,
    longitudeDelta: 0.001,
  });
}

/**
 * Looks the field up again at each use, so its props are those of the latest render.
 */
const campo = (etiqueta: string) => screen.getByLabelText(etiqueta);

/** The home with the device at Don Tito's, the picker opened on the map. */
async function abrirSelector() {
  const app = await renderCliente(service());
  // The position is in before the first geocoding.
  await waitFor(() => expect(Location.getCurrentPositionAsync).toHaveBeenCalled(), WAIT);
  fireEvent.press(await screen.findByText('Establecé el lugar de entrega', {}, WAIT));
  // The panel opens only after the point has been geocoded, hence the long wait on the service.
  await screen.findByText('ES ACA', {}, WAIT);
  return app;
}

/**
 * Needs the panel open on the map with its centre at Don Tito's. The form appears before the
 * service has answered, so it waits for the street; text typed earlier could be replaced by the
 * answer.
 */
async function formularioGeocodificado() {
  fireEvent.press(screen.getByText('ES ACA'));
  await screen.findByText('Establecer lugar de entrega');
  await waitFor(() => expect(campo('Calle').props.value).toBe('Colón'), WAIT);
}

describe('the map', () => {
  it('opens on the device’s position with the delivery marker; the excluded zones stop it until it leaves them', async () => {
    await abrirSelector();
    expect(screen.getAllByLabelText('Lugar de entrega').length).toBeGreaterThan(0);
    expect(screen.getByText('Cancelar')).toBeTruthy();

    moverMapa(EN_ZONA_2);
    // Checked without waiting: the coverage test is a local calculation on the polygons, not a
    // call to the service.
    expect(screen.getByText('FUERA DEL AREA DE COBERTURA')).toBeTruthy();
    expect(screen.queryByText('ES ACA')).toBeNull();
    expect(screen.queryByText('Cancelar')).toBeNull();

    moverMapa(DON_TITO);
    expect(screen.queryByText('FUERA DEL AREA DE COBERTURA')).toBeNull();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('ES ACA')).toBeNull());
    expect(screen.getByText('Establecé el lugar de entrega')).toBeTruthy();
  });

  it('without the permission it opens on Viedma; "Mi ubicación" asks again, and brings the map to the device once allowed', async () => {
    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ status: 'denied' });
    await renderCliente(service());
    fireEvent.press(await screen.findByText('Establecé el lugar de entrega', {}, WAIT));
    await screen.findByText('ES ACA', {}, WAIT);
    expect(screen.getByTestId('mapa-lugar').props.initialRegion).toEqual(REGION_INICIAL);
    // Puts the map in an excluded zone so that its position can be read from the screen: the
    // coverage notice stays after the refusal and gives way to "ES ACA" once the device's position
    // is used.
    moverMapa(EN_ZONA_2);

    // The async act lets the permission answer and the steps that follow it finish before the
    // alert is read.
    await act(async () => fireEvent.press(screen.getByLabelText('Mi ubicación')));
    expect(ultimaAlerta(TITULO_SIN_PERMISO).mensaje).toBe(TEXTO_SIN_PERMISO);
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(screen.getByText('FUERA DEL AREA DE COBERTURA')).toBeTruthy();

    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ status: 'granted' });
    await act(async () => fireEvent.press(screen.getByLabelText('Mi ubicación')));
    await screen.findByText('ES ACA');
    // Colón 455 can be reached only from the device's point, so this shows where the map went and
    // not merely that it left the zone.
    await formularioGeocodificado();
    expect(campo('Número').props.value).toBe('455');
  });

  it('a geocoding failure shows nothing and leaves the panel closed; the log says why', async () => {
    await renderCliente(service());
    // The home has to be showing before the sign-out, because its settings come from the service
    // too. The store keeps its own session, so the screens stay mounted afterwards.
    await screen.findByText('Establecé el lugar de entrega', {}, WAIT);
    // The session ends on the service: the call is refused.
    await Backend.auth.signOut();
    await act(async () => {
      fireEvent.press(screen.getByText('Establecé el lugar de entrega'));
    });
    // Waiting for the log entry proves that the call has already failed, so the absence checks
    // after it are not just early. The blank after ERROR matches with or without an error code, as
    // geocodificar puts one in both cases.
    await waitFor(() => expect(avisos.mock.calls.some((c) => String(c[0]).startsWith('GEOCODE ERROR '))).toBe(true));
    expect(screen.queryByText('ES ACA')).toBeNull();
    expect(alertas()).not.toHaveBeenCalled();
  });
});

describe('the form and its save steps', () => {
  it('"ES ACA" fills the form from the service; "Ok" keeps the address on the device and opens the categories', async () => {
    const { store } = await abrirSelector();
    await formularioGeocodificado();
    expect(campo('Número').props.value).toBe('455');
    expect(campo('Ciudad').props.value).toBe('Viedma');
    expect(campo('Provincia').props.value).toBe('Río Negro');
    fireEvent.changeText(campo('Observaciones'), 'Timbre 2');

    fireEvent.press(screen.getByText('Guardar Ubicación'));
    // The place is in the store before the alert is answered. Its coordinates are the map's
    // numbers here, while a saved address gives texts.
    expect(store().lugarDeEntrega).toEqual({
      lugarDeEntregaCalle: 'Colón',
      lugarDeEntregaNumero: '455',
      lugarDeEntregaLatitud: DON_TITO.latitude,
      lugarDeEntregaLongitud: DON_TITO.longitude,
      lugarDeEntregaObservaciones: 'Timbre 2',
    });
    const { mensaje, botones } = ultimaAlerta('Dirección establecida');
    expect(mensaje).toBe('Colón 455 Viedma');
    // The order matters to the tests, which press by index: 0 is "Cancelar" and 1 is "Ok".
    expect(botones.map((b) => b.text)).toEqual(['Cancelar', 'Ok']);
    await waitFor(() => expect(screen.queryByText('Guardar Ubicación')).toBeNull());

    // Alert.alert is mocked and shows nothing, so the button is pressed by calling its handler,
    // inside act because it changes the route.
    act(() => botones[1].onPress?.());
    await waitFor(() => expect(rutaActual()).toBe('Categorias'));
    // guardarDireccion is not awaited by its caller, so the write can end after the route has
    // changed and the storage is read until it matches. The numeric coordinates are stored as
    // texts.
    await waitFor(async () =>
      expect(
        Object.fromEntries(
          await AsyncStorage.multiGet([
            'calle',
            'calleNro',
            'observaciones',
            'ciudad',
            'provincia',
            'latitud',
            'longitud',
          ]),
        ),
      ).toEqual({
        calle: 'Colón',
        calleNro: '455',
        observaciones: 'Timbre 2',
        ciudad: 'Viedma',
        provincia: 'Río Negro',
        latitud: '-40.81237',
        longitud: '-62.99418',
      }),
    );
  });

  it('a city outside the two is told as typed and the form stays; "Cancelar" in the last alert writes nothing', async () => {
    await abrirSelector();
    await formularioGeocodificado();
    fireEvent.changeText(campo('Ciudad'), 'viedma');
    fireEvent.press(screen.getByText('Guardar Ubicación'));
    expect(ultimaAlerta('Lo sentimos pero viedma está fuera del rango de cobertura!').botones).toEqual([
      { text: 'OK' },
    ]);
    // A refused city leaves the form open with its fields, so correcting the city alone is enough
    // for the second attempt to pass.
    expect(screen.getByText('Guardar Ubicación')).toBeTruthy();

    fireEvent.changeText(campo('Ciudad'), 'Viedma');
    fireEvent.press(screen.getByText('Guardar Ubicación'));
    // The handler is optional, as a button that only closes its alert may have none.
    act(() => ultimaAlerta('Dirección establecida').botones[0].onPress?.());
    expect(rutaActual()).toBe('Pedido');
    expect(await AsyncStorage.getItem('calle')).toBeNull();
  });

  it('a point outside the cities empties the earlier address and is refused, typed address or not; the map comes back', async () => {
    const { store } = await abrirSelector();
    await formularioGeocodificado();
    fireEvent.press(screen.getByText('Volver al mapa'));
    moverMapa(LEJOS);
    // "ES ACA" is offered here because the point lies in none of the excluded zones; that it is
    // too far from both cities is found only on saving.
    fireEvent.press(await screen.findByText('ES ACA'));
    // The service finds no address there, and camposDeRespuesta turns that into four empty texts,
    // so nothing of Colón 455 stays beside the new point.
    await waitFor(() => expect(campo('Calle').props.value).toBe(''), WAIT);
    expect([campo('Número'), campo('Ciudad'), campo('Provincia')].map((c) => c.props.value)).toEqual(['', '', '']);

    // These fields would pass on Colón, which leaves the point as the only reason for the refusal.
    fireEvent.changeText(campo('Calle'), 'Colón');
    fireEvent.changeText(campo('Número'), '455');
    fireEvent.changeText(campo('Ciudad'), 'Viedma');
    fireEvent.press(screen.getByText('Guardar Ubicación'));
    expect(ultimaAlerta('Ese lugar está fuera de Viedma y Carmen de Patagones').mensaje).toMatch(/Mové el mapa/);
    // The remedy is to move the map, so the panel goes back to it, whereas a refused city keeps
    // the form.
    expect(await screen.findByText('ES ACA')).toBeTruthy();
    expect(store().lugarDeEntrega).toBeNull();
    expect(await AsyncStorage.getItem('calle')).toBeNull();
  });

  it('a missing number is an invalid address and closes the panel; it reopens on the form with the fields kept', async () => {
    const { store } = await abrirSelector();
    await formularioGeocodificado();
    fireEvent.changeText(campo('Número'), '');
    fireEvent.press(screen.getByText('Guardar Ubicación'));
    expect(ultimaAlerta('Dirección inválida!').botones).toEqual([{ text: 'OK' }]);
    // A refused place is not set.
    expect(store().lugarDeEntrega).toBeNull();
    await waitFor(() => expect(screen.queryByText('Guardar Ubicación')).toBeNull());

    fireEvent.press(screen.getByText('Establecé el lugar de entrega'));
    // The panel comes back on the form it was closed from, not on the map.
    await screen.findByText('Guardar Ubicación', {}, WAIT);
    // The number was emptied before the save and reads 455 again, so the blank that was refused
    // does not survive the reopening.
    await waitFor(() => expect(campo('Número').props.value).toBe('455'));
    fireEvent.press(screen.getByText('Volver al mapa'));
    expect(await screen.findByText('ES ACA')).toBeTruthy();
  });
});
