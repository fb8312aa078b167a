/*
 * Gathers validation problems so that a caller can run its checks first and fail once, through
 * `throwIfAny`, beside type guards that narrow unknown input and report by their result alone.
 */
import { ServiceError } from '../errors.js';

/** Collects readable validation problems so an operator sees all of them at once. */
export class Problems {
  private readonly list: string[] = [];

  add(where: string, message: string): void {
    this.list.push(where ? `${where}: ${message}` : message);
  }

  get count(): number {
    return this.list.length;
  }

  /** Throws invalid-argument listing (up to 20 of) the problems found. */
  throwIfAny(title: string): void {
    if (!this.list.length) return;
    const shown = this.list.slice(0, 20);
    // With 23 problems, 20 are listed and the last line counts the other 3.
    const more = this.list.length > shown.length ? `\n… y ${this.list.length - shown.length} problemas más.` : '';
    throw new ServiceError('invalid-argument', `${title}\n- ${shown.join('\n- ')}${more}`);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The maximum applies to the text as given, outer spaces included; only the emptiness check trims.
 */
export function isNonEmptyText(value: unknown, max = 500): value is string {
  return typeof value === 'string' && value.trim().length > 0 && value.length <= max;
}
