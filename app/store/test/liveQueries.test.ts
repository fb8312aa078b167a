/*
 * Runs the store's live queries against a shared service and checks the state they leave:
 * catalogue lists, order lines, the order on screen, and the order lists of customers and
 * couriers. The usual path is to open a store for a test account, start a query through
 * `tienda.ops`, change a document through another handle and wait with `hasta` until the state
 * shows it. Results come asynchronously, so the waits are on state and not on time. Shared
 * catalogue documents are put back in `finally` blocks, and `Retenedor` is used where a test must
 * see which queries ran.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as A from '../actions';
import type { Documento } from '../state';
import { COSTO_DEL_VIAJE, conMundo } from './fixture';
import { cuandoSea, Retenedor, Tienda } from './harness';

const mundo = conMundo();

/**
 * A list that is still null counts as empty here, so a condition such as `ids(x.comercios).length
 * === 2` can run before the first result without throwing. A test that has to tell "no result yet"
 * from "an empty result" must look at the list itself.
 */
const ids = (docs: readonly Documento[] | null) => (docs ?? []).map((d) => d.id);
/** The part of a list made of `mine`, in list order: other tests' orders share the service. */
const soloDe = (docs: readonly Documento[], mine: string[]) => ids(docs).filter((id) => mine.includes(id));

