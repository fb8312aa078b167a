/*
 * Runs the store's writes on orders, for customers and couriers, and checks what is sent, what is
 * stored and which notice the state holds. A write starts in `tienda.ops`; most answer with a
 * success or an error action that `tienda.accion` awaits, and the order is then read back from the
 * service and not from the store. For refused writes the stored order is compared with a copy read
 * beforehand. The line operations need the order's lines in the state first, which `abrirDetalle`
 * takes care of.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Fields } from '@zobu/client/types';
import * as A from '../actions';
import { AVISO_NO_SE_PUEDE_CANCELAR, AVISO_NO_SE_PUEDE_DEJAR, AVISO_TOMADO_POR_OTRO } from '../operations/orderWrites';
import type { Documento } from '../state';
import { COSTO_DEL_VIAJE, conMundo, type Persona } from './fixture';
import type { Tienda } from './harness';

const mundo = conMundo();

/** The order detail opened on `id`: the order selected from the list and its lines followed live. */
async function abrirDetalle(tienda: Tienda, id: string): Promise<void> {
  // The order is looked up in the customer's own list, so this works for orders of the account the
  // store is signed in with. The last wait matters because `linea` reads the state without
  // waiting.
  tienda.ops.obtenerPedidosActivosUsuario();
  const s = await tienda.hasta((x) => x.pedidosActivos.some((p) => p.id === id), 'the order in the list');
  tienda.ops.seleccionarPedido(s.pedidosActivos.find((p) => p.id === id) as Documento);
  tienda.ops.obtenerProductosDePedido(id);
  await tienda.hasta((x) => x.productosPedidoActual.length > 0, 'the order lines');
}

/**
 * Looks a line up by product id, while the write operations take its `idProducto`. The cast hides
 * a missing line, which then fails at the first property read.
 */
const linea = (tienda: Tienda, producto: string) =>
  tienda.state.productosPedidoActual.find((l) => l.id === producto) as Documento;

/** Fee plus the active lines, as stored. */
async function totalSegunLineas(id: string): Promise<number> {
  // Turns a live query into a single read: the first result stops the query and settles the
  // promise. `stop` has its value only once `live` has returned, so the first result must come
  // after that.
  const lineas = await new Promise<Documento[]>((resolve) => {
    const stop = mundo().operador.db.live(`ordenes/${id}/productos`, {}, (docs) => {
      stop();
      resolve(docs);
    });
  });
  // The sum starts from the fee. A line is left out only when `activo` is exactly false, so one
  // without the field counts: bread at 2400 and milk at 1450 give the fee plus 3850.
  return lineas.filter((l) => l.activo !== false).reduce((suma, l) => suma + Number(l.total), COSTO_DEL_VIAJE);
}

