/*
 * Checks how couriers are joined with their orders and their reported positions, and the order of
 * the resulting list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DocRecord } from '@zobu/client/types';
import { seguimientos } from '../src/repartidores';

const doc = (id: string, campos: Record<string, unknown>) => ({ id, ...campos }) as DocRecord;

test("each courier's orders and his newest point; couriers carrying something first, else by name", () => {
  const repartidores = [
    { uid: 'ana', email: 'ana@zobu.com.ar', displayName: 'Ana' },
    { uid: 'beto', email: 'beto@zobu.com.ar', displayName: 'Beto' },
    { uid: 'caro', email: 'caro@zobu.com.ar', displayName: null },
  ];
  // p3 has no courier, so it must not appear under anyone.
  const pedidos = [
    doc('p1', { repartidor: 'beto' }),
    doc('p2', { repartidor: 'beto' }),
    doc('p3', { repartidor: null }),
  ];
  // Beto has two points and the one with the larger hora, 200, wins. Ana's only point has a
  // latitude that isn't a number, so it is dropped and her position is null.
  const posiciones = [
    doc('p1', { repartidor: 'beto', latitud: -40.81, longitud: -62.99, hora: 100 }),
    doc('p2', { repartidor: 'beto', latitud: -40.82, longitud: -62.98, hora: 200 }),
    doc('px', { repartidor: 'ana', latitud: 'x', longitud: -62.98, hora: 300 }),
  ];
  const lista = seguimientos(repartidores, pedidos, posiciones);
  // Beto comes first because he carries orders, ahead of Ana despite the alphabet. Caro, with a
  // null displayName, is still listed.
  assert.deepEqual(
    lista.map((s) => [s.repartidor.uid, s.pedidos.map((p) => p.id), s.posicion]),
    [
      ['beto', ['p1', 'p2'], { latitud: -40.82, longitud: -62.98, hora: 200 }],
      ['ana', [], null],
      ['caro', [], null],
    ],
  );
});