describe('catalogue lists', () => {
  test('settings and categories fill the state and follow changes of the documents', async () => {
    const { tienda } = await mundo().tiendaDe('cliente1');
    tienda.ops.obtenerMiscelanea();
    tienda.ops.obtenerCategorias();
    // Two operations fill these fields and either may deliver first, so the wait names one field
    // from each.
    const s = await tienda.hasta((x) => x.horaInicioApp !== null && x.categoria.length > 0, 'settings and categories');
    // The hours are strings in the state, joined from the stored hour and minute without zero
    // padding: midnight reads '0:0', and 22 with 30 below becomes '22:30'.
    assert.deepEqual(
      {
        horaInicioApp: s.horaInicioApp,
        horaCierreApp: s.horaCierreApp,
        costoDelViaje: s.costoDelViaje,
        cantMaxPesos: s.cantMaxPesos,
        cantMaxArticulos: s.cantMaxArticulos,
        habilitado: s.habilitado,
      },
      {
        horaInicioApp: '0:0',
        horaCierreApp: '23:59',
        costoDelViaje: COSTO_DEL_VIAJE,
        cantMaxPesos: 20000,
        cantMaxArticulos: 5,
        habilitado: true,
      },
    );
    assert.deepEqual(ids(s.categoria), ['almacen', 'bebidas']);
    assert.equal(s.categoria[0].categoria_descripcion, 'Almacén');

    try {
      await mundo().operador.db.update('miscelanea/general', { horaFin: 22, minutoFin: 30, habilitado: false });
      await tienda.hasta((x) => x.horaCierreApp === '22:30' && x.habilitado === false, 'the changed settings');
    } finally {
      // The settings document is shared, so it goes back to the values asserted above even when
      // the wait fails. Left at 22:30 and disabled, it would reach whatever reads it next.
      await mundo().operador.db.update('miscelanea/general', { horaFin: 23, minutoFin: 59, habilitado: true });
    }
    // The restore has to come through the same live query, which shows that it still follows the
    // document after a first change.
    await tienda.hasta((x) => x.horaCierreApp === '23:59' && x.habilitado, 'the settings back');
  });

  test('merchants of a category come through its links; a new link or a disabled merchant changes the list', async () => {
    const { tienda } = await mundo().tiendaDe('cliente1');
    tienda.ops.seleccionarCategoria({ categoriaID: 'bebidas', categoriaDescripcion: 'Bebidas' });
    // Emptying sets the list to null, so the wait for a list below cannot be met by one left over
    // from an earlier category.
    tienda.ops.vaciarComercios();
    assert.equal(tienda.state.comercios, null);
    tienda.ops.obtenerComercios();
    const s = await tienda.hasta((x) => x.comercios !== null, 'the merchants');
    // `deepEqual` compares order as well as content: the kiosk comes before `bebidas-del-sur`, so
    // the list is not simply sorted by id.
    assert.deepEqual(ids(s.comercios), ['kiosco-la-esquina', 'bebidas-del-sur']);

    // A link added later starts a new merchants query with the new ids.
    const link = await mundo().operador.db.add('categoria_comercio', {
      categoria: 'bebidas',
      comercio: 'almacen-don-tito',
    });
    try {
      await tienda.hasta((x) => ids(x.comercios).length === 3, 'the newly linked merchant');
      assert.deepEqual(ids(tienda.state.comercios), ['almacen-don-tito', 'kiosco-la-esquina', 'bebidas-del-sur']);

      // Nested so that the merchant is enabled again before the link is moved away, and both
      // restores run whichever wait fails.
      try {
        await mundo().operador.db.update('comercios/kiosco-la-esquina', { habilitado: false });
        await tienda.hasta((x) => !ids(x.comercios).includes('kiosco-la-esquina'), 'the disabled merchant gone');
      } finally {
        await mundo().operador.db.update('comercios/kiosco-la-esquina', { habilitado: true });
      }
      await tienda.hasta((x) => ids(x.comercios).includes('kiosco-la-esquina'), 'the merchant back');
    } finally {
      // The new merchants query replaced the one before: nothing from it overwrote the later list.
      await mundo().operador.db.update(`categoria_comercio/${link}`, { categoria: 'otra' });
    }
    // The link is not deleted but pointed at another category, which is enough to take it out of
    // the links query, and three merchants become two again.
    await tienda.hasta((x) => ids(x.comercios).length === 2, 'the unlinked merchant gone');
    assert.deepEqual(ids(tienda.state.comercios), ['kiosco-la-esquina', 'bebidas-del-sur']);
  });

  test('a category whose every link goes away is left with no merchants, not with the last ones', async () => {
    // The wrapper keeps a record of the queries started through it, read at the end of the test,
    // so the store is built on the wrapped backend instead of coming from `tiendaDe`.
    const retenedor = new Retenedor((await mundo().sesion('cliente1')).backend);
    const tienda = new Tienda(retenedor.backend);
    // The timestamp gives a category of its own to this run, so the two links added below are the
    // ones it has, even on a service that kept data from before.
    const categoria = `temporada-${Date.now()}`;
    const links = [
      await mundo().operador.db.add('categoria_comercio', { categoria, comercio: 'almacen-don-tito' }),
      await mundo().operador.db.add('categoria_comercio', { categoria, comercio: 'bebidas-del-sur' }),
    ];
    tienda.ops.seleccionarCategoria({ categoriaID: categoria, categoriaDescripcion: 'Temporada' });
    tienda.ops.vaciarComercios();
    tienda.ops.obtenerComercios();
    await tienda.hasta((x) => ids(x.comercios).length === 2, 'both merchants');
    // The links go one at a time: two merchants, then one, then none. The last step is the edge
    // case, because with no links left there are no ids to ask merchants by, and the list must
    // still be emptied.
    await mundo().operador.db.update(`categoria_comercio/${links[0]}`, { categoria: `${categoria}-fin` });
    await tienda.hasta((x) => ids(x.comercios).join() === 'bebidas-del-sur', 'one merchant left');
    await mundo().operador.db.update(`categoria_comercio/${links[1]}`, { categoria: `${categoria}-fin` });
    // Null would mean that nothing was delivered, so the list is checked directly; `ids` would
    // turn null into an empty list and hide the difference.
    await tienda.hasta((x) => x.comercios !== null && x.comercios.length === 0, 'no merchants');
    // The last merchants query is over too: a later change of a merchant it followed must not bring it back.
    const comercios = retenedor.consultas.filter((c) => c.coleccion === 'comercios');
    // Without this, the next comparison would pass on two empty arrays if no merchants query had
    // been recorded at all.
    assert.ok(comercios.length > 0);
    // Sets the flag of each recorded query against an array of `true` of the same length, so a
    // failure shows the position of the query that is still running.
    assert.deepEqual(
      comercios.map((c) => c.detenida),
      comercios.map(() => true),
    );
  });

  test('a category without links starts no merchants query and delivers an empty list', async () => {
    const sesion = await mundo().sesion('cliente1');
    const retenedor = new Retenedor(sesion.backend);
    const tienda = new Tienda(retenedor.backend);
    tienda.ops.seleccionarCategoria({ categoriaID: 'sin-comercios', categoriaDescripcion: 'Nada' });
    tienda.ops.vaciarComercios();
    tienda.ops.obtenerComercios();
    // Taken with no wait after `obtenerComercios`, so the links query has to be started within
    // that call.
    const vinculos = retenedor.ultima('categoria_comercio');
    // The absence of a merchants query proves something only once the links result is in, since
    // that result is what would start one.
    await cuandoSea(() => vinculos.entregados > 0, 'the links result');
    assert.deepEqual(
      retenedor.consultas.map((c) => c.coleccion),
      ['categoria_comercio'],
    );
    await tienda.accion(A.OBTENER_COMERCIOS);
    // The outer array holds the actions sent and the inner one is a payload: exactly one delivery,
    // with an empty list. A second delivery or a null payload would fail.
    assert.deepEqual(
      tienda.enviadas(A.OBTENER_COMERCIOS).map((a) => a.payload),
      [[]],
    );
    assert.deepEqual(tienda.state.comercios, []);
  });

  test("products are the merchant's enabled ones, and follow changes", async () => {
    const { tienda } = await mundo().tiendaDe('cliente1');
    tienda.ops.seleccionarComercio({
      comercioID: 'almacen-don-tito',
      comercioDescripcion: 'Almacén Don Tito',
      comercioTelefono: null,
      comercioCalle: null,
      comercioNumero: null,
      comercioLatitud: null,
      comercioLongitud: null,
      comercioUrlImagen: null,
    });
    tienda.ops.vaciarProductos();
    tienda.ops.obtenerProductos();
    const s = await tienda.hasta((x) => x.productos !== null, 'the products');
    assert.deepEqual(ids(s.productos), ['pan-lactal', 'empanada', 'leche']);
    // With no filter typed, the filtered list holds the same products as the full one.
    assert.deepEqual(s.productosFiltrados, s.productos);
    const empanada = s.productos?.find((p) => p.id === 'empanada');
    assert.equal(empanada?.precioOferta, 750);
    // What a row shows and a cart line copies; not the merchant's copy nor the stock.
    assert.equal(empanada?.nombre, 'EMPANADA DE CARNE');
    assert.equal(empanada?.comercio, 'almacen-don-tito');
    // These two checks would also pass if the product were missing; the price, name and merchant
    // checks before them rule that out.
    assert.equal(empanada?.comercioActual, undefined);
    assert.equal(empanada?.existencia, undefined);

    try {
      // `yerba` is missing from the first list, so enabling it must bring it in through the live
      // query, and the restore must take it out again.
      await mundo().operador.db.update('productos/yerba', { habilitado: true });
      await tienda.hasta((x) => ids(x.productos).includes('yerba'), 'the enabled product');
    } finally {
      await mundo().operador.db.update('productos/yerba', { habilitado: false });
    }
    await tienda.hasta((x) => !ids(x.productos).includes('yerba'), 'the disabled product gone');
  });
});

