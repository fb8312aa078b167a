/*
 * Checks the size computed for a catalogue picture, where null means it already fits and needs no
 * scaling.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LADO_MAXIMO, medidaReducida } from '../src/foto-de-catalogo';

test('a catalogue picture is scaled down to fit its longest side, keeping its shape, never up', () => {
  // The fixed 360 ties these rows to a longest side of 480: 3000 × 480 / 4000 = 360. For 5000×2
  // the short side works out at 0.192, yet 1 is expected, since a side never drops to zero.
  const cases: [ancho: number, alto: number, esperada: { ancho: number; alto: number } | null][] = [
    [4000, 3000, { ancho: LADO_MAXIMO, alto: 360 }],
    [3000, 4000, { ancho: 360, alto: LADO_MAXIMO }],
    [1000, 1000, { ancho: LADO_MAXIMO, alto: LADO_MAXIMO }],
    [LADO_MAXIMO + 1, 10, { ancho: LADO_MAXIMO, alto: 10 }],
    [5000, 2, { ancho: LADO_MAXIMO, alto: 1 }],
    [LADO_MAXIMO, LADO_MAXIMO, null],
    [256, 256, null],
    [1, 1, null],
  ];
  for (const [ancho, alto, esperada] of cases)
    assert.deepEqual(medidaReducida(ancho, alto), esperada, `${ancho}×${alto}`);
});
