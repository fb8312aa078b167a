export interface BackoffOptions {
  /** Delay before the first retry, ms. */
  baseMs: number;
  /** Upper bound of any delay, ms. */
  maxMs: number;
}

/**
 * Delay before reconnect attempt `attempt` (0 for the first): doubles each time up to `maxMs`, and
 * is drawn from the upper half of that window so many devices dropped at once do not return in step.
 */
export function backoffDelay(attempt: number, { baseMs, maxMs }: BackoffOptions, random: () => number = Math.random) {
  const window = Math.min(maxMs, baseMs * 2 ** Math.min(attempt, 30));
  return window / 2 + random() * (window / 2);
}