test("a long list's first rows come first, then the whole list, keeping the filter typed meanwhile", async () => {
  const { tienda } = await mundo().tiendaDe('cliente1');
  const comercio = `largo-${Date.now()}`;
  // The ids run from 01 to 45, padded so that text order equals number order. Even indexes are PAN
  // and odd ones LECHE: 0, 2, … 44 gives 23 of the first and 22 of the second.
  const productos = Array.from({ length: 45 }, (_, i) => ({
    op: 'create' as const,
    path: `productos/${comercio}-${String(i + 1).padStart(2, '0')}`,
    data: { comercio, nombre: i % 2 === 0 ? `PAN ${i + 1}` : `LECHE ${i + 1}`, precio: 100 + i, habilitado: true },
  }));
  // One batch, awaited, so all 45 products exist before the query starts and the list does not
  // grow while the deliveries are being counted.
  await mundo().operador.db.batch(productos);
  tienda.ops.seleccionarComercio({
    comercioID: comercio,
    comercioDescripcion: 'Largo',
    comercioTelefono: null,
    comercioCalle: null,
    comercioNumero: null,
    comercioLatitud: null,
    comercioLongitud: null,
    comercioUrlImagen: null,
  });
  tienda.ops.vaciarProductos();
  // Marks the end of the action log, so that the deliveries counted below are those sent after
  // this point.
  const desde = tienda.acciones.length;
  tienda.ops.obtenerProductos();
  await tienda.hasta((x) => x.productos !== null, 'the first rows');
  // Typed once the first rows are in the state. The whole list then replaces them, and the filter
  // has to be applied again to cover the 15 further rows as well.
  tienda.ops.filtrarProductos('PAN');
  const s = await tienda.hasta((x) => x.productos?.length === 45, 'the whole list');
  const listas = tienda.enviadas(A.OBTENER_PRODUCTOS_DE_COMERCIO, desde).map((a) => a.payload.length);
  // The second delivery carries the whole list, not just the 15 rows missing from the first.
  assert.deepEqual(listas, [30, 45]);
  assert.equal(s.productosFiltrados?.length, 23);
  // `every` also holds for an empty list, so the count of 23 before it is what proves that there
  // were matches.
  assert.ok(s.productosFiltrados?.every((p) => String(p.nombre).startsWith('PAN')));
});

