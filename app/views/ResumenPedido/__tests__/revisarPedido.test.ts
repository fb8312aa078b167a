/*
 * Runs `revisarPedido` on one three-line cart, each time against a catalogue reading that differs
 * only in the products or merchant a case names. `leido` lays those differences over the base
 * products, and the tests compare both results: the notices for the customer and the revised cart.
 * The cart and merchant constants are shared by the tests and some checks compare object identity,
 * so nothing may change them in place.
 */
import { lineaPedido } from '../../../store/lineaPedido';
import type { Documento, LineaPedido, SeleccionComercio } from '../../../store/state';
import { type CatalogoLeido, revisarPedido, textoDeLaRevision } from '../revisarPedido';

const LUGAR = {
  lugarDeEntregaCalle: 'San Martín',
  lugarDeEntregaNumero: '321',
  lugarDeEntregaLatitud: -40.81,
  lugarDeEntregaLongitud: -62.99,
  lugarDeEntregaObservaciones: '',
};

const MERCHANT = {
  id: 'don-tito',
  razon_social: 'Almacén Don Tito',
  telefono: '2920 42-3187',
  calle: 'Colón',
  numero: '455',
  latitud: -40.81,
  longitud: -62.99,
  urlImagen: 'https://img/don-tito.png',
  habilitado: true,
};

/**
 * Holds the same values as `MERCHANT` under the order's field names. The two must stay in step:
 * the unchanged-cart test expects no notice, and a differing phone number alone produces one.
 */
const DEL_PEDIDO: SeleccionComercio = {
  comercioID: 'don-tito',
  comercioDescripcion: 'Almacén Don Tito',
  comercioTelefono: '2920 42-3187',
  comercioCalle: 'Colón',
  comercioNumero: '455',
  comercioLatitud: -40.81,
  comercioLongitud: -62.99,
  comercioUrlImagen: 'https://img/don-tito.png',
};

/**
 * `extra` is spread last, so it can replace a default, as the offer on `YOGUR` does with
 * `esOferta`.
 */
function producto(id: string, nombre: string, precio: number, extra: Documento | object = {}): Documento {
  return {
    id,
    comercio: 'don-tito',
    nombre,
    marca: 'Marca',
    descripcion: 'de prueba',
    precio,
    esOferta: false,
    categoria_secundaria_descripcion: 'VARIOS',
    urlImagen: 'https://img/p.png',
    habilitado: true,
    ...extra,
  };
}

const LECHE = producto('leche', 'LECHE ENTERA', 1450);
/**
 * The two prices differ so that a test can tell which was charged: 1990 while the offer runs, 2380
 * once it ends.
 */
const YOGUR = producto('yogur', 'YOGUR', 2380, { esOferta: true, precioOferta: 1990 });
const PAN = producto('pan', 'PAN LACTAL', 1200);

/** A line as the product detail builds it, of the product as it was read then. */
function linea(p: Documento, cantidad: number): LineaPedido {
  // The offer price counts only when `esOferta` is exactly true. The cast hides a missing price
  // from the compiler, so the products passed here need a numeric one.
  const precio = (p.esOferta === true ? p.precioOferta : p.precio) as number;
  return lineaPedido(p, precio, cantidad, LUGAR);
}

/**
 * Line totals start at 2 × 1450 = 2900, 1 × 1990 = 1990 and 3 × 1200 = 3600. The expected notices
 * and lines follow this order.
 */
const CARRITO = [linea(LECHE, 2), linea(YOGUR, 1), linea(PAN, 3)];

/**
 * A null product stands for one the catalogue no longer has. A null merchant is kept as null,
 * since the default applies only when the argument is left out.
 */
function leido(cambios: Record<string, Documento | null> = {}, comercio: Documento | null = MERCHANT): CatalogoLeido {
  const hoy = new Map<string, Documento | null>([LECHE, YOGUR, PAN].map((p) => [p.id, p]));
  // Overwrites entries of a map built afresh on each call, so one case's changes don't reach the
  // next.
  for (const [id, p] of Object.entries(cambios)) hoy.set(id, p);
  return { productos: hoy, comercio };
}