describe('line quantities and removal keep the order total equal to fee plus active lines', () => {
  test('plus and minus write the new total and the line together', async () => {
    const { tienda, sesion } = await mundo().tiendaDe('cliente1');
    const id = await mundo().hacerPedido(sesion, [
      { producto: 'pan-lactal', cantidad: 2 },
      { producto: 'leche', cantidad: 1 },
    ]);
    await abrirDetalle(tienda, id);
    const pan = linea(tienda, 'pan-lactal');

    // `cantidad` is the new quantity and not a step: the line goes from 2 to 3 and then to 1. `as
    // const` keeps the operation names as literal types, so they can index `tienda.ops`.
    const pasos = [
      { op: 'productoMas', cantidad: 3, accion: A.PRODUCTO_MAS },
      { op: 'productoMenos', cantidad: 1, accion: A.PRODUCTO_MENOS },
    ] as const;
    for (const paso of pasos) {
      // Taken before the write, so the wait looks only at what this round sends.
      const desde = tienda.acciones.length;
      const totalLinea = paso.cantidad * 1200;
      // The caller works out both totals, with 1450 for the untouched milk line. Three breads give
      // a line of 3600 and an order of fee plus 5050; one gives 1200 and fee plus 2650.
      tienda.ops[paso.op](id, pan.idProducto as string, paso.cantidad, totalLinea, COSTO_DEL_VIAJE + totalLinea + 1450);
      assert.deepEqual((await tienda.accion(paso.accion, desde)).payload, pan.idProducto);
      const orden = await mundo().leerPedido(id);
      assert.equal(orden.total, COSTO_DEL_VIAJE + totalLinea + 1450);
      // Adds up the stored lines again, so it would catch a write that changed the total but not
      // the line.
      assert.equal(orden.total, await totalSegunLineas(id));
      // The action may come before the live query delivers the changed line, so the line gets a
      // wait of its own.
      await tienda.hasta(() => linea(tienda, 'pan-lactal').cantidad === paso.cantidad, 'the line followed');
      assert.equal(linea(tienda, 'pan-lactal').total, totalLinea);
    }
  });

  test('a quantity change that is refused writes neither the total nor the line', async () => {
    const { tienda, sesion } = await mundo().tiendaDe('cliente1');
    const id = await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 2 }]);
    await abrirDetalle(tienda, id);
    const pan = linea(tienda, 'pan-lactal');
    const antes = await mundo().leerPedido(id);

    // A total that does not match the lines, then a valid change on an order the merchant already took.
    tienda.ops.productoMas(id, pan.idProducto as string, 3, 3600, 999);
    assert.equal((await tienda.accion(A.PRODUCTO_MAS_ERROR)).payload, pan.idProducto);
    await mundo().mover(id, { estado: 'EN PROCESO' });
    // Here the figures agree, the fee plus one bread at 1200, so it is the state 'EN PROCESO' that
    // gets the change refused.
    tienda.ops.productoMenos(id, pan.idProducto as string, 1, 1200, COSTO_DEL_VIAJE + 1200);
    assert.equal((await tienda.accion(A.PRODUCTO_MENOS_ERROR)).payload, pan.idProducto);

    // The state is the test's own change, so it is the one field allowed to differ from the copy
    // read before.
    assert.deepEqual(await mundo().leerPedido(id), { ...antes, estado: 'EN PROCESO' });
    assert.equal(await totalSegunLineas(id), antes.total);
  });

  test('removing a line marks it removed and lowers the stored total; removing the last one then cancels', async () => {
    const { tienda, sesion } = await mundo().tiendaDe('cliente1');
    const id = await mundo().hacerPedido(sesion, [
      { producto: 'pan-lactal', cantidad: 2 },
      { producto: 'empanada', cantidad: 3 },
    ]);
    await abrirDetalle(tienda, id);

    const empanada = linea(tienda, 'empanada');
    tienda.ops.eliminarProductoDePedido(id, empanada.idProducto as string);
    assert.equal((await tienda.accion(A.PRODUCTO_CANCELADO)).payload, empanada.idProducto);
    // Three empanadas at 750 take 2250 off, leaving the fee plus two breads at 1200.
    assert.equal((await mundo().leerPedido(id)).total, COSTO_DEL_VIAJE + 2400);
    await tienda.hasta(
      (x) => x.productosPedidoActual.some((l) => l.id === 'empanada' && l.activo === false),
      'removed',
    );
    assert.equal(tienda.state.productosPedidoActual.length, 2, 'the removed line is still there');

    // The last active line: the detail removes it and, once that went through, cancels the whole order.
    const desde = tienda.acciones.length;
    tienda.ops.establecerMotivoDeCancelacion('YA NO LO QUIERO');
    tienda.ops.eliminarProductoDePedido(id, linea(tienda, 'pan-lactal').idProducto as string);
    // The first removal left the same kind of action in the log, so without `desde` this wait
    // would be met at once and the cancellation would go out too early.
    await tienda.accion(A.PRODUCTO_CANCELADO, desde);
    tienda.ops.cancelarPedido(id);
    await tienda.accion(A.PEDIDO_CANCELADO, desde);
    const orden = await mundo().leerPedido(id);
    // With no active line left the total is the fee alone, and the cancellation keeps it while it
    // closes the order.
    assert.deepEqual([orden.estado, orden.total, orden.completado], ['CANCELADO', COSTO_DEL_VIAJE, true]);
  });

  test('a removal for an order whose lines the store does not hold writes nothing', async () => {
    const { tienda, sesion } = await mundo().tiendaDe('cliente1');
    const uno = await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 1 }]);
    const otro = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 1 }]);
    await abrirDetalle(tienda, uno);
    const antes = await mundo().leerPedido(otro);
    // The line belongs to the order on screen but the id is that of another order, so the store
    // has no lines from which to work out the new total.
    tienda.ops.eliminarProductoDePedido(otro, linea(tienda, 'pan-lactal').idProducto as string);
    // Read without waiting: the error has to be sent within the call itself, before any answer
    // from the service could arrive.
    assert.ok(tienda.enviadas(A.PRODUCTO_CANCELADO_ERROR).length === 1);
    assert.deepEqual(await mundo().leerPedido(otro), antes);
  });
});