describe('order lines', () => {
  test('every line of the order, removed ones included, with its document id as idProducto', async () => {
    const { tienda, sesion } = await mundo().tiendaDe('cliente1');
    const id = await mundo().hacerPedido(sesion, [
      { producto: 'pan-lactal', cantidad: 2 },
      { producto: 'empanada', cantidad: 3 },
    ]);
    tienda.ops.obtenerProductosDePedido(id);
    const s = await tienda.hasta((x) => x.productosPedidoActual.length === 2, 'the lines');
    // The lines are expected in the order in which they were requested: bread first, then the
    // empanada.
    const [pan, empanada] = s.productosPedidoActual;
    // In a line, `id` is the product's id and `idProducto` is the id of the line's own document,
    // which is easy to swap. A write to a line needs `idProducto`, as in the path of the batch
    // below.
    assert.equal(pan.id, 'pan-lactal');
    assert.equal(empanada.id, 'empanada');
    assert.equal(empanada.precio, 750);
    assert.equal(typeof pan.idProducto, 'string');
    assert.notEqual(pan.idProducto, pan.id);

    // The line is switched off and the total lowered in one batch, so the total keeps matching the
    // active lines: without the bread, three empanadas at 750 leave the fee plus 2250.
    await sesion.backend.db.batch([
      { op: 'update', path: `ordenes/${id}/productos/${pan.idProducto}`, data: { activo: false } },
      { op: 'update', path: `ordenes/${id}`, data: { total: COSTO_DEL_VIAJE + 3 * 750 } },
    ]);
    // Index 0 is still the bread: a removed line keeps its document and its place, and is told
    // apart by `activo` being false.
    const despues = await tienda.hasta((x) => x.productosPedidoActual[0]?.activo === false, 'the removed line');
    assert.equal(despues.productosPedidoActual.length, 2);
  });
});

