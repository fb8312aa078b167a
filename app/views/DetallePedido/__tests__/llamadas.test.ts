/*
 * Checks which phone links a courier is offered for an order, and how a stored phone turns into a
 * link. The table varies the order and the signed-in user around one allowed case. A null result
 * means no calls at all, while an object with a null inside means that one party cannot be called.
 */
import { COMERCIO_DEL_MANDADO } from '@zobu/rules/orderStates';
import type { Documento } from '../../../store/state';
import { enlaceTel, llamadasDelPedido } from '../llamadas';

const YO = 'rep1';
/**
 * The base is an order on its way with YO, where both calls are allowed; each row overrides only
 * what it tests.
 */
const pedido = (campos: Record<string, unknown>): Documento =>
  ({
    id: 'p1',
    estado: 'EN VIAJE',
    completado: false,
    repartidor: YO,
    comercioTelefono: '2920 42-3187',
    ...campos,
  }) as Documento;

describe('whom the courier may call', () => {
  test.each([
    ['carrying it on its way', {}, YO, { cliente: 'tel:+5492920412345', comercio: 'tel:2920423187' }],
    [
      'taken, still waiting',
      { estado: 'ESPERANDO REPARTIDOR' },
      YO,
      { cliente: 'tel:+5492920412345', comercio: 'tel:2920423187' },
    ],
    ['an errand: no merchant to call', COMERCIO_DEL_MANDADO, YO, { cliente: 'tel:+5492920412345', comercio: null }],
    ['another courier’s', { repartidor: 'rep2' }, YO, null],
    ['waiting in the queue', { estado: 'ESPERANDO REPARTIDOR', repartidor: null }, YO, null],
    ['delivered', { estado: 'ENTREGADO', completado: true }, YO, null],
    ['signed out', {}, null, null],
  ])('%s', (_caso, campos, uid, esperado) => {
    // Only the errand row has a comercio field, and that order also needs its tipo.
    const conMandado = 'comercio' in campos ? { ...campos, tipo: 'MANDADO' } : campos;
    expect(llamadasDelPedido(pedido(conMandado), uid, '+5492920412345')).toEqual(esperado);
  });

  test('a phone is called as stored, without its separators; nothing to call without one', () => {
    expect(enlaceTel('(02920) 42-3187')).toBe('tel:02920423187');
    expect(enlaceTel('+54 9 2920 41-2345')).toBe('tel:+5492920412345');
    // Text without digits, a phone of just two digits and a number instead of text all give null.
    for (const nada of [null, '', 'zobu', '12', 2920423187]) expect(enlaceTel(nada)).toBeNull();
    expect(llamadasDelPedido(pedido({ comercioTelefono: null }), YO, null)).toEqual({ cliente: null, comercio: null });
  });
});
