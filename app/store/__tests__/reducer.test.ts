/*
 * Checks the order store's reducer by feeding it a hand-built state and an action, then comparing
 * the state that comes back. Most cases sit in one table that lists just the fields an action may
 * change, so an unexpected change elsewhere in the state fails too. Further groups cover rules
 * that need several steps or finer checks: settings, offer prices, merging cart lines, the cart's
 * merchant and what survives a sign-out. The small builders at the top supply lines, merchants and
 * a filled state, and each test derives its own state from them by spreading, so no test depends
 * on the order in which they run.
 */
import type { PedidoAction } from '../actions';
import * as A from '../actions';
import { preguntaOtroComercio } from '../comercioDelPedido';
import { pedidoReducer } from '../reducer';
import {
  type Documento,
  initialState,
  type LineaPedido,
  type LugarDeEntrega,
  type PedidoStateData,
  type SeleccionComercio,
} from '../state';

/**
 * One object shared by the lines that linea builds and by ocupado. Tests that need another place
 * spread it into a new object, because writing to it would change the fixtures of the other tests.
 */
const lugar: LugarDeEntrega = {
  lugarDeEntregaCalle: 'Buenos Aires',
  lugarDeEntregaNumero: '250',
  lugarDeEntregaLatitud: -40.81,
  lugarDeEntregaLongitud: -62.99,
  lugarDeEntregaObservaciones: '',
};

/**
 * Both totals are derived from quantity and price, so linea('a', 3, 100) has total and
 * totalInicial 300. The fields in extra are spread last and win, but the totals are not worked out
 * again: an extra that changes cantidad or precio must bring its own totals.
 */
function linea(id: string, cantidad: number, precio: number, extra: Partial<LineaPedido> = {}): LineaPedido {
  return {
    id,
    nombre: `Producto ${id}`,
    precio,
    activo: true,
    cantidad,
    total: cantidad * precio,
    cantidadInicial: cantidad,
    totalInicial: cantidad * precio,
    lugarDeEntrega: lugar,
    ...extra,
  };
}

/**
 * Two merchants built here differ only in id, description and image address; phone, street and
 * position are the same. Comparing whole objects still tells them apart through those three
 * fields.
 */
function comercio(comercioID: string, comercioDescripcion: string): SeleccionComercio {
  return {
    comercioID,
    comercioDescripcion,
    comercioTelefono: '2920 000000',
    comercioCalle: 'Colón',
    comercioNumero: '455',
    comercioLatitud: -40.81,
    comercioLongitud: -62.99,
    comercioUrlImagen: `https://img/${comercioID}.png`,
  };
}

/**
 * The sign-in record nests the account under user, while the role sits beside it. The SIGN_IN case
 * expects uid to end up as userToken and the whole record to be kept as usuario.
 */
const registro = {
  user: { uid: 'u1', displayName: 'Ana Pérez', email: 'ana@example.com', photoURL: 'https://img/ana.png' },
  rol: 'USUARIO',
};

/**
 * Both names contain PAN, the second inside EMPANADA, so filtering by 'PAN' keeps the two of them.
 * With a trailing space, 'PAN ' matches only PAN LACTAL, which is how the case of the kept filter
 * tells the products apart.
 */
const productos: Documento[] = [
  { id: 'p1', nombre: 'PAN LACTAL' },
  { id: 'p2', nombre: 'EMPANADA' },
];

/** A state with something in every field the "clear" actions touch. */
const ocupado: PedidoStateData = {
  ...initialState,
  pedido: [linea('a', 1, 10)],
  comercioDelPedido: { ...comercio('c1', 'Almacén Don Tito') },
  total: 110,
  idPedido: 'viejo',
  modoSearch: 1,
  lugarDeEntrega: lugar,
  comercios: [{ id: 'c1' }],
  productos,
  productosFiltrados: productos,
};