describe('the order on screen', () => {
  test('follows the stored order; once another order is on screen, the first one no longer reaches it', async () => {
    const { tienda, sesion } = await mundo().tiendaDe('cliente1');
    const [a, b] = [
      await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 1 }]),
      await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 1 }]),
    ];
    // Reads the stored order, puts it on screen and then follows it. The id is set after the
    // spread, so it is there whatever fields were stored.
    const abrir = async (id: string) => {
      tienda.ops.seleccionarPedido({ ...(await mundo().leerPedido(id)), id });
      tienda.ops.obtenerPedidoActual(id);
    };
    await abrir(a);
    await mundo().mover(a, { estado: 'EN PROCESO' });
    await tienda.hasta((x) => x.pedidoActual?.estado === 'EN PROCESO', 'the order moved on');

    await abrir(b);
    // The first order moves to a state the second never gets, so the wait on 'EN PROCESO' is met
    // by the second order's own change, and the id check confirms which order is on screen.
    await mundo().mover(a, { estado: 'ESPERANDO REPARTIDOR' });
    await mundo().mover(b, { estado: 'EN PROCESO' });
    const s = await tienda.hasta((x) => x.pedidoActual?.estado === 'EN PROCESO', 'the second order moved on');
    assert.equal(s.pedidoActual?.id, b);
  });
});

describe("customer's active orders", () => {
  test('every own order not yet dismissed, oldest first, in every state; a dismissed one leaves', async () => {
    const { tienda, sesion } = await mundo().tiendaDe('cliente2');
    const otro = await mundo().sesion('cliente1');
    const base = Date.now();
    // Orders are created out of time order, the latest first, so the expected list cannot come
    // from insertion order alone. Two share `base + 1000` to cover a tie, where the first one
    // created is expected first.
    const tarde = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 1 }], { creado: base + 2000 });
    const temprano = await mundo().hacerMandado(sesion, 'Comprar pilas', { creado: base });
    const mismoMomentoA = await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 1 }], {
      creado: base + 1000,
    });
    const mismoMomentoB = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 2 }], {
      creado: base + 1000,
    });
    const ajeno = await mundo().hacerPedido(otro, [{ producto: 'leche', cantidad: 1 }]);
    // Delivered before the query starts: a finished order stays in the customer's list until it is
    // dismissed.
    await mundo().mover(tarde, { estado: 'ENTREGADO', completado: true });

    tienda.ops.obtenerPedidosActivosUsuario();
    // The wait needs exactly four, so this account must have no other undismissed orders at this
    // point; tests further down create more for it.
    const s = await tienda.hasta((x) => x.pedidosActivos.length === 4, 'four orders');
    assert.deepEqual(ids(s.pedidosActivos), [temprano, mismoMomentoA, mismoMomentoB, tarde]);
    assert.ok(!ids(s.pedidosActivos).includes(ajeno));
    assert.equal(s.pedidosActivos[3].estado, 'ENTREGADO');

    // Kept before the dismissal takes it out of the list, because the action must carry an equal
    // order as its payload.
    const entregado = s.pedidosActivos[3];
    tienda.ops.vistoPedidoUsuario(entregado);
    assert.deepEqual((await tienda.accion(A.VISTO_PEDIDO_ACTUAL)).payload, entregado);
    await tienda.hasta((x) => !ids(x.pedidosActivos).includes(tarde), 'the dismissed order gone');
    const guardado = await mundo().leerPedido(tarde);
    // The stored flag is the string 'SI' and not a boolean, so code that reads it has to compare
    // with that string.
    assert.equal(guardado.vistoUsuario, 'SI');
    assert.equal(typeof guardado.fechaVistoPorUsuario, 'number');
  });
});

