/*
 * Checks dentroDelPoligono on convex, self-crossing and degenerate outlines, with points kept off
 * the edges wherever the expected answer is true.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dentroDelPoligono } from '../src/polygon.ts';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

test('even-odd rule: a square, a bow-tie whose edges cross, and fewer than three vertices', () => {
  const cuadrado = [p(0, 0), p(0, 2), p(2, 2), p(2, 0)];
  // Its first and third edges cross at (1,1): two triangles, one north and one south of the crossing.
  const monio = [p(0, 0), p(2, 2), p(2, 0), p(0, 2)];
  // At (1, 1) the square's edge at longitude 2 flips the result and the one at 0 does not: one
  // crossing, inside. West of the bow-tie's crossing both diagonals flip it, so it ends outside. A
  // segment's closing edge retraces its first.
  const casos: [string, readonly ReturnType<typeof p>[], ReturnType<typeof p>, boolean][] = [
    ['inside the square', cuadrado, p(1, 1), true],
    ['outside the square', cuadrado, p(3, 1), false],
    ['north triangle of the bow-tie', monio, p(1.7, 1), true],
    ['south triangle of the bow-tie', monio, p(0.3, 1), true],
    ['west of the crossing of the bow-tie', monio, p(1, 0.3), false],
    ['east of the crossing of the bow-tie', monio, p(1, 1.7), false],
    ['a segment holds nothing', [p(0, 0), p(2, 2)], p(1, 1), false],
    ['no vertices', [], p(0, 0), false],
  ];
  for (const [nombre, vertices, punto, dentro] of casos) {
    assert.equal(dentroDelPoligono(punto, vertices), dentro, nombre);
  }
});
