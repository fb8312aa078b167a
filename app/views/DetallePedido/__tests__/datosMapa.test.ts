/*
 * Checks how an order becomes the region and markers of a map. The table covers the courier's map,
 * which is the default: centred on the merchant with a fixed span. The second test covers the
 * customer's, whose region is computed from both places. The functions are called directly, so
 * nothing is rendered.
 */
import { datosDelMapa, marcadorRepartidor, PUNTO_BASE } from '../datosMapa';

/**
 * Holds an address without coordinates: rows spread it and add a position, and the last row uses
 * it bare to get a place that cannot be drawn.
 */
const LUGAR = { lugarDeEntregaCalle: 'San Martín', lugarDeEntregaNumero: '321' };

describe('the map of an order', () => {
  it.each([
    [
      'a merchant order, the delivery place stored as text',
      {
        comercioLatitud: -40.81,
        comercioLongitud: -62.99,
        lugarDeEntrega: { ...LUGAR, lugarDeEntregaLatitud: '-40.8', lugarDeEntregaLongitud: '-63' },
      },
      { latitude: -40.81, longitude: -62.99 },
      [
        ['comercio', 'archive', -40.81, -62.99],
        ['entrega', 'bicycle', -40.8, -63],
      ],
    ],
    [
      'an errand without a readable merchant position starts at the base',
      {
        tipo: 'MANDADO',
        comercioLatitud: 'zobu',
        comercioLongitud: 'zobu',
        lugarDeEntrega: { ...LUGAR, lugarDeEntregaLatitud: -40.8, lugarDeEntregaLongitud: -63 },
      },
      PUNTO_BASE,
      [
        ['comercio', 'archive', PUNTO_BASE.latitude, PUNTO_BASE.longitude],
        ['entrega', 'bicycle', -40.8, -63],
      ],
    ],
    [
      'a delivery place without a position is left off',
      { comercioLatitud: -40.81, comercioLongitud: -62.99, lugarDeEntrega: LUGAR },
      { latitude: -40.81, longitude: -62.99 },
      [['comercio', 'archive', -40.81, -62.99]],
    ],
  ])('%s', (_caso, pedido, centro, marcadores) => {
    const datos = datosDelMapa({ id: 'p', ...pedido });
    expect(datos.region).toEqual({ ...centro, latitudeDelta: 0.03, longitudeDelta: 0.03 });
    // The comparison is strict on order, merchant first, and on type: the text '-40.8' must come
    // out as the number -40.8.
    expect(datos.marcadores.map((m) => [m.id, m.icon, m.coordinate.latitude, m.coordinate.longitude])).toEqual(
      marcadores,
    );
    expect(datos.marcadores.every((m) => m.size === 44 && m.color === '#7b356e')).toBe(true);
  });

  it('the customer’s map draws the delivery place as a house and opens around both places; the courier rides a bicycle', () => {
    const datos = datosDelMapa(
      {
        id: 'p',
        comercioLatitud: -40.81,
        comercioLongitud: -62.99,
        lugarDeEntrega: { ...LUGAR, lugarDeEntregaLatitud: '-40.83', lugarDeEntregaLongitud: '-63.01' },
      },
      'cliente',
    );
    expect(datos.marcadores.map((m) => [m.id, m.icon])).toEqual([
      ['comercio', 'archive'],
      ['entrega', 'home'],
    ]);
    const { latitude, longitude, latitudeDelta, longitudeDelta } = datos.region;
    // Latitudes -40.81 and -40.83 give a centre of -40.82 and a span of 0.02 * 1.5 = 0.03, so each
    // place lies 0.01 from the centre, inside the half span of 0.015.
    for (const { coordinate } of datos.marcadores) {
      expect(Math.abs(coordinate.latitude - latitude)).toBeLessThan(latitudeDelta / 2);
      expect(Math.abs(coordinate.longitude - longitude)).toBeLessThan(longitudeDelta / 2);
    }
    expect(marcadorRepartidor({ latitud: -40.82, longitud: -63, hora: 0 }, false).icon).toBe('bicycle');
  });
});