describe("courier's queue", () => {
  const HOY = new Date();
  // Gives today's time at `h:m` in the local time zone. `HOY` is read once, so times built from it
  // share a day even if midnight passes between two calls.
  const a = (h: number, m: number) => new Date(HOY.getFullYear(), HOY.getMonth(), HOY.getDate(), h, m).getTime();

  test("the courier's own order on the way at 10:00 comes before an unassigned one of 10:05", async () => {
    const { tienda, sesion } = await mundo().tiendaDe('repartidor1');
    const cliente = await mundo().sesion('cliente1');
    // The 10:05 order is created before the 10:00 one, the reverse of the expected result, so
    // insertion order cannot explain a pass.
    const libre = await mundo().hacerMandado(cliente, 'Retirar un paquete', { creado: a(10, 5) });
    const propio = await mundo().hacerPedido(cliente, [{ producto: 'pan-lactal', cantidad: 1 }], { creado: a(10, 0) });
    await mundo().mover(propio, { estado: 'EN VIAJE', repartidor: sesion.registro.user.uid });

    tienda.ops.obtenerPedidosActivosRepartidor();
    const s = await tienda.hasta((x) => soloDe(x.pedidosActivos, [libre, propio]).length === 2, 'both orders');
    assert.deepEqual(soloDe(s.pedidosActivos, [libre, propio]), [propio, libre]);
  });

  test('orders before "ESPERANDO REPARTIDOR", finished ones and those of another courier are never listed', async () => {
    const { tienda } = await mundo().tiendaDe('repartidor1');
    const otro = await mundo().sesion('repartidor2');
    const cliente = await mundo().sesion('cliente2');
    const pedido = (cantidad: number) => mundo().hacerPedido(cliente, [{ producto: 'leche', cantidad }]);
    const cargado = await pedido(1);
    const enProceso = await pedido(2);
    const cancelado = await pedido(3);
    const entregado = await pedido(4);
    const deOtro = await pedido(5);
    const enViajeSinRepartidor = await pedido(1);
    const esperando = await mundo().hacerMandado(cliente, 'Llevar una carta');
    await mundo().mover(enProceso, { estado: 'EN PROCESO' });
    await mundo().mover(cancelado, { estado: 'CANCELADO', completado: true });
    await mundo().mover(entregado, { estado: 'ENTREGADO', completado: true });
    await mundo().mover(deOtro, { estado: 'EN VIAJE', repartidor: otro.registro.user.uid });
    // On the way but with no courier set: it counts as unassigned and therefore belongs in the
    // queue.
    await mundo().mover(enViajeSinRepartidor, { estado: 'EN VIAJE' });
    const todos = [cargado, enProceso, cancelado, entregado, deOtro, enViajeSinRepartidor, esperando];

    tienda.ops.obtenerPedidosActivosRepartidor();
    // With `>= 2`, an order listed by mistake still ends the wait and then fails in the comparison
    // below, which shows the ids instead of a wait that never ends.
    const s = await tienda.hasta((x) => soloDe(x.pedidosActivos, todos).length >= 2, 'the queue');
    assert.deepEqual(soloDe(s.pedidosActivos, todos), [enViajeSinRepartidor, esperando]);

    // A move to "ESPERANDO REPARTIDOR" puts the order in the queue; a cancellation takes it out.
    await mundo().mover(enProceso, { estado: 'ESPERANDO REPARTIDOR' });
    await tienda.hasta((x) => soloDe(x.pedidosActivos, todos).includes(enProceso), 'the order waiting now');
    await mundo().mover(esperando, { estado: 'CANCELADO', completado: true });
    await tienda.hasta((x) => !soloDe(x.pedidosActivos, todos).includes(esperando), 'the cancelled order gone');
    // `enProceso` entered the queue last but was created before `enViajeSinRepartidor`, so it
    // takes the place its creation time gives it.
    assert.deepEqual(soloDe(tienda.state.pedidosActivos, todos), [enProceso, enViajeSinRepartidor]);
  });

  test('an order taken by another courier leaves the queue; handed back, it is in every queue again', async () => {
    const uno = await mundo().tiendaDe('repartidor1');
    const dos = await mundo().tiendaDe('repartidor2');
    const cliente = await mundo().sesion('cliente1');
    const id = await mundo().hacerMandado(cliente, 'Buscar un remedio');
    // Reads the store's current state rather than the one `hasta` passes in, so the same check
    // serves both couriers.
    const enCola = (t: Tienda) => ids(t.state.pedidosActivos).includes(id);
    uno.tienda.ops.obtenerPedidosActivosRepartidor();
    dos.tienda.ops.obtenerPedidosActivosRepartidor();
    await uno.tienda.hasta(() => enCola(uno.tienda), 'the order in the first queue');
    await dos.tienda.hasta(() => enCola(dos.tienda), 'the order in the second queue');

    const pedido = uno.tienda.state.pedidosActivos.find((p) => p.id === id) as Documento;
    dos.tienda.ops.tomaPedidoRepartidor(pedido, dos.sesion.registro);
    await dos.tienda.accion(A.TOMADO_PEDIDO_ACTUAL);
    await uno.tienda.hasta(() => !enCola(uno.tienda), 'the order gone from the other courier');
    const tomado = await dos.tienda.hasta(
      (x) => x.pedidosActivos.find((p) => p.id === id)?.repartidor === dos.sesion.registro.user.uid,
      'the order taken in the taker queue',
    );
    // Taking an order sets its courier and leaves the state as it was; moving it on is a separate
    // step.
    assert.equal(tomado.pedidosActivos.find((p) => p.id === id)?.estado, 'ESPERANDO REPARTIDOR');

    dos.tienda.ops.dejadoPedidoRepartidor(id);
    await dos.tienda.accion(A.DEJADO_PEDIDO_ACTUAL);
    await uno.tienda.hasta(() => enCola(uno.tienda), 'the handed-back order in the first queue');
    // The order was in this queue while taken too, so its presence alone would not show the
    // hand-back. `?? null` treats an absent courier and a null one alike.
    await dos.tienda.hasta(
      (x) => x.pedidosActivos.some((p) => p.id === id && (p.repartidor ?? null) === null),
      'the handed-back order in the second queue',
    );
  });
});

