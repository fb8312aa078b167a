/**
 * Counts attempts per key (an address, a client IP) in a sliding window, in `WindowCounts` the storage engine
 * provides: with PostgreSQL in a table every process shares, so that a limit holds for the whole service however
 * many processes answer; with SQLite (one process) in memory, where a restart forgets the counts.
 */
export interface LimitRule {
  maxFailures: number;
  windowMs: number;
}

/** Events per key in sliding windows. Every change of one key is atomic, in this process and across processes. */
export interface WindowCounts {
  /**
   * Counts one event of `key` at `now` unless `rule.maxFailures` are already counted in the window before it;
   * whether it was counted.
   */
  take(key: string, rule: LimitRule, now: number): Promise<boolean>;
  /** Counts one event whatever the count. */
  add(key: string, rule: LimitRule, now: number): Promise<void>;
  /** Whether `rule.maxFailures` events are counted in the window before `now`. */
  reached(key: string, rule: LimitRule, now: number): Promise<boolean>;
  /** Takes back one event counted at `at`. */
  forget(key: string, at: number): Promise<void>;
  clear(key: string): Promise<void>;
  close?(): Promise<void>;
}

/** One limit over `counts`: keys are kept under `name`, so that limits sharing the counts never mix. */
export class FailureLimiter {
  constructor(
    private readonly counts: WindowCounts,
    private readonly name: string,
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  isBlocked(key: string): Promise<boolean> {
    return this.counts.reached(this.key(key), this.rule, this.now());
  }

  /** Counts one attempt unless the limit is reached: the time recorded (for `forget`), or null when refused. */
  async take(key: string): Promise<number | null> {
    const now = this.now();
    return (await this.counts.take(this.key(key), this.rule, now)) ? now : null;
  }

  /** Returns the time recorded, for `forget`. */
  async recordFailure(key: string): Promise<number> {
    const now = this.now();
    await this.counts.add(this.key(key), this.rule, now);
    return now;
  }

  /** Takes back one failure recorded at `time`. */
  forget(key: string, time: number): Promise<void> {
    return this.counts.forget(this.key(key), time);
  }

  clear(key: string): Promise<void> {
    return this.counts.clear(this.key(key));
  }
}

/**
 * The counts in this process's memory. A key keeps at most its rule's `maxFailures` newest times: whether the
 * limit is reached depends on those alone.
 */
export class MemoryWindowCounts implements WindowCounts {
  private readonly times = new Map<string, number[]>();

  /** Bounds the memory a flood of distinct keys can take. */
  constructor(private readonly maxKeys = 100_000) {}

  private recent(key: string, rule: LimitRule, now: number): number[] {
    const since = now - rule.windowMs;
    const times = (this.times.get(key) ?? []).filter((t) => t > since);
    if (times.length) this.times.set(key, times);
    else this.times.delete(key);
    return times;
  }

  async reached(key: string, rule: LimitRule, now: number): Promise<boolean> {
    return this.recent(key, rule, now).length >= rule.maxFailures;
  }

  async take(key: string, rule: LimitRule, now: number): Promise<boolean> {
    if (this.recent(key, rule, now).length >= rule.maxFailures) return false;
    this.push(key, rule, now);
    return true;
  }

  async add(key: string, rule: LimitRule, now: number): Promise<void> {
    this.push(key, rule, now);
  }

  private push(key: string, rule: LimitRule, now: number): void {
    const times = this.recent(key, rule, now);
    if (!this.times.has(key) && this.times.size >= this.maxKeys) this.evictOldest();
    times.push(now);
    if (times.length > rule.maxFailures) times.splice(0, times.length - rule.maxFailures);
    this.times.set(key, times);
  }

  async forget(key: string, at: number): Promise<void> {
    const times = this.times.get(key);
    const i = times?.indexOf(at) ?? -1;
    if (!times || i < 0) return;
    times.splice(i, 1);
    if (times.length === 0) this.times.delete(key);
  }

  async clear(key: string): Promise<void> {
    this.times.delete(key);
  }

  private evictOldest(): void {
    // Map iteration follows insertion order; the first keys are the least recently (re)inserted.
    const drop = Math.max(1, Math.floor(this.maxKeys / 10));
    let n = 0;
    for (const key of this.times.keys()) {
      this.times.delete(key);
      if (++n >= drop) break;
    }
  }
}
