/*
 * Replays late query results to see that the store ignores them. A `Retenedor` sits between the
 * store and the session's backend: it is told to hold the next query on a collection, the
 * operation starts that query, and a later choice, order or account replaces it. The held result
 * is then released by hand and the action log and state are checked. Every such test needs that
 * sequence, with the old query captured before the new one begins.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PedidoAction } from '../actions';
import * as A from '../actions';
import type { Documento, PedidoStateData, SeleccionComercio } from '../state';
import { conMundo } from './fixture';
import { cuandoSea, Retenedor, Tienda } from './harness';

/**
 * A query replaced by a later call must never reach the state, even when its result was already on the way:
 * here its results are held back, the operation is called again, and the held results are let through late.
 */

const mundo = conMundo();

/**
 * A list that is still null gives an empty array, so "not loaded" and "empty" look alike here;
 * where the difference matters, the list itself is tested against null.
 */
const ids = (docs: readonly Documento[] | null) => (docs ?? []).map((d) => d.id);

function comercio(comercioID: string): SeleccionComercio {
  return {
    comercioID,
    comercioDescripcion: comercioID,
    comercioTelefono: null,
    comercioCalle: null,
    comercioNumero: null,
    comercioLatitud: null,
    comercioLongitud: null,
    comercioUrlImagen: null,
  };
}

/**
 * Only the store goes through the holder. `sesion.backend` stays direct, so orders placed by the
 * test itself are not held back.
 */
async function tiendaRetenida(persona: 'cliente1' | 'cliente2') {
  const sesion = await mundo().sesion(persona);
  const retenedor = new Retenedor(sesion.backend);
  const tienda = new Tienda(retenedor.backend);
  tienda.ops.signIn(sesion.registro);
  return { sesion, retenedor, tienda };
}

/** A selection the catalogue screens make, then a later one, and what the later one must show. */
interface Reemplazo {
  que: string;
  /** The collection whose earlier result arrives late. */
  etapa: string;
  /**
   * Makes the selection and starts its query; "primero" is the choice to be replaced, "despues"
   * the one that must win.
   */
  elegir(tienda: Tienda, cual: 'primero' | 'despues'): void;
  /**
   * Null means that no result has arrived yet, which is what the wait for the later list relies
   * on.
   */
  lista(s: PedidoStateData): readonly Documento[] | null;
  /** Actions that would carry the late result. */
  accion: PedidoAction['type'];
  esperado: string[];
}

/**
 * Follows the sequence select, empty, fetch: the query takes no argument and so depends on the
 * selection already being in the store.
 */
const elegirCategoria = (tienda: Tienda, cual: 'primero' | 'despues') => {
  tienda.ops.seleccionarCategoria(
    cual === 'primero'
      ? { categoriaID: 'almacen', categoriaDescripcion: 'Almacén' }
      : { categoriaID: 'bebidas', categoriaDescripcion: 'Bebidas' },
  );
  tienda.ops.vaciarComercios();
  tienda.ops.obtenerComercios();
};

/**
 * Merchants of a category are reached through two collections, so the same replacement is tried
 * with the result held at either one. Holding `categoria_comercio` interrupts the first step;
 * holding `comercios` lets that step finish and interrupts the second.
 */
const REEMPLAZOS: Reemplazo[] = [
  ...['categoria_comercio', 'comercios'].map(
    (etapa): Reemplazo => ({
      que: `another category: a late result of the earlier category's ${etapa} query`,
      etapa,
      elegir: elegirCategoria,
      lista: (s: PedidoStateData) => s.comercios,
      accion: A.OBTENER_COMERCIOS,
      esperado: ['kiosco-la-esquina', 'bebidas-del-sur'],
    }),
  ),
  {
    que: 'another merchant: a late product list of the earlier merchant',
    etapa: 'productos',
    elegir: (tienda, cual) => {
      tienda.ops.seleccionarComercio(comercio(cual === 'primero' ? 'almacen-don-tito' : 'bebidas-del-sur'));
      tienda.ops.vaciarProductos();
      tienda.ops.obtenerProductos();
    },
    lista: (s) => s.productos,
    accion: A.OBTENER_PRODUCTOS_DE_COMERCIO,
    esperado: ['agua'],
  },
];

