/*
 * Checks the two functions that order the lists, `colaDelRepartidor` and `porCreado`, on plain
 * objects, with no store or service. The queue rule runs from a table of name, input orders and
 * expected ids, so a further case is one more row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { colaDelRepartidor, porCreado } from '../operations/orderLists';
import type { Documento } from '../state';

/**
 * An undefined courier leaves the key out, while null and the empty string stay in, so the cases
 * can tell the three apart.
 */
const pedido = (id: string, creado: number, estado: string, repartidor?: string | null): Documento => ({
  id,
  creado,
  estado,
  completado: false,
  ...(repartidor === undefined ? {} : { repartidor }),
});

describe("courier's queue rule", () => {
  const yo = 'r1';
  const casos: [string, Documento[], string[]][] = [
    [
      'with equal times, unassigned orders come before own ones, whatever order they came in',
      [pedido('propio', 100, 'EN VIAJE', yo), pedido('libre', 100, 'ESPERANDO REPARTIDOR')],
      ['libre', 'propio'],
    ],
    [
      'absent, none and empty courier all count as unassigned',
      [
        pedido('vacio', 3, 'ESPERANDO REPARTIDOR', ''),
        pedido('nulo', 2, 'ESPERANDO REPARTIDOR', null),
        pedido('ausente', 1, 'EN VIAJE'),
      ],
      ['ausente', 'nulo', 'vacio'],
    ],
    [
      "states before the couriers and cancelled ones are dropped, and so are other couriers' orders",
      [
        pedido('cargado', 1, 'CARGADO'),
        pedido('proceso', 2, 'EN PROCESO'),
        pedido('cancelado', 3, 'CANCELADO'),
        pedido('ajeno', 4, 'EN VIAJE', 'r2'),
        pedido('esperando', 5, 'ESPERANDO REPARTIDOR'),
      ],
      ['esperando'],
    ],
  ];
  for (const [nombre, pedidos, esperado] of casos) {
    test(nombre, () => {
      assert.deepEqual(
        colaDelRepartidor(pedidos, yo).map((p) => p.id),
        esperado,
      );
    });
  }
});

test('orders with equal creation times keep the order they came in', () => {
  // Times 2, 1, 2, 1 interleave two ties: `a1` must stay before `a2` and `b` before `c`, which an
  // unstable sort could break.
  const pedidos = [
    pedido('b', 2, 'CARGADO'),
    pedido('a1', 1, 'CARGADO'),
    pedido('c', 2, 'CARGADO'),
    pedido('a2', 1, 'CARGADO'),
  ];
  assert.deepEqual(
    porCreado(pedidos).map((p) => p.id),
    ['a1', 'a2', 'b', 'c'],
  );
});
