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
    expect(etiquetaDireccion({ ...DIRECCION_VACIA, ...guardada })).toBe(etiqueta);
  });
});

describe('reading a geocoding answer', () => {
  const c = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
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

  it('fills only what the answer has, and nothing without a first result', () => {
    const soloCiudad = {
      status: 'OK',
      results: [{ formatted_address: '', address_components: [c('Viedma', 'locality')] }],
    };
    expect(camposDeRespuesta(soloCiudad)).toEqual({ ciudad: 'Viedma' });
    expect(camposDeRespuesta({ status: 'ZERO_RESULTS', results: [] })).toBeNull();
  });
});

describe('checking the address before it is kept', () => {
  const base = { calle: 'Colón', numero: '455', ciudad: 'Viedma', provincia: 'Río Negro', observaciones: '' };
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
    const v = revisarDireccion({ ...base, ...cambios });
    expect(v.tipo === 'fuera-de-rango' ? v.titulo : v.tipo).toBe(esperado);
  });
});