// An action that touches one more field than its row lists fails here, so a change to the
// reducer's effect has to be entered in the row as well.
describe('pedidoReducer: effect of each action', () => {
  // Each row holds the title, the action, the state before it and the fields expected to differ
  // afterwards. Fields left out of the last part must keep their earlier value. A row starts from
  // ocupado where clearing has to be visible, since an already empty field would prove nothing.
  const cases: [string, PedidoAction, PedidoStateData, Partial<PedidoStateData>][] = [
    [
      'SIGN_IN fills the account fields from the sign-in record',
      { type: A.SIGN_IN, payload: registro },
      initialState,
      {
        userToken: 'u1',
        userRol: 'USUARIO',
        usuario: registro,
        usuarioNombre: 'Ana Pérez',
        usuarioUrlFoto: 'https://img/ana.png',
      },
    ],
    [
      "SIGN_OUT clears only the account fields and the account's order notice",
      { type: A.SIGN_OUT },
      {
        ...ocupado,
        userToken: 'u1',
        userRol: 'USUARIO',
        usuario: registro,
        usuarioNombre: 'A',
        usuarioUrlFoto: 'x',
        avisoPedido: { texto: 'aviso', idPedido: 'o1' },
      },
      { userToken: null, userRol: null, usuario: null, usuarioNombre: null, usuarioUrlFoto: null, avisoPedido: null },
    ],
    [
      'OBTENER_CATEGORIAS',
      { type: A.OBTENER_CATEGORIAS, payload: [{ id: 'k1' }] },
      initialState,
      { categoria: [{ id: 'k1' }] },
    ],
    [
      'OBTENER_COMERCIOS',
      { type: A.OBTENER_COMERCIOS, payload: [{ id: 'c9' }] },
      ocupado,
      { comercios: [{ id: 'c9' }] },
    ],
    ['VACIAR_COMERCIOS gives none, not an empty list', { type: A.VACIAR_COMERCIOS }, ocupado, { comercios: null }],
    [
      'OBTENER_PRODUCTOS_DE_COMERCIO fills both product lists',
      { type: A.OBTENER_PRODUCTOS_DE_COMERCIO, payload: productos },
      initialState,
      { productos, productosFiltrados: productos },
    ],
    [
      'OBTENER_PRODUCTOS_DE_COMERCIO keeps the filter typed (a longer list, a changed product)',
      { type: A.OBTENER_PRODUCTOS_DE_COMERCIO, payload: [...productos, { id: 'p3', nombre: 'PAN RALLADO' }] },
      { ...initialState, productos: [productos[0]], filtroProductos: 'PAN ', productosFiltrados: [productos[0]] },
      {
        productos: [...productos, { id: 'p3', nombre: 'PAN RALLADO' }],
        productosFiltrados: [productos[0], { id: 'p3', nombre: 'PAN RALLADO' }],
      },
    ],
    [
      'VACIAR_PRODUCTOS gives none in both lists and empties the filter',
      { type: A.VACIAR_PRODUCTOS },
      { ...ocupado, filtroProductos: 'PAN' },
      { productos: null, productosFiltrados: null, filtroProductos: '' },
    ],
    [
      'FILTRAR_PRODUCTOS keeps the names that contain the text, case sensitive, in list order',
      { type: A.FILTRAR_PRODUCTOS, payload: 'PAN' },
      { ...initialState, productos: [...productos, { id: 'p3', nombre: 'Pan casero' }, { id: 'p4', nombre: 7 }] },
      { productosFiltrados: productos, filtroProductos: 'PAN' },
    ],
    [
      'FILTRAR_PRODUCTOS reads a name that is not text as its text form',
      { type: A.FILTRAR_PRODUCTOS, payload: '7' },
      { ...initialState, productos: [...productos, { id: 'p4', nombre: 7 }, { id: 'p5' }] },
      { productosFiltrados: [{ id: 'p4', nombre: 7 }], filtroProductos: '7' },
    ],
    [
      'FILTRAR_PRODUCTOS while a new list is awaited keeps the text for it and lists nothing yet',
      { type: A.FILTRAR_PRODUCTOS, payload: 'PAN' },
      { ...initialState, productos: null, productosFiltrados: null },
      { productosFiltrados: null, filtroProductos: 'PAN' },
    ],
    [
      'SELECCIONAR_CATEGORIA',
      { type: A.SELECCIONAR_CATEGORIA, payload: { categoriaID: 'k2', categoriaDescripcion: 'Farmacias' } },
      initialState,
      { categoriaActual: 'k2', categoriaActualDescripcion: 'Farmacias' },
    ],
    [
      'SELECCIONAR_COMERCIO copies the eight merchant values',
      {
        type: A.SELECCIONAR_COMERCIO,
        payload: {
          comercioID: 'c3',
          comercioDescripcion: 'La Esquina',
          comercioTelefono: '2920 123456',
          comercioCalle: 'Mitre',
          comercioNumero: 55,
          comercioLatitud: -40.8,
          comercioLongitud: -63,
          comercioUrlImagen: 'https://img/c3.png',
        },
      },
      initialState,
      {
        comercioActual: 'c3',
        comercioActualDescripcion: 'La Esquina',
        comercioActualTelefono: '2920 123456',
        comercioActualCalle: 'Mitre',
        comercioActualNumero: 55,
        comercioActualLatitud: -40.8,
        comercioActualLongitud: -63,
        comercioActualUrlImagen: 'https://img/c3.png',
      },
    ],
    [
      'SELECCIONAR_PEDIDO',
      { type: A.SELECCIONAR_PEDIDO, payload: { id: 'o1', estado: 'CARGADO' } },
      initialState,
      { pedidoActual: { id: 'o1', estado: 'CARGADO' } },
    ],
    ['MOSTRAR_RESUMEN', { type: A.MOSTRAR_RESUMEN, payload: 350.5 }, initialState, { total: 350.5 }],
    [
      'PEDIDO_ORDENADO empties the cart and leaves search mode',
      { type: A.PEDIDO_ORDENADO, payload: 'o77' },
      ocupado,
      { pedido: [], comercioDelPedido: null, total: 0, idPedido: 'o77', modoSearch: 0 },
    ],
    [
      'OBTENER_PEDIDOS_ACTIVOS',
      { type: A.OBTENER_PEDIDOS_ACTIVOS, payload: [{ id: 'o1' }] },
      initialState,
      { pedidosActivos: [{ id: 'o1' }] },
    ],
    [
      'OBTENER_PRODUCTOS_DEL_PEDIDO',
      { type: A.OBTENER_PRODUCTOS_DEL_PEDIDO, payload: [{ id: 'p1', idProducto: 'l1' }] },
      initialState,
      { productosPedidoActual: [{ id: 'p1', idProducto: 'l1' }] },
    ],
    [
      'CANCELAR_PEDIDO_ACTUAL gives the order up and leaves search mode',
      { type: A.CANCELAR_PEDIDO_ACTUAL },
      ocupado,
      { pedido: [], comercioDelPedido: null, total: 0, idPedido: '', modoSearch: 0 },
    ],
    [
      'ESTABLECER_LUGAR_DE_ENTREGA keeps the record unchanged',
      { type: A.ESTABLECER_LUGAR_DE_ENTREGA, payload: { ...lugar, lugarDeEntregaLatitud: '-40.81' } },
      initialState,
      { lugarDeEntrega: { ...lugar, lugarDeEntregaLatitud: '-40.81' } },
    ],
    [
      'ESTABLECER_MOTIVO_DE_CANCELACION',
      { type: A.ESTABLECER_MOTIVO_DE_CANCELACION, payload: 'DEMORA' },
      initialState,
      { motivoDeCancelacion: 'DEMORA' },
    ],
    [
      'ESTABLECER_MENSAJE',
      { type: A.ESTABLECER_MENSAJE, payload: 'tarda mucho' },
      initialState,
      { mensajeCancelacion: 'tarda mucho' },
    ],
    ['MODO_SEARCH on', { type: A.MODO_SEARCH, payload: 1 }, initialState, { modoSearch: 1 }],
    ['MODO_SEARCH off', { type: A.MODO_SEARCH, payload: 0 }, ocupado, { modoSearch: 0 }],
    [
      'AVISO_PEDIDO replaces any earlier notice',
      { type: A.AVISO_PEDIDO, payload: { texto: 'El pedido ya fue tomado por otro repartidor', idPedido: 'o2' } },
      { ...ocupado, avisoPedido: { texto: 'otro aviso', idPedido: 'o1' } },
      { avisoPedido: { texto: 'El pedido ya fue tomado por otro repartidor', idPedido: 'o2' } },
    ],
    [
      'BORRAR_AVISO_PEDIDO clears only the notice',
      { type: A.BORRAR_AVISO_PEDIDO },
      { ...ocupado, avisoPedido: { texto: 'otro aviso', idPedido: 'o1' } },
      { avisoPedido: null },
    ],
  ];

  // The title fills %s; the remaining three parts of the row drive the check.
  it.each(cases)('%s', (_name, action, before, changed) => {
    // A deep copy taken before the call. It has to come first: afterwards before might already
    // have been written to, and there would be nothing left to compare it with. The state itself
    // is not locked, so a write shows up in the comparison and not as an exception.
    const frozen = structuredClone(before);
    const after = pedidoReducer(before, action);
    // The expected fields are spread over the old state, so the comparison covers the whole state.
    // toEqual tells null from an empty list, which the VACIAR cases rely on, but treats a missing
    // key and an undefined one as equal.
    expect(after).toEqual({ ...before, ...changed });
    // Pure: the previous state is never written to.
    expect(before).toEqual(frozen);
  });
});