describe('bringing the cart up to date with the catalogue', () => {
  it('a cart that matches the catalogue has no changes and stays exactly as it was', () => {
    const { cambios, revisado } = revisarPedido(CARRITO, DEL_PEDIDO, leido());
    expect(cambios).toEqual([]);
    expect(revisado.pedido).toEqual(CARRITO);
    // `toEqual` would also accept copies; `toBe` requires the very same line objects.
    for (const [i, l] of revisado.pedido.entries()) expect(l).toBe(CARRITO[i]);
    expect(revisado.comercio).toBe(DEL_PEDIDO);
  });

  // Each case: what changed in the catalogue, what the customer is told, and the cart's lines afterwards.
  const CASOS: [string, Record<string, Documento | null>, string[], [string, number, number, number][]][] = [
    [
      "a new price: the line at today's price, same quantity",
      { leche: { ...LECHE, precio: 1600 } },
      ['LECHE ENTERA: ahora cuesta $1600 (antes $1450).'],
      [
        ['leche', 2, 1600, 3200],
        ['yogur', 1, 1990, 1990],
        ['pan', 3, 1200, 3600],
      ],
    ],
    [
      'an offer that ended: the regular price',
      { yogur: { ...YOGUR, esOferta: false } },
      ['YOGUR: terminó la oferta, ahora cuesta $2380 (antes $1990).'],
      [
        ['leche', 2, 1450, 2900],
        ['yogur', 1, 2380, 2380],
        ['pan', 3, 1200, 3600],
      ],
    ],
    [
      'a new offer: the offer price',
      { pan: { ...PAN, esOferta: true, precioOferta: 990 } },
      ['PAN LACTAL: ahora está en oferta a $990 (antes $1200).'],
      [
        ['leche', 2, 1450, 2900],
        ['yogur', 1, 1990, 1990],
        ['pan', 3, 990, 2970],
      ],
    ],
    [
      'products switched off, gone, or moved to another merchant: removed',
      { leche: { ...LECHE, habilitado: false }, yogur: null, pan: { ...PAN, comercio: 'kiosco' } },
      [
        'LECHE ENTERA: ya no está a la venta, se quita del pedido.',
        'YOGUR: ya no está a la venta, se quita del pedido.',
        'PAN LACTAL: ya no está a la venta, se quita del pedido.',
      ],
      [],
    ],
    [
      'a product without a price it can be charged at: removed',
      { pan: { ...PAN, precio: null } },
      ['PAN LACTAL: ya no está a la venta, se quita del pedido.'],
      [
        ['leche', 2, 1450, 2900],
        ['yogur', 1, 1990, 1990],
      ],
    ],
    [
      'a copied field changed at the same price: the line takes it',
      { pan: { ...PAN, descripcion: 'Lactal grande' } },
      ['PAN LACTAL: cambiaron sus datos.'],
      [
        ['leche', 2, 1450, 2900],
        ['yogur', 1, 1990, 1990],
        ['pan', 3, 1200, 3600],
      ],
    ],
  ];

  it.each(CASOS)('%s', (_caso, cambiosDelCatalogo, avisos, lineas) => {
    const { cambios, revisado } = revisarPedido(CARRITO, DEL_PEDIDO, leido(cambiosDelCatalogo));
    expect(cambios).toEqual(avisos);
    // Removed lines must be absent here, and totals must follow the new price: milk at 1600 gives
    // 2 × 1600 = 3200.
    expect(revisado.pedido.map((l) => [l.id, l.cantidad, l.precio, l.total])).toEqual(lineas);
    for (const l of revisado.pedido) {
      // Each line as the product detail would build it today: the product as stored, the delivery place kept.
      const hoy = leido(cambiosDelCatalogo).productos.get(l.id) as Documento;
      // `precio` comes after the spread because an offer line differs from the stored product: the
      // yogurt is stored at 2380 but its line carries 1990. The initial quantity and total must
      // equal the current ones.
      expect(l).toEqual({
        ...hoy,
        precio: l.precio,
        activo: true,
        cantidad: l.cantidad,
        total: l.total,
        cantidadInicial: l.cantidad,
        totalInicial: l.total,
        lugarDeEntrega: LUGAR,
      });
    }
  });

  it('a line never carries the stock, also when it is brought up to date', () => {
    const { revisado } = revisarPedido(
      CARRITO,
      DEL_PEDIDO,
      leido({ leche: { ...LECHE, precio: 1500, existencia: 4 } }),
    );
    // Checks the keys, so even an `existencia` set to undefined would fail. The new price matters
    // because an unchanged line keeps its old object, which had no stock to begin with.
    expect(Object.keys(revisado.pedido[0])).not.toContain('existencia');
  });

  it("the merchant's details as stored now, told once after the lines", () => {
    const { cambios, revisado } = revisarPedido(
      CARRITO,
      DEL_PEDIDO,
      leido({ leche: { ...LECHE, precio: 1500 } }, { ...MERCHANT, telefono: '2920 40-0000' }),
    );
    expect(cambios).toEqual([
      'LECHE ENTERA: ahora cuesta $1500 (antes $1450).',
      'Cambiaron los datos de Almacén Don Tito.',
    ]);
    expect(revisado.comercio).toEqual({ ...DEL_PEDIDO, comercioTelefono: '2920 40-0000' });
  });

  // The switched-off merchant also has a new phone number, which would otherwise bring a notice;
  // being disabled must take precedence.
  it.each([
    ['gone', null],
    ['switched off', { ...MERCHANT, telefono: 'otro', habilitado: false }],
  ])('a merchant %s is no change to offer: the service says why it takes no orders', (_caso, comercio) => {
    const { cambios, revisado } = revisarPedido(CARRITO, DEL_PEDIDO, leido({}, comercio));
    expect(cambios).toEqual([]);
    expect(revisado.comercio).toBe(DEL_PEDIDO);
  });

  it('the dialog lists the changes one per line before the offer', () => {
    expect(textoDeLaRevision(['A: uno.', 'B: dos.'])).toBe(
      'Cambiaron algunos productos desde que los agregaste:\nA: uno.\nB: dos.\n¿Actualizar el pedido con los precios de hoy?',
    );
  });
});
