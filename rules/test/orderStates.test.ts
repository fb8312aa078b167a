/*
 * Asks llevaElPedido about courier r1, with orders spread from one base that passes, so a row
 * shows what its change does to the answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { llevaElPedido } from '../src/orderStates.ts';

test('a courier carries an order he took until it is finished', () => {
  const base = { completado: false, estado: 'ESPERANDO REPARTIDOR', repartidor: 'r1' };
  // The finished rows change both completado and estado, so either check alone would refuse them;
  // the one being prepared fails on estado alone.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['taken, waiting', base, true],
    ['on the way', { ...base, estado: 'EN VIAJE' }, true],
    ['not taken', { ...base, repartidor: null }, false],
    ['taken by another courier', { ...base, repartidor: 'r2' }, false],
    ['delivered', { ...base, estado: 'ENTREGADO', completado: true }, false],
    ['cancelled', { ...base, estado: 'CANCELADO', completado: true }, false],
    ['still being prepared', { ...base, estado: 'EN PROCESO' }, false],
  ];
  for (const [name, order, expected] of cases) assert.equal(llevaElPedido(order, 'r1'), expected, name);
});
