import type { Value } from '../storage/types.js';

/**
 * Amounts the app computes (`cantidad * precio`, fee plus line totals) are compared with a relative
 * tolerance of 1e-9: the app may add the same amounts in another order, which can change the last bits
 * of a floating-point sum, while any real difference (a cent on ten million pesos) is far larger.
 * Amounts the app only copies (prices, the fee) are compared exactly.
 */
export function sameAmount(a: Value | undefined, b: number): boolean {
  if (typeof a !== 'number' || !Number.isFinite(a)) return false;
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}
