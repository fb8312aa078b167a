/*
 * Checks the list's caption rule and the leave rule as plain functions, with no screen, store or
 * service. Products go in as small literals and navigation actions come from the library's own
 * creators, so the guard is tested against the action shapes the navigator really dispatches.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { conSeparadores, sinExistencia } from '../grupos';
import { saleSinPreguntar } from '../guardiaDeSalida';

describe('group captions', () => {
  // A product without a group carries null, which `texto` turns into an empty string.
  const p = (id: string, grupo?: string) => ({ id, categoria_secundaria_descripcion: grupo ?? null });
  // Flattens the rows into one array, captions in brackets and products by id, so their order can
  // be compared at once.
  const vista = (ps: ReturnType<typeof p>[]) =>
    conSeparadores(ps).map((f) => (f.tipo === 'grupo' ? `[${f.titulo}]` : f.producto.id));

  // Each product is compared with the one just above it. For Pan, Leche, Pan the third differs
  // from Leche, so PAN is captioned again. The first product gets a caption even when its group is
  // empty.
  it.each([
    ['none for an empty list', [], []],
    ['one before the first product', [p('a', 'Lácteos'), p('b', 'Lácteos')], ['[LÁCTEOS]', 'a', 'b']],
    ['one per change of group', [p('a', 'Pan'), p('b', 'Leche')], ['[PAN]', 'a', '[LECHE]', 'b']],
    [
      'again when a group is split by another',
      [p('a', 'Pan'), p('b', 'Leche'), p('c', 'Pan')],
      ['[PAN]', 'a', '[LECHE]', 'b', '[PAN]', 'c'],
    ],
    ['an empty caption for products without a group', [p('a'), p('b')], ['[]', 'a', 'b']],
  ])('%s', (_caso, productos, esperado) => {
    expect(vista(productos)).toEqual(esperado);
  });

  it('a chosen product hands on every field but its stock', () => {
    const producto = { id: 'x', nombre: 'PAN', precio: 10, existencia: 4 };
    expect(sinExistencia(producto)).toEqual({ id: 'x', nombre: 'PAN', precio: 10 });
    // The original must keep its stock: the same object is still in the list.
    expect(producto.existencia).toBe(4);
  });
});

describe('leave guard', () => {
  // GO_BACK passes by its type, and `pop()` passes with a count of 1. The rest are judged by the
  // route name in the payload: `popTo` has one, but Categorias is not among the allowed
  // destinations, while `popToTop` and `reset` carry no name at that level and are held back.
  it.each([
    ['go-back (web header, Android back key)', CommonActions.goBack(), true],
    ['pop of the top screen (native header, iOS swipe)', StackActions.pop(), true],
    ['pop of several screens', StackActions.pop(2), false],
    ['towards the summary', CommonActions.navigate('ResumenPedido'), true],
    ['towards the product detail', CommonActions.navigate('DetalleProducto', undefined, { pop: true }), true],
    ['towards the order home (tabs)', CommonActions.navigate('NuevoPedido', { screen: 'Activos' }), false],
    ['back to the categories', StackActions.popTo('Categorias'), false],
    ['to the top of the stack', StackActions.popToTop(), false],
    ['a reset', CommonActions.reset({ index: 0, routes: [{ name: 'NuevoPedido' }] }), false],
  ])('%s', (_caso, accion, pasa) => {
    expect(saleSinPreguntar(accion)).toBe(pasa);
  });
});