// The reducer takes these actions as reports only. The data they concern reaches the state through
// other actions, such as a newly read list of orders.
describe('pedidoReducer: actions that report a backend write change nothing', () => {
  // The payload is an id in some of these and a record in others, and neither kind may leave a
  // trace in the state.
  const sinEfecto: PedidoAction[] = [
    { type: A.PEDIDO_CANCELADO, payload: 'o1' },
    { type: A.PEDIDO_CANCELADO_ERROR, payload: 'o1' },
    { type: A.PRODUCTO_CANCELADO, payload: 'l1' },
    { type: A.PRODUCTO_CANCELADO_ERROR, payload: 'l1' },
    { type: A.PRODUCTO_MENOS, payload: 'l1' },
    { type: A.PRODUCTO_MENOS_ERROR, payload: 'l1' },
    { type: A.PRODUCTO_MAS, payload: 'l1' },
    { type: A.PRODUCTO_MAS_ERROR, payload: 'l1' },
    { type: A.VISTO_PEDIDO_ACTUAL, payload: { id: 'o1' } },
    { type: A.TOMADO_PEDIDO_ACTUAL, payload: { id: 'o1' } },
    { type: A.DEJADO_PEDIDO_ACTUAL, payload: 'o1' },
    { type: A.ENTREGADO_PEDIDO_ACTUAL, payload: { id: 'o1' } },
  ];

  // Each action is paired with its type so that the type becomes the test's title; as const keeps
  // the pair a tuple, which gives the two callback parameters their separate types.
  it.each(sinEfecto.map((a) => [a.type, a] as const))('%s', (_type, action) => {
    // toBe asks for the very same object. A copy with equal fields would fail, and it would also
    // look like a change to code that compares states by identity.
    expect(pedidoReducer(ocupado, action)).toBe(ocupado);
  });

  it('an unknown action leaves the state as it was', () => {
    // The type is not in the PedidoAction union, so the compiler accepts it only through a cast by
    // way of unknown. At run time the reducer must fall through to the state it was given.
    const desconocida = { type: 'ALGO_QUE_NO_EXISTE', payload: 1 } as unknown as PedidoAction;
    expect(pedidoReducer(ocupado, desconocida)).toBe(ocupado);
  });
});

