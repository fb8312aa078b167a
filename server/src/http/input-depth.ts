import { ServiceError } from '../errors.js';

/**
 * Deepest nesting of lists and records any request body or live message may have. Documents allow 16 levels inside
 * a field; a batch wraps them in a few more. Checked right after parsing, before anything walks the value
 * recursively (validation, error messages), so that a deeply nested value is refused instead of running out of stack.
 */
export const MAX_INPUT_DEPTH = 32;

/** Nesting depth of a parsed JSON value (a scalar is 0), counted without recursion and stopping past `limit`. */
export function nestingDepth(value: unknown, limit = MAX_INPUT_DEPTH): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length) {
    const [item, depth] = pending.pop() as [unknown, number];
    // Only what JSON parsing makes: uploaded bytes are not walked.
    if (typeof item !== 'object' || item === null || ArrayBuffer.isView(item)) continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, here]);
  }
  return deepest;
}

export function checkInputDepth(value: unknown): void {
  if (nestingDepth(value) > MAX_INPUT_DEPTH) {
    throw new ServiceError(
      'invalid-argument',
      `La solicitud tiene demasiados niveles de anidamiento (máximo ${MAX_INPUT_DEPTH}).`,
    );
  }
}
