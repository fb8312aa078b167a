/*
 * Checks the store's operations at two levels. The table cases give createOperations a dispatch
 * that only records, so they prove which action an operation sends, not what the reducer makes of
 * it. The remaining tests render a probe component that exposes what usePedido returns, with the
 * real PedidoState around it or, for the error case, without.
 */
import { act, render } from '@testing-library/react-native';
import type { PedidoAction } from '../actions';
import * as A from '../actions';
import { createOperations } from '../operations';
import { type PedidoContextValue, usePedido } from '../PedidoContext';
import { PedidoState } from '../PedidoState';
import { initialState } from '../state';

describe('operations that only send their action', () => {
  // Each row is an operation's name, the arguments to spread into it and the one action expected.
  // Payloads can be partial, with casts where the types ask for more, since no reducer runs on
  // them.
  const cases: [keyof ReturnType<typeof createOperations>, unknown[], PedidoAction][] = [
    [
      'establecerLugarDeEntrega',
      [{ lugarDeEntregaCalle: 'X' }],
      { type: A.ESTABLECER_LUGAR_DE_ENTREGA, payload: { lugarDeEntregaCalle: 'X' } as never },
    ],
    [
      'seleccionarCategoria',
      [{ categoriaID: 'k', categoriaDescripcion: 'K' }],
      { type: A.SELECCIONAR_CATEGORIA, payload: { categoriaID: 'k', categoriaDescripcion: 'K' } },
    ],
    ['vaciarComercios', [], { type: A.VACIAR_COMERCIOS }],
    [
      'seleccionarComercio',
      [{ comercioID: 'c' }],
      { type: A.SELECCIONAR_COMERCIO, payload: { comercioID: 'c' } as never },
    ],
    ['vaciarProductos', [], { type: A.VACIAR_PRODUCTOS }],
    ['filtrarProductos', ['PAN'], { type: A.FILTRAR_PRODUCTOS, payload: 'PAN' }],
    ['seleccionarProducto', [{ id: 'p' }], { type: A.SELECCIONAR_PRODUCTO, payload: { id: 'p' } }],
    ['agregarProductoAlPedido', [{ id: 'p' }], { type: A.AGREGAR_PRODUCTO_AL_PEDIDO, payload: { id: 'p' } as never }],
    ['setModoSearch', [1], { type: A.MODO_SEARCH, payload: 1 }],
    ['mostrarResumen', [99], { type: A.MOSTRAR_RESUMEN, payload: 99 }],
    ['eliminarProducto', ['p'], { type: A.ELIMINAR_PRODUCTO, payload: 'p' }],
    ['pedidoRealizado', ['o1'], { type: A.PEDIDO_ORDENADO, payload: 'o1' }],
    ['cancelarPedidoActual', [], { type: A.CANCELAR_PEDIDO_ACTUAL }],
    ['seleccionarPedido', [{ id: 'o1' }], { type: A.SELECCIONAR_PEDIDO, payload: { id: 'o1' } }],
    ['establecerMotivoDeCancelacion', ['DEMORA'], { type: A.ESTABLECER_MOTIVO_DE_CANCELACION, payload: 'DEMORA' }],
    ['establecerMensaje', ['hola'], { type: A.ESTABLECER_MENSAJE, payload: 'hola' }],
    [
      'signIn',
      [{ user: { uid: 'u' }, rol: 'USUARIO' }],
      { type: A.SIGN_IN, payload: { user: { uid: 'u' }, rol: 'USUARIO' } as never },
    ],
    ['signOut', [], { type: A.SIGN_OUT }],
  ];

  it.each(cases)('%s sends its action', (name, args, expected) => {
    const sent: PedidoAction[] = [];
    const ops = createOperations(
      (a) => sent.push(a),
      () => initialState,
    );
    const result = (ops[name] as (...a: unknown[]) => unknown)(...args);
    // The recording dispatch returns the new length from `push`, so an operation that passed its
    // dispatch's result on would give 1 here.
    expect(result).toBeUndefined();
    // Comparing the whole list also fails if an operation sends a second action.
    expect(sent).toEqual([expected]);
  });
});

let store: PedidoContextValue;
function Probe() {
  store = usePedido();
  return null;
}

describe('PedidoState', () => {
  it('offers every state field and keeps the same operations across renders', () => {
    render(
      <PedidoState>
        <Probe />
      </PedidoState>,
    );
    const first = store;
    // These checks read every field through the value, which notes them all for Probe. A new total
    // therefore renders it again and puts a new value in `store`, so the last expectation compares
    // operations taken from two values.
    for (const key of Object.keys(initialState)) expect(store).toHaveProperty(key);
    act(() => store.mostrarResumen(10));
    expect(store.total).toBe(10);
    expect(store.mostrarResumen).toBe(first.mostrarResumen);
  });

  it('lets an operation see the effect of an action sent just before, in the same tick', () => {
    render(
      <PedidoState>
        <Probe />
      </PedidoState>,
    );
    // One `act` holds both calls, so the second cannot count on a render in between: it has to
    // work from the state the first left in the store.
    act(() => {
      // A reload starts and the screen filters at once, before React renders again.
      store.vaciarProductos();
      store.filtrarProductos('PAN');
    });
    expect(store.productosFiltrados).toBeNull();
  });

  it('refuses use outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Without a provider the context holds its default, null, and usePedido throws; the pattern
    // matches the provider's name in that message.
    expect(() => render(<Probe />)).toThrow(/PedidoState/);
  });
});
