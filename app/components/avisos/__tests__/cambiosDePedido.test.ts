/*
 * Checks which notice texts follow from comparing two successive lists of orders, for the customer
 * and for the courier. The earlier list is reduced by `huellasDe`, and `avisosDeCambio` compares
 * the result with the later list. The cases are tables of before, after and expected outcome,
 * built on one order whose fields each row overrides.
 */
import type { Documento } from '../../../store/state';
import { avisosDeCambio, huellasDe } from '../cambiosDePedido';

/**
 * The starting moment handed to `avisosDeCambio`. Orders are dated 5 after it unless a row says
 * otherwise, so by default their last state counts as recent.
 */
const DESDE = 1_000_000;
const pedido = (estado: string, extra: Partial<Documento> = {}): Documento =>
  ({ id: 'p1', estado, completado: false, fechaUltimoEstado: DESDE + 5, ...extra }) as Documento;

const textos = (antes: Documento[], ahora: Documento[], repartidor = false) =>
  avisosDeCambio(huellasDe(antes), ahora, repartidor, DESDE).map((a) => a.texto);

describe('notices to the customer', () => {
  // The state alone does not decide the text: 'taken' stays in 'ESPERANDO REPARTIDOR' and only
  // gains a `repartidor`. Likewise both cancellations end in 'CANCELADO', but the one whose
  // `perfilCancelado` is 'USUARIO' gives no notice.
  test.each<[string, Documento, Documento, string[]]>([
    ['being prepared', pedido('CARGADO'), pedido('EN PROCESO'), ['Tu pedido se está preparando']],
    ['ready', pedido('EN PROCESO'), pedido('ESPERANDO REPARTIDOR'), ['Tu pedido está listo y espera un repartidor']],
    [
      'taken',
      pedido('ESPERANDO REPARTIDOR'),
      pedido('ESPERANDO REPARTIDOR', { repartidor: 'r1' }),
      ['Un repartidor tomó tu pedido'],
    ],
    [
      'handed back on the way',
      pedido('EN VIAJE', { repartidor: 'r1' }),
      pedido('ESPERANDO REPARTIDOR', { repartidor: null }),
      ['Tu pedido volvió a esperar un repartidor'],
    ],
    [
      'on the way',
      pedido('ESPERANDO REPARTIDOR', { repartidor: 'r1' }),
      pedido('EN VIAJE', { repartidor: 'r1' }),
      ['Tu pedido está en camino'],
    ],
    [
      'delivered',
      pedido('EN VIAJE', { repartidor: 'r1' }),
      pedido('ENTREGADO', { repartidor: 'r1' }),
      ['Tu pedido fue entregado'],
    ],
    [
      'cancelled by the courier',
      pedido('EN VIAJE'),
      pedido('CANCELADO', { perfilCancelado: 'REPARTIDOR' }),
      ['Tu pedido fue cancelado'],
    ],
    ['cancelled by the customer himself', pedido('CARGADO'), pedido('CANCELADO', { perfilCancelado: 'USUARIO' }), []],
    ['no move (a line changed)', pedido('CARGADO'), pedido('CARGADO', { total: 9 }), []],
  ])('%s', (_nombre, antes, ahora, esperado) => {
    expect(textos([antes], [ahora])).toEqual(esperado);
  });

  // The order is dated after DESDE, so it is the missing earlier entry that keeps the customer's
  // list empty. For the courier the same gap does give a notice, as the first row of the next
  // table shows.
  test('an order seen for the first time is not news', () => {
    expect(textos([], [pedido('EN VIAJE')])).toEqual([]);
  });
});

describe('notices to the courier', () => {
  const esperando = (extra: Partial<Documento> = {}) => pedido('ESPERANDO REPARTIDOR', extra);
  // With no earlier entry the date decides: DESDE + 5 gives one notice, DESDE - 1 gives none. With
  // an earlier entry, an order handed back by this courier ('yo') gives none either, although it
  // is waiting again.
  test.each<[string, Documento[], Documento[], number]>([
    ['a new order waits', [], [esperando()], 1],
    ['it was waiting already', [esperando()], [esperando()], 0],
    ['waiting since before the app started', [], [esperando({ fechaUltimoEstado: DESDE - 1 })], 0],
    ['handed back by himself', [esperando({ repartidor: 'yo' })], [esperando()], 0],
    ['taken by him', [esperando()], [esperando({ repartidor: 'yo' })], 0],
  ])('%s', (_nombre, antes, ahora, cuantos) => {
    // A count of 0 makes an empty array, so those rows demand that there be no notice at all.
    expect(textos(antes, ahora, true)).toEqual(Array(cuantos).fill('Hay un pedido esperando repartidor'));
  });
});