for (const r of REEMPLAZOS) {
  test(`${r.que} is dropped`, async () => {
    const { retenedor, tienda } = await tiendaRetenida('cliente1');
    // Has to come before the choice, as it applies to the next query started on that collection.
    retenedor.retenerProxima(r.etapa);
    r.elegir(tienda, 'primero');
    // The query on `comercios` may start only after `categoria_comercio` has answered, so it
    // cannot be assumed to exist as soon as the choice is made.
    await cuandoHaya(retenedor, r.etapa);
    // Captured now because after the second choice `ultima` would return the newer query.
    const vieja = retenedor.ultima(r.etapa);
    // Without a result already held, `soltar` would have nothing to deliver and the test would
    // prove nothing.
    await esperarRetenido(vieja);

    r.elegir(tienda, 'despues');
    await tienda.hasta((s) => r.lista(s) !== null, 'the list of the later choice');
    assert.ok(vieja.detenida, 'the earlier query was stopped');

    const desde = tienda.acciones.length;
    vieja.soltar();
    // Confirms that the late result really was handed on. Otherwise the missing action below could
    // simply mean that nothing had arrived.
    assert.ok(vieja.entregados > 0);
    assert.deepEqual(tienda.enviadas(r.accion, desde), []);
    assert.deepEqual(ids(r.lista(tienda.state)), r.esperado);
    // The filtered products are a separate list in the state, so a late result could spoil them
    // even with `productos` intact.
    if (r.etapa === 'productos') assert.deepEqual(ids(tienda.state.productosFiltrados), r.esperado);
  });
}

test("another order: the earlier order's lines are cleared at once and its late lines dropped", async () => {
  const { sesion, retenedor, tienda } = await tiendaRetenida('cliente1');
  const primero = await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 1 }]);
  const segundo = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 2 }]);

  tienda.ops.obtenerProductosDePedido(primero);
  await tienda.hasta((s) => s.productosPedidoActual.length === 1, 'the first order lines');
  // Reopened: the same order's lines stay shown while its new query starts.
  retenedor.retenerProxima(`ordenes/${primero}/productos`);
  tienda.ops.obtenerProductosDePedido(primero);
  assert.deepEqual(ids(tienda.state.productosPedidoActual), ['pan-lactal']);
  const vieja = retenedor.ultima(`ordenes/${primero}/productos`);
  await esperarRetenido(vieja);

  // The second order's own lines are held too, so the list stays empty until they are released.
  // Any line seen in the meantime could only come from the first order.
  retenedor.retenerProxima(`ordenes/${segundo}/productos`);
  tienda.ops.obtenerProductosDePedido(segundo);
  assert.deepEqual(tienda.state.productosPedidoActual, [], 'no line of the earlier order passes for this one');
  vieja.soltar();
  assert.deepEqual(tienda.state.productosPedidoActual, []);
  retenedor.ultima(`ordenes/${segundo}/productos`).soltar();
  await tienda.hasta((s) => s.productosPedidoActual.length === 1, 'the second order lines');
  assert.deepEqual(ids(tienda.state.productosPedidoActual), ['leche']);
});