// A constant whose text was copied from its neighbour would make two actions indistinguishable to
// the reducer; this catches it.
describe('action types', () => {
  it('each constant equals its own name', () => {
    // The namespace import lists the module's run-time exports, so a newly added constant is
    // checked without touching this test. Types such as PedidoAction do not exist at run time, and
    // exports that are not text are passed over.
    for (const [name, value] of Object.entries(A)) {
      if (typeof value === 'string') expect(value).toBe(name);
    }
  });
});

// Settings arrive as a list of documents, and the reducer turns the first one into flat fields of
// the state.
describe('settings rule', () => {
  // The minutes 30 and 0 are chosen to show how times are joined: a padded form would give 23:00,
  // where 23:0 is expected.
  const ajustes = {
    id: 'm1',
    horaInicio: 9,
    minutoInicio: 30,
    horaFin: 23,
    minutoFin: 0,
    costoDelViaje: 120,
    CantMaxPesos: 5000,
    CantMaxArticulos: 10,
    habilitado: false,
  };

  // 9 and 30 become '9:30', 23 and 0 become '23:0'. Code that reads these texts must therefore
  // split them at the colon and not count on a fixed width. The limits change their spelling on
  // the way, from CantMaxPesos to cantMaxPesos.
  it('takes hours as text without leading zeros and the limits from their capitalised fields', () => {
    const s = pedidoReducer(initialState, { type: A.OBTENER_MISCELANEA, payload: [ajustes] });
    expect(s).toMatchObject({
      horaInicioApp: '9:30',
      horaCierreApp: '23:0',
      costoDelViaje: 120,
      cantMaxPesos: 5000,
      cantMaxArticulos: 10,
      habilitado: false,
    });
  });

  it('uses only the first document', () => {
    // The second document differs in hour and travel cost, so if the last one won the result would
    // be '7:30' and 1.
    const otro = { ...ajustes, id: 'm2', horaInicio: 7, costoDelViaje: 1 };
    const s = pedidoReducer(initialState, { type: A.OBTENER_MISCELANEA, payload: [ajustes, otro] });
    expect(s.horaInicioApp).toBe('9:30');
    expect(s.costoDelViaje).toBe(120);
  });

  it('keeps the previous values when no document comes', () => {
    // Settings are loaded first so that the empty result has something to lose. The same object
    // must come back, not a state with blank or undefined settings.
    const conAjustes = pedidoReducer(initialState, { type: A.OBTENER_MISCELANEA, payload: [ajustes] });
    expect(pedidoReducer(conAjustes, { type: A.OBTENER_MISCELANEA, payload: [] })).toBe(conAjustes);
  });

  it('applies again on every new result', () => {
    const primero = pedidoReducer(initialState, { type: A.OBTENER_MISCELANEA, payload: [ajustes] });
    // Starts from a state that already has settings, which shows that a later result replaces
    // them: 21 and 5 give '21:5', and habilitado turns from false to true.
    const segundo = pedidoReducer(primero, {
      type: A.OBTENER_MISCELANEA,
      payload: [{ ...ajustes, horaFin: 21, minutoFin: 5, habilitado: true }],
    });
    expect(segundo).toMatchObject({ horaCierreApp: '21:5', habilitado: true });
  });
});

