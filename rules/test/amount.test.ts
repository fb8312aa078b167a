/*
 * Runs formatoMonto over a table, checking the exact text and then that it parses back to the same
 * number.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatoMonto } from '../src/amount.ts';

test('amounts read back as the same number, written out in full', () => {
  // For 1.5e22 the digits are 15 and the point falls at 1 + 22 = 23, so 21 zeros follow.
  const casos: [number, string][] = [
    [0, '0'],
    [1800, '1800'],
    [19.9 * 3, '59.699999999999996'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1250.5, '1250.5'],
    [-80, '-80'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
  ];
  for (const [monto, texto] of casos) {
    assert.equal(formatoMonto(monto), texto, String(monto));
    assert.equal(Number(formatoMonto(monto)), monto);
  }
});
