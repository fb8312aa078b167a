/**
 * Counts failed attempts per key (an address, a client IP) in a sliding window. Kept in memory: a restart forgets
 * the counts, and with several service processes each counts on its own; both are acceptable for slowing down
 * password guessing.
 */
export interface LimitRule {
  maxFailures: number;
  windowMs: number;
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
    /** Bounds the memory a flood of distinct keys can take. */
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.rule.maxFailures;
  }

  /** Returns the time recorded, for `forget`. */
  recordFailure(key: string): number {
    const times = this.recent(key);
    if (!this.failures.has(key) && this.failures.size >= this.maxKeys) this.evictOldest();
    const now = this.now();
    times.push(now);
    this.failures.set(key, times);
    return now;
  }

  /** Takes back one failure recorded at `time`. */
  forget(key: string, time: number): void {
    const times = this.failures.get(key);
    const i = times?.indexOf(time) ?? -1;
    if (!times || i < 0) return;
    times.splice(i, 1);
    if (times.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private evictOldest(): void {
    // Map iteration follows insertion order; the first keys are the least recently (re)inserted.
    const drop = Math.max(1, Math.floor(this.maxKeys / 10));
    let n = 0;
    for (const key of this.failures.keys()) {
      this.failures.delete(key);
      if (++n >= drop) break;
    }
  }
}
