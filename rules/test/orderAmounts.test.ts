/*
 * Checks the price charged for a product and the total of an order for exact results, since the
 * strict `assert.equal` allows no rounding tolerance.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { precioACobrar, totalDelPedido } from '../src/orderAmounts.ts';

test('the price charged is the offer price only while on offer', () => {
  const cases: [string, Record<string, unknown>, unknown][] = [
    ['on offer', { precio: 100, esOferta: true, precioOferta: 80 }, 80],
    ['not on offer', { precio: 100, esOferta: false, precioOferta: 80 }, 100],
    ['an offer flag that is not true', { precio: 100, esOferta: 'true', precioOferta: 80 }, 100],
  ];
  for (const [name, producto, expected] of cases) assert.equal(precioACobrar(producto), expected, name);
});

test("the order's total is added from the fee on, so both sides reach the same bits", () => {
  // (0.1 + 0.2) + 0.3 and 0.1 + (0.2 + 0.3) differ in the last bit.
  assert.equal(totalDelPedido(0.1, [{ total: 0.2 }, { total: 0.3 }]), 0.6000000000000001);
  assert.equal(totalDelPedido(500, []), 500);
  // Plain `+` would join 600 and '100' into the text '600100', and coercion would give 700;
  // `Number.isNaN` rejects both, so a text total has to spoil the sum.
  assert.ok(Number.isNaN(totalDelPedido(500, [{ total: 100 }, { total: '100' }])));
});