describe('another account', () => {
  test("after sign-out and another sign-in, the earlier account's orders never reach the list", async () => {
    const { sesion, retenedor, tienda } = await tiendaRetenida('cliente1');
    const deLucia = await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 1 }]);
    const juan = await mundo().sesion('cliente2');
    const deJuan = await mundo().hacerPedido(juan, [{ producto: 'leche', cantidad: 1 }]);

    tienda.ops.obtenerPedidosActivosUsuario();
    await tienda.hasta((s) => ids(s.pedidosActivos).includes(deLucia), "the first account's orders");
    // The first query ran freely and filled the list; only this repeated one is held, so the late
    // result carries an order that the first account really had.
    retenedor.retenerProxima('ordenes');
    tienda.ops.obtenerPedidosActivosUsuario();
    const vieja = retenedor.ultima('ordenes');
    await esperarRetenido(vieja);

    // The account screen: the store first, then the handle, then the next person signs in on the same device.
    tienda.ops.signOut();
    assert.ok(vieja.detenida, 'sign-out stopped the query');
    await sesion.backend.auth.signOut();
    // Reuses the same backend handle, so the second person signs in where the first one was, as on
    // a shared device.
    const otra = await mundo().sesion('cliente2', sesion.backend);
    tienda.ops.signIn(otra.registro);
    tienda.ops.obtenerPedidosActivosUsuario();
    // Checked right after the call, before the new query can have answered: an empty list here
    // means sign-out or sign-in cleared it.
    assert.deepEqual(tienda.state.pedidosActivos, [], "the earlier account's list is not shown to the next one");
    await tienda.hasta((s) => ids(s.pedidosActivos).includes(deJuan), "the second account's orders");

    const desde = tienda.acciones.length;
    vieja.soltar();
    assert.ok(vieja.entregados > 0);
    assert.deepEqual(tienda.enviadas(A.OBTENER_PEDIDOS_ACTIVOS, desde), []);
    assert.ok(!ids(tienda.state.pedidosActivos).includes(deLucia));
  });

  test("sign-out stops the account's queries by itself: later changes do not reach the state", async () => {
    const { sesion, retenedor, tienda } = await tiendaRetenida('cliente1');
    const id = await mundo().hacerPedido(sesion, [{ producto: 'pan-lactal', cantidad: 1 }]);
    tienda.ops.obtenerPedidosActivosUsuario();
    tienda.ops.obtenerProductosDePedido(id);
    await tienda.hasta((s) => s.productosPedidoActual.length === 1 && ids(s.pedidosActivos).includes(id), 'lists');
    const consultas = [retenedor.ultima('ordenes'), retenedor.ultima(`ordenes/${id}/productos`)];

    tienda.ops.signOut();
    assert.deepEqual(
      consultas.map((c) => c.detenida),
      [true, true],
    );
    // Only the store has signed out; the session's handle is still signed in and can place another
    // order, which an unstopped query would pick up.
    const nuevo = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 1 }]);
    // A fresh query on the same handle sees the new order; by then the stopped one would have too.
    const control = new Tienda(sesion.backend);
    control.ops.signIn(sesion.registro);
    control.ops.obtenerPedidosActivosUsuario();
    // An absence cannot be waited for directly. Seeing the order arrive in the control store marks
    // the moment from which its absence in the first store counts.
    await control.hasta((s) => ids(s.pedidosActivos).includes(nuevo), 'the new order on a fresh query');
    assert.ok(!ids(tienda.state.pedidosActivos).includes(nuevo));
  });

  test('the same account signing in again keeps its lists running', async () => {
    const { sesion, retenedor, tienda } = await tiendaRetenida('cliente1');
    tienda.ops.obtenerPedidosActivosUsuario();
    await tienda.accion(A.OBTENER_PEDIDOS_ACTIVOS);
    // The record is a new object with a different display name but the same uid, so the account
    // must be recognised by its uid and not by comparing records.
    tienda.ops.signIn({ ...sesion.registro, user: { ...sesion.registro.user, displayName: 'Lucía G.' } });
    assert.equal(retenedor.ultima('ordenes').detenida, false);
    const nuevo = await mundo().hacerPedido(sesion, [{ producto: 'leche', cantidad: 1 }]);
    // Arrives through the query started before the second sign-in, since the test does not ask for
    // the list again.
    await tienda.hasta((s) => ids(s.pedidosActivos).includes(nuevo), 'the new order');
  });
});

async function esperarRetenido(consulta: { retenidos: unknown[]; coleccion: string }): Promise<void> {
  await cuandoSea(() => consulta.retenidos.length > 0, `a held result of ${consulta.coleccion}`);
}

async function cuandoHaya(retenedor: Retenedor, coleccion: string): Promise<void> {
  await cuandoSea(() => retenedor.consultas.some((c) => c.coleccion === coleccion), `a query on ${coleccion}`);
}