// The price to charge is settled when the product is selected, so later steps can read precio
// without looking at the offer again.
describe('offer rule', () => {
  it.each([
    ['on offer: the offer price is charged', true, 120],
    ['not on offer: the price stays whatever the offer price', false, 150],
  ])('%s', (_name, esOferta, precio) => {
    // The offer price is present in both rows, so esOferta alone decides between 120 and 150.
    const producto = { id: 'p1', nombre: 'PAN', precio: 150, precioOferta: 120, esOferta };
    const s = pedidoReducer(initialState, { type: A.SELECCIONAR_PRODUCTO, payload: producto });
    // Only precio is replaced. On offer the selected product no longer holds the 150 it came with,
    // while precioOferta and esOferta stay as read.
    expect(s.productoActual).toEqual({ ...producto, precio });
  });
});

// The cart holds one line for each product id after an add, and the line just added goes last.
describe('cart merge rule', () => {
  const add = (state: PedidoStateData, l: LineaPedido) =>
    pedidoReducer(state, { type: A.AGREGAR_PRODUCTO_AL_PEDIDO, payload: l });
  const ids = (s: PedidoStateData) => s.pedido.map((l) => l.id);

  it('appends a product not yet in the cart unchanged', () => {
    const nueva = linea('b', 2, 50);
    const s = add({ ...initialState, pedido: [linea('a', 1, 10)] }, nueva);
    expect(ids(s)).toEqual(['a', 'b']);
    // Identity, not equality: with nothing to merge, the line is stored as it was handed over.
    expect(s.pedido[1]).toBe(nueva);
  });

  it('merges a repeated product into one line, last in the cart', () => {
    // 3 units plus 2 make 5, and 5 × 100 gives 500 for both totals. The line moves behind b
    // although it was first before, so positions in the cart are not stable across adds.
    const s = add({ ...initialState, pedido: [linea('a', 3, 100), linea('b', 1, 10)] }, linea('a', 2, 100));
    expect(ids(s)).toEqual(['b', 'a']);
    expect(s.pedido[1]).toMatchObject({ cantidad: 5, cantidadInicial: 5, total: 500, totalInicial: 500 });
  });

  it('charges the whole quantity at the newer price, and takes the new line fields', () => {
    const otroLugar = { ...lugar, lugarDeEntregaCalle: 'Rivadavia' };
    // The total is worked out afresh and the old one is not added to: 5 × 120 is 600, whereas
    // keeping each part at its own price would give 300 + 240 = 540. The delivery place likewise
    // comes from the line added last.
    const s = add({ ...initialState, pedido: [linea('a', 3, 100)] }, linea('a', 2, 120, { lugarDeEntrega: otroLugar }));
    expect(s.pedido).toHaveLength(1);
    expect(s.pedido[0]).toMatchObject({
      cantidad: 5,
      precio: 120,
      total: 600,
      totalInicial: 600,
      lugarDeEntrega: otroLugar,
    });
  });

  it('applies no upper bound to the merged quantity', () => {
    // The limit in the state is 5, yet 4 + 4 gives 8: merging does not consult cantMaxArticulos.
    const capped = { ...initialState, cantMaxArticulos: 5, pedido: [linea('a', 4, 10)] };
    const s = add(capped, linea('a', 4, 10));
    expect(s.pedido[0].cantidad).toBe(8);
  });

  // The starting cart already holds a twice. Both old lines have to go, not just the first one
  // found, before the merged line is put behind b.
  it('folds duplicate lines of the same product into one', () => {
    const s = add(
      { ...initialState, pedido: [linea('a', 1, 10), linea('b', 1, 10), linea('a', 1, 10)] },
      linea('a', 1, 10),
    );
    expect(ids(s)).toEqual(['b', 'a']);
  });
});