describe('cancellation applies only in the states that allow it for the role', () => {
  type Caso = {
    nombre: string;
    quien: Persona;
    mandado: boolean;
    /**
     * Gives the fields laid over the fresh order before the cancellation; an empty object leaves
     * it as created. The argument is the uid of the account that cancels.
     */
    mover: (repartidor: string) => Fields;
    aplica: boolean;
  };
  const casos: Caso[] = [
    { nombre: 'customer, order "CARGADO"', quien: 'cliente1', mandado: false, mover: () => ({}), aplica: true },
    {
      nombre: 'customer, order already "EN PROCESO"',
      quien: 'cliente1',
      mandado: false,
      mover: () => ({ estado: 'EN PROCESO' }),
      aplica: false,
    },
    {
      nombre: 'customer, merchant order "ESPERANDO REPARTIDOR"',
      quien: 'cliente1',
      mandado: false,
      // For a customer the same state closes a merchant order to cancellation but leaves an errand
      // open, as the next row shows.
      mover: () => ({ estado: 'ESPERANDO REPARTIDOR' }),
      aplica: false,
    },
    { nombre: 'customer, errand waiting', quien: 'cliente1', mandado: true, mover: () => ({}), aplica: true },
    {
      nombre: 'customer, errand already on the way',
      quien: 'cliente1',
      mandado: true,
      mover: (r) => ({ estado: 'EN VIAJE', repartidor: r }),
      aplica: false,
    },
    {
      nombre: 'courier, order on the way',
      quien: 'repartidor1',
      mandado: false,
      mover: (r) => ({ estado: 'EN VIAJE', repartidor: r }),
      aplica: true,
    },
    { nombre: 'courier, errand waiting', quien: 'repartidor1', mandado: true, mover: () => ({}), aplica: true },
    {
      nombre: 'courier, order already delivered',
      quien: 'repartidor1',
      mandado: true,
      // The order is assigned to the very courier who cancels, so the refusal comes from its state
      // and not from whose it is.
      mover: (r) => ({ estado: 'ENTREGADO', completado: true, repartidor: r }),
      aplica: false,
    },
  ];

  for (const caso of casos) {
    test(`${caso.nombre}: ${caso.aplica ? 'cancelled' : 'nothing written, and the store says so'}`, async () => {
      // The order belongs to `cliente1` in every row, so in the courier rows the store and the
      // order belong to different accounts.
      const cliente = await mundo().sesion('cliente1');
      const { tienda, sesion } = await mundo().tiendaDe(caso.quien);
      const id = caso.mandado
        ? await mundo().hacerMandado(cliente, 'Comprar pilas')
        : await mundo().hacerPedido(cliente, [{ producto: 'leche', cantidad: 1 }]);
      // A last change at time 1 is older than any real one, so the later check for more than 1
      // proves that the cancellation wrote a new time.
      await mundo().mover(id, { fechaUltimoEstado: 1, ...caso.mover(sesion.registro.user.uid) });
      const antes = await mundo().leerPedido(id);
      const motivo = caso.quien === 'cliente1' ? 'TARDÓ DEMASIADO' : 'NEGOCIO CERRADO';
      tienda.ops.seleccionarPedido({ id, ...antes });
      // `cancelarPedido` takes only the id; the reason and the message stored with the order come
      // from the state, so both must be set before the call.
      tienda.ops.establecerMotivoDeCancelacion(motivo);
      tienda.ops.establecerMensaje('Se demoró mucho');

      tienda.ops.cancelarPedido(id);
      if (caso.aplica) {
        assert.equal((await tienda.accion(A.PEDIDO_CANCELADO)).payload, id);
        const orden = await mundo().leerPedido(id);
        assert.deepEqual(
          {
            estado: orden.estado,
            completado: orden.completado,
            tipo_cancelacion: orden.tipo_cancelacion,
            mensajeCancelacion: orden.mensajeCancelacion,
            perfilCancelado: orden.perfilCancelado,
          },
          {
            estado: 'CANCELADO',
            completado: true,
            tipo_cancelacion: motivo,
            mensajeCancelacion: 'Se demoró mucho',
            perfilCancelado: sesion.registro.rol,
          },
        );
        assert.ok((orden.fechaCancelado as number) > 1 && (orden.fechaUltimoEstado as number) > 1);
        assert.equal(tienda.state.avisoPedido, null);
      } else {
        assert.equal((await tienda.accion(A.PEDIDO_CANCELADO_ERROR)).payload, id);
        assert.deepEqual(tienda.state.avisoPedido, { texto: AVISO_NO_SE_PUEDE_CANCELAR, idPedido: id });
        // Compares the whole order, so a partial write, such as a reason stored without the new
        // state, would fail.
        assert.deepEqual(await mundo().leerPedido(id), antes);
        // The notice is still in the state after the refusal and goes away when it is cleared.
        tienda.ops.borrarAvisoPedido();
        assert.equal(tienda.state.avisoPedido, null);
      }
    });
  }
});

