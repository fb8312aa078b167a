/*
 * Contrasts two views a courier has of an order, both asked for courier 'r1'. Carrying needs his
 * own id on the order; the queue also takes orders that nobody holds. Both leave out finished
 * orders and those still in preparation.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enColaDelRepartidor, llevaElPedido } from '../src/orderStates.ts';

test('a courier carries an order he took until it is finished', () => {
  const base = { completado: false, estado: 'ESPERANDO REPARTIDOR', repartidor: 'r1' };
  // Holding the order is not enough: with `repartidor` 'r1' but 'EN PROCESO', it is not yet
  // carried.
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

test("a courier's queue: unfinished orders waiting or on the way, nobody's or his own", () => {
  // No `repartidor` key at all, so the first row covers an absent courier; later rows cover '' and
  // null, which must count the same.
  const base = { completado: false, estado: 'ESPERANDO REPARTIDOR' };
  // The last row keeps 'ESPERANDO REPARTIDOR' and sets only `completado`, proving that the flag
  // alone removes an order whatever its state says.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['waiting, no courier', base, true],
    ['waiting, empty courier', { ...base, repartidor: '' }, true],
    ['on the way without a courier', { ...base, estado: 'EN VIAJE', repartidor: null }, true],
    ['on the way, his own', { ...base, estado: 'EN VIAJE', repartidor: 'r1' }, true],
    ["another courier's", { ...base, repartidor: 'r2' }, false],
    ['being loaded', { ...base, estado: 'CARGADO' }, false],
    ['being prepared', { ...base, estado: 'EN PROCESO' }, false],
    ['delivered', { ...base, estado: 'ENTREGADO', completado: true }, false],
    ['cancelled while waiting, still marked in its state', { ...base, completado: true }, false],
  ];
  for (const [name, order, expected] of cases) assert.equal(enColaDelRepartidor(order, 'r1'), expected, name);
});