// comercioActual is the merchant on screen and comercioDelPedido the one the cart belongs to.
// These tests pin down when the second follows the first and when it must not.
describe("the cart's merchant", () => {
  const donTito = comercio('don-tito', 'Almacén Don Tito');
  const kiosco = comercio('kiosco', 'Kiosco La Esquina');
  // Browses a merchant on top of a given state. The order of calls matters: the cart takes its
  // merchant at the moment a line enters it, so this has to run before add. Passing the state on
  // keeps the cart filled so far.
  const eligiendo = (c: SeleccionComercio, s: PedidoStateData = initialState) =>
    pedidoReducer(s, { type: A.SELECCIONAR_COMERCIO, payload: c });
  const add = (s: PedidoStateData, l: LineaPedido) =>
    pedidoReducer(s, { type: A.AGREGAR_PRODUCTO_AL_PEDIDO, payload: l });

  it('is the merchant browsed when the first line goes in, and stays while another one is browsed', () => {
    let s = add(eligiendo(donTito), linea('a', 1, 10));
    expect(s.comercioDelPedido).toEqual(donTito);
    // The cart already holds a line here, so browsing kiosco changes comercioActual alone and the
    // new line leaves the cart with donTito.
    s = add(eligiendo(kiosco, s), linea('b', 1, 10));
    expect(s.comercioDelPedido).toEqual(donTito);
    expect(s.comercioActual).toBe('kiosco');
  });

  // A cart can thus hold lines and have no merchant; preguntaOtroComercio then returns null, and
  // comercioDelResumen falls back to the merchant being browsed.
  it('is none for a line added while no merchant is chosen', () => {
    expect(add(initialState, linea('a', 1, 10)).comercioDelPedido).toBeNull();
  });

  // A merchant in comercioDelPedido does not mean that the cart has lines. Whether the cart is
  // empty must be read from pedido, as preguntaOtroComercio does before it looks at the merchant.
  it('stays when the last line is removed, and a line into the emptied cart takes the browsed one', () => {
    let s = add(eligiendo(donTito), linea('a', 1, 10));
    s = pedidoReducer(s, { type: A.ELIMINAR_PRODUCTO, payload: 'a' });
    expect(s.comercioDelPedido).toEqual(donTito);
    s = add(eligiendo(kiosco, s), linea('b', 1, 10));
    expect(s.comercioDelPedido).toEqual(kiosco);
  });

  it('EMPEZAR_PEDIDO_CON puts the line alone in the cart, of the browsed merchant; search mode stays', () => {
    // The cart's merchant is set to donTito while kiosco is browsed, so the switch to kiosco is
    // visible in the result.
    const antes = { ...eligiendo(kiosco, ocupado), comercioDelPedido: donTito };
    const nueva = linea('b', 2, 50);
    const s = pedidoReducer(antes, { type: A.EMPEZAR_PEDIDO_CON, payload: nueva });
    // total drops from 110 to 0 and is not set to the new line's 100; MOSTRAR_RESUMEN is the
    // action that stores a total.
    expect(s).toEqual({ ...antes, pedido: [nueva], total: 0, comercioDelPedido: kiosco });
  });

  it('ACTUALIZAR_PEDIDO replaces the cart and its merchant', () => {
    // Price and phone differ from those in the fixtures, as after a change in the catalogue. The
    // rest of the state, total included, must stay as it was.
    const revisado = { pedido: [linea('a', 1, 12)], comercio: { ...donTito, comercioTelefono: '2920 111111' } };
    const s = pedidoReducer(ocupado, { type: A.ACTUALIZAR_PEDIDO, payload: revisado });
    expect(s).toEqual({ ...ocupado, pedido: revisado.pedido, comercioDelPedido: revisado.comercio });
  });

  // The first row has merchants that differ but no lines, so the empty cart alone must suppress
  // the question. In the second the merchants match, and only the third meets all the conditions.
  it.each([
    ['an empty cart', [], donTito, kiosco, null],
    ['a cart of the merchant browsed', [linea('a', 1, 10)], donTito, donTito, null],
    [
      'a cart of another merchant',
      [linea('a', 1, 10)],
      donTito,
      kiosco,
      'Tu pedido tiene productos de Almacén Don Tito. ¿Vaciarlo y empezar con Kiosco La Esquina?',
    ],
  ])('adding to %s: the question, if any', (_caso, pedido, delPedido, browsed, pregunta) => {
    // Cart and merchant are set directly and not through actions, which allows the first row's mix
    // of an empty cart and a leftover merchant.
    const s = { ...eligiendo(browsed), pedido, comercioDelPedido: delPedido };
    expect(preguntaOtroComercio(s)).toBe(pregunta);
  });
});