describe('courier work', () => {
  test('two couriers taking the same order at once: exactly one gets it, the other store is told', async () => {
    const cliente = await mundo().sesion('cliente2');
    const uno = await mundo().tiendaDe('repartidor1');
    const dos = await mundo().tiendaDe('repartidor2');
    const id = await mundo().hacerMandado(cliente, 'Retirar ropa de la tintorería');
    for (const { tienda } of [uno, dos]) tienda.ops.obtenerPedidosActivosRepartidor();
    const pedidoDe = (t: Tienda) => t.state.pedidosActivos.find((p) => p.id === id);
    // Both stores must hold the order before either takes it, since the take is given the order as
    // that store's queue shows it.
    for (const { tienda } of [uno, dos]) await tienda.hasta(() => pedidoDe(tienda) !== undefined, 'the order');

    // Nothing is awaited between the two calls, so both takes start from an order that looks free,
    // before either answer can reach the other store.
    for (const { tienda, sesion } of [uno, dos])
      tienda.ops.tomaPedidoRepartidor(pedidoDe(tienda) as Documento, sesion.registro);
    // Either courier may win, so the wait accepts both outcomes: the success action for the one
    // who gets the order, a notice for the other.
    const resultado = (t: Tienda) => t.enviadas(A.TOMADO_PEDIDO_ACTUAL).length > 0 || t.state.avisoPedido !== null;
    for (const { tienda } of [uno, dos]) await tienda.hasta(() => resultado(tienda), 'the outcome of the take');

    const ganadores = [uno, dos].filter(({ tienda }) => tienda.enviadas(A.TOMADO_PEDIDO_ACTUAL).length === 1);
    assert.equal(ganadores.length, 1);
    const ganador = ganadores[0];
    // `filter` hands back the same objects, so comparing by identity is enough to find the other
    // courier.
    const perdedor = ganador === uno ? dos : uno;
    const orden = await mundo().leerPedido(id);
    assert.equal(orden.repartidor, ganador.sesion.registro.user.uid);
    assert.equal(orden.repartidorNombre, ganador.sesion.registro.user.displayName);
    assert.equal(orden.estado, 'ESPERANDO REPARTIDOR');
    assert.equal(ganador.tienda.state.avisoPedido, null);
    assert.deepEqual(perdedor.tienda.state.avisoPedido, { texto: AVISO_TOMADO_POR_OTRO, idPedido: id });
    assert.deepEqual(perdedor.tienda.enviadas(A.TOMADO_PEDIDO_ACTUAL), []);
    // The loser's queue is corrected by its live query, which may deliver after the notice, hence
    // one more wait.
    await perdedor.tienda.hasta(() => pedidoDe(perdedor.tienda) === undefined, "the order gone from the loser's queue");
  });

  test("hand-back applies to the own or an unassigned order in the queue, never to another courier's", async () => {
    const cliente = await mundo().sesion('cliente2');
    const { tienda, sesion } = await mundo().tiendaDe('repartidor1');
    const otro = await mundo().sesion('repartidor2');
    const uid = sesion.registro.user.uid;
    const propio = await mundo().hacerMandado(cliente, 'Llevar un sobre');
    const sinRepartidor = await mundo().hacerMandado(cliente, 'Llevar otro sobre');
    const ajeno = await mundo().hacerMandado(cliente, 'Llevar un paquete');
    const entregado = await mundo().hacerMandado(cliente, 'Llevar una caja');
    await mundo().mover(propio, { estado: 'EN VIAJE', repartidor: uid, repartidorNombre: 'Martín Sosa' });
    await mundo().mover(sinRepartidor, { estado: 'EN VIAJE' });
    await mundo().mover(ajeno, { estado: 'EN VIAJE', repartidor: otro.registro.user.uid });
    await mundo().mover(entregado, { estado: 'ENTREGADO', completado: true, repartidor: uid });

    for (const id of [propio, sinRepartidor]) {
      // The second round waits for the same kind of action as the first, and this mark keeps it
      // from matching the earlier one.
      const desde = tienda.acciones.length;
      tienda.ops.dejadoPedidoRepartidor(id);
      assert.equal((await tienda.accion(A.DEJADO_PEDIDO_ACTUAL, desde)).payload, id);
      const orden = await mundo().leerPedido(id);
      // Both orders go from 'EN VIAJE' back to waiting. The courier fields become null rather than
      // disappear, and `devueltoPor` records who handed the order back, even where no courier was
      // set.
      assert.deepEqual(
        [orden.estado, orden.repartidor, orden.repartidorNombre, orden.repartidorUrlFoto, orden.devueltoPor],
        ['ESPERANDO REPARTIDOR', null, null, null, uid],
      );
    }
    for (const id of [ajeno, entregado]) {
      const antes = await mundo().leerPedido(id);
      // Clears the notice of the round before, and the wait also checks the order id, so an old
      // notice cannot pass for the new one.
      tienda.ops.borrarAvisoPedido();
      tienda.ops.dejadoPedidoRepartidor(id);
      await tienda.hasta((x) => x.avisoPedido?.idPedido === id, 'the notice');
      assert.equal(tienda.state.avisoPedido?.texto, AVISO_NO_SE_PUEDE_DEJAR);
      assert.deepEqual(await mundo().leerPedido(id), antes);
    }
  });

  test('delivering an order on the way finishes it and it leaves the queue; one not on the way is not delivered', async () => {
    const cliente = await mundo().sesion('cliente2');
    const { tienda, sesion } = await mundo().tiendaDe('repartidor1');
    const enViaje = await mundo().hacerMandado(cliente, 'Entregar flores');
    const esperando = await mundo().hacerMandado(cliente, 'Entregar más flores');
    await mundo().mover(enViaje, { estado: 'EN VIAJE', repartidor: sesion.registro.user.uid });
    tienda.ops.obtenerPedidosActivosRepartidor();
    const enCola = (id: string) => tienda.state.pedidosActivos.find((p) => p.id === id);
    await tienda.hasta(() => enCola(enViaje) !== undefined && enCola(esperando) !== undefined, 'both orders');

    const pedido = enCola(enViaje) as Documento;
    tienda.ops.entregadoPedidoRepartidor(pedido);
    // The payload equals the order as it was passed in, still on the way; the new state is read
    // from the service.
    assert.deepEqual((await tienda.accion(A.ENTREGADO_PEDIDO_ACTUAL)).payload, pedido);
    const orden = await mundo().leerPedido(enViaje);
    assert.deepEqual([orden.estado, orden.completado, typeof orden.fechaEntregado], ['ENTREGADO', true, 'number']);
    await tienda.hasta(() => enCola(enViaje) === undefined, 'the delivered order gone');

    const antes = await mundo().leerPedido(esperando);
    // Marked after the first delivery, whose action would otherwise count against the refused one.
    const desde = tienda.acciones.length;
    tienda.ops.entregadoPedidoRepartidor(enCola(esperando) as Documento);
    // A refused delivery sends no error action to wait for, so the test waits for the writes to be
    // answered and then looks at the log.
    await tienda.escriturasRespondidas();
    assert.deepEqual(tienda.acciones.slice(desde), [], 'a refused delivery sends nothing');
    assert.equal((await mundo().leerPedido(esperando)).estado, antes.estado);
  });
});

test('a refused dismissal sends nothing and changes nothing', async () => {
  const { tienda, sesion } = await mundo().tiendaDe('cliente2');
  const id = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 1 }]);
  const antes = await mundo().leerPedido(id);
  const desde = tienda.acciones.length;
  // Only a finished order can be dismissed.
  tienda.ops.vistoPedidoUsuario({ id, ...antes });
  // Silence can be checked only once the service has answered; read earlier, the log would be
  // empty whatever the outcome.
  await tienda.escriturasRespondidas();
  assert.deepEqual(tienda.acciones.slice(desde), []);
  assert.deepEqual(await mundo().leerPedido(id), antes);
});
