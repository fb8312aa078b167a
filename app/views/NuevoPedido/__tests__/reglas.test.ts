/*
 * Checks the rules for a delivery address by plain function calls, with no screen rendered and no
 * service asked. The groups follow an address on its way: saved fields become a label, a geocoding
 * answer becomes form fields, and those fields are judged together with the map point before they
 * are kept. The tests share only constant inputs, so their order does not matter.
 */
import { DIRECCION_VACIA, etiquetaDireccion } from '../direccionGuardada';
import { camposDeRespuesta } from '../geocodificar';
import { revisarDireccion } from '../guardarLugar';

describe('the saved-address label', () => {
  it.each([
    [{ calle: 'Colón', calleNro: '455', ciudad: 'Viedma' }, 'Colón 455 Viedma'],
    [{ calle: 'Colón', calleNro: '', ciudad: 'Viedma' }, 'Colón  Viedma'],
    [{ calle: 'Colón', calleNro: '455', ciudad: '' }, null],
    [{ calle: '', calleNro: '455', ciudad: 'Viedma' }, null],
    [{}, null],
  ])('%j: %j', (guardada, etiqueta) => {
    // Fields a row leaves out become empty texts, as an absent device key does. Only street and
    // city are required: without a number the label keeps both blanks, "Colón  Viedma".
    expect(etiquetaDireccion({ ...DIRECCION_VACIA, ...guardada })).toBe(etiqueta);
  });
});

describe('reading a geocoding answer', () => {
  const c = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
  // "Centro" also carries locality, but second, so it must not replace Viedma; a match on any type
  // would let it win, being later in the list. The second result is ignored too, or the street
  // would be "Otra".
  it('takes each component by the first of its types only', () => {
    const respuesta = {
      status: 'OK',
      results: [
        {
          formatted_address: '',
          address_components: [
            c('455', 'street_number'),
            c('Colón', 'route'),
            c('Viedma', 'locality', 'political'),
            c('Adolfo Alsina', 'administrative_area_level_2', 'political'),
            c('Río Negro', 'administrative_area_level_1', 'political'),
            c('Centro', 'political', 'locality'),
          ],
        },
        { formatted_address: '', address_components: [c('Otra', 'route')] },
      ],
    };
    expect(camposDeRespuesta(respuesta)).toEqual({
      numero: '455',
      calle: 'Colón',
      ciudad: 'Viedma',
      provincia: 'Río Negro',
    });
  });

  it.each([
    [
      'only a city',
      { status: 'OK', results: [{ formatted_address: '', address_components: [c('Viedma', 'locality')] }] },
      { ciudad: 'Viedma' },
    ],
    ['a result without components', { status: 'OK', results: [{ formatted_address: '', address_components: [] }] }, {}],
    ['nothing found there', { status: 'ZERO_RESULTS', results: [] }, {}],
  ])('%s: what the answer lacks is empty', (_, respuesta, campos) => {
    // The row's fields are spread last over four empty ones, and toEqual then demands that all
    // four are present as texts.
    expect(camposDeRespuesta(respuesta)).toEqual({ calle: '', numero: '', ciudad: '', provincia: '', ...campos });
  });

  it('an answer that cannot be read is no address', () => {
    // Status OK with no results gives null, unlike ZERO_RESULTS, which gives four empty fields.
    // The difference matters to geocodificar, which logs a null as an error.
    expect(camposDeRespuesta({ status: 'OK', results: [] })).toBeNull();
    expect(camposDeRespuesta(null)).toBeNull();
  });
});

describe('checking the address before it is kept', () => {
  const base = { calle: 'Colón', numero: '455', ciudad: 'Viedma', provincia: 'Río Negro', observaciones: '' };
  const EN_COLON = { latitude: -40.81237, longitude: -62.99418 };
  const LEJOS = { latitude: -40.8, longitude: -63.56 };
  const FUERA = 'Ese lugar está fuera de Viedma y Carmen de Patagones';
  // A point out of reach decides before the fields are looked at: the row with empty fields would
  // otherwise be "invalida". The last row shows that the typed city need not match the point.
  it.each([
    ['47 km west of Viedma, the address typed', base, LEJOS, FUERA],
    ['47 km west of Viedma, nothing found there', { ...base, calle: '', numero: '', ciudad: '' }, LEJOS, FUERA],
    ['in zone 2', base, { latitude: -40.830635, longitude: -63.021787 }, 'No llegamos a ese lugar'],
    ['on Colón, the city as Carmen de Patagones', { ...base, ciudad: 'Carmen de Patagones' }, EN_COLON, 'valida'],
  ])('the point comes first: %s', (_, campos, punto, esperado) => {
    const v = revisarDireccion(campos, punto);
    // One expected column serves both outcomes: the title for a refused point, the bare type for
    // the others.
    expect(v.tipo === 'sin-cobertura' ? v.titulo : v.tipo).toBe(esperado);
    if (v.tipo === 'sin-cobertura') expect(v.mensaje).toMatch(/^.+Mové el mapa hasta .+ y tocá "ES ACA"\.$/);
  });

  // The point is on Colón in every row, so only the fields decide. The city is compared exactly,
  // case and blanks included, and is repeated in the title as typed. Missing fields come before
  // the range: no city and no number is "invalida", not out of range.
  it.each([
    ['complete, in Viedma', {}, 'valida'],
    ['complete, in Carmen de Patagones', { ciudad: 'Carmen de Patagones' }, 'valida'],
    ['no street', { calle: '' }, 'invalida'],
    ['no number', { numero: '' }, 'invalida'],
    ['no city and no number', { ciudad: '', numero: '' }, 'invalida'],
    ['the city in lower case', { ciudad: 'viedma' }, 'Lo sentimos pero viedma está fuera del rango de cobertura!'],
    [
      'the city with a trailing blank',
      { ciudad: 'Viedma ' },
      'Lo sentimos pero Viedma  está fuera del rango de cobertura!',
    ],
    ['another city', { ciudad: 'Bahía Blanca' }, 'Lo sentimos pero Bahía Blanca está fuera del rango de cobertura!'],
  ])('%s', (_, cambios, esperado) => {
    const v = revisarDireccion({ ...base, ...cambios }, EN_COLON);
    expect(v.tipo === 'fuera-de-rango' ? v.titulo : v.tipo).toBe(esperado);
  });
});