describe('ELIMINAR_PRODUCTO', () => {
  const carrito = { ...initialState, pedido: [linea('a', 1, 10), linea('b', 2, 5)] };

  it('removes the product lines', () => {
    const s = pedidoReducer(carrito, { type: A.ELIMINAR_PRODUCTO, payload: 'a' });
    expect(s.pedido.map((l) => l.id)).toEqual(['b']);
  });

  it('leaves the cart unchanged for a product not in it', () => {
    const s = pedidoReducer(carrito, { type: A.ELIMINAR_PRODUCTO, payload: 'zz' });
    // Compares by content, so the reducer is free to return a new array when nothing was removed.
    expect(s.pedido).toEqual(carrito.pedido);
  });
});

// The cart belongs to the app's state and not to the account, so signing out must not cost the
// user an order in progress.
describe('session and cart across sign-out', () => {
  it('keeps cart, delivery place and search mode after SIGN_OUT and a new SIGN_IN', () => {
    let s = pedidoReducer(ocupado, { type: A.SIGN_IN, payload: registro });
    s = pedidoReducer(s, { type: A.SIGN_OUT });
    expect(s).toMatchObject({ pedido: ocupado.pedido, lugarDeEntrega: lugar, modoSearch: 1, userToken: null });
    // Signing in again with another role replaces the account fields, while the cart built before
    // the sign-out is still there.
    s = pedidoReducer(s, { type: A.SIGN_IN, payload: { ...registro, rol: 'REPARTIDOR' } });
    expect(s.pedido).toEqual(ocupado.pedido);
    expect(s.userRol).toBe('REPARTIDOR');
  });
});