describe('without a signed-in account', () => {
  test("the account's lists start no query and the courier's writes send nothing, whatever the handle holds", async () => {
    // The handle is signed in as a courier, but the store is not (as between a sign-out of the store and
    // that of the handle): nothing may run under an account the store does not know.
    const sesion = await mundo().sesion('repartidor1');
    const escritas: unknown[][] = [];
    const db = new Proxy(sesion.backend.db, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        // Calls to these two methods are recorded and still carried out, so a write would show
        // both here and in the stored order. Another write method used by the store would have to
        // be named here to be recorded.
        if (prop === 'update' || prop === 'batch') {
          return (...args: unknown[]) => {
            escritas.push(args);
            return value.apply(target, args);
          };
        }
        // Other methods are bound to the real handle, because called through the proxy they would
        // get the proxy as `this`, which breaks a method that reads private fields.
        return value.bind(target);
      },
    });
    // The recording `db` replaces the original underneath the query recorder, so one store is
    // watched for both queries and writes.
    const retenedor = new Retenedor({ ...sesion.backend, db });
    const tienda = new Tienda(retenedor.backend);
    const cliente = await mundo().sesion('cliente1');
    const id = await mundo().hacerMandado(cliente, 'Retirar una encomienda');
    const pedido = { id, estado: 'ESPERANDO REPARTIDOR' } as Documento;

    tienda.ops.obtenerPedidosActivosUsuario();
    tienda.ops.obtenerPedidosActivosRepartidor();
    tienda.ops.tomaPedidoRepartidor(pedido, sesion.registro);
    tienda.ops.dejadoPedidoRepartidor(id);
    // Without this wait, the empty lists below could hold just because they were read before a
    // late write or action showed up.
    await tienda.escriturasRespondidas();

    assert.deepEqual(
      retenedor.consultas.map((c) => c.coleccion),
      [],
    );
    assert.deepEqual(escritas, []);
    assert.deepEqual(tienda.acciones, []);
    // The stored order is the last word: even if a write had got past the recorder, a courier on
    // it would show here.
    assert.equal((await mundo().leerPedido(id)).repartidor ?? null, null);
  });
});
