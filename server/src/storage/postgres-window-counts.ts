import type pg from 'pg';
import type { LimitRule, WindowCounts } from '../util/failure-limiter.js';

/**
 * The throttles' counts, one row per key: the times of its recent events (at most its limit's worth, the newest),
 * and when the last of them leaves its window. One function changes a row under its lock, so that processes
 * counting the same key at once never both take the last place.
 */
export const WINDOW_COUNTS_SQL = `CREATE TABLE window_counts (
     key text PRIMARY KEY,
     times bigint[] NOT NULL,
     expires_at bigint NOT NULL
   );
   CREATE INDEX window_counts_expires ON window_counts (expires_at);
   CREATE FUNCTION zobu_count_event(k text, at bigint, max_events integer, window_ms bigint, always boolean)
   RETURNS boolean LANGUAGE plpgsql AS $$
   DECLARE
     kept bigint[];
   BEGIN
     INSERT INTO window_counts (key, times, expires_at) VALUES (k, '{}', 0) ON CONFLICT (key) DO NOTHING;
     SELECT coalesce(array_agg(t ORDER BY t), '{}') INTO kept
       FROM unnest((SELECT times FROM window_counts WHERE key = k FOR UPDATE)) t
      WHERE t > at - window_ms;
     IF NOT always AND cardinality(kept) >= max_events THEN
       RETURN false;
     END IF;
     kept := kept || at;
     IF cardinality(kept) > max_events THEN
       kept := kept[cardinality(kept) - max_events + 1:];
     END IF;
     UPDATE window_counts SET times = kept, expires_at = greatest(expires_at, at + window_ms) WHERE key = k;
     RETURN true;
   END $$;`;

/** How often rows whose events have all left their windows are removed, at most. */
const SWEEP_MS = 60_000;

export class PostgresWindowCounts implements WindowCounts {
  private lastSweep = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly report: (err: unknown) => void,
  ) {}

  private count(key: string, rule: LimitRule, now: number, always: boolean): Promise<boolean> {
    this.sweep(now);
    return this.pool
      .query<{ counted: boolean }>({
        name: 'zobu_count_event',
        text: 'SELECT zobu_count_event($1, $2, $3, $4, $5) AS counted',
        values: [key, now, rule.maxFailures, rule.windowMs, always],
      })
      .then(({ rows }) => rows[0].counted);
  }

  take(key: string, rule: LimitRule, now: number): Promise<boolean> {
    return this.count(key, rule, now, false);
  }

  async add(key: string, rule: LimitRule, now: number): Promise<void> {
    await this.count(key, rule, now, true);
  }

  async reached(key: string, rule: LimitRule, now: number): Promise<boolean> {
    const { rows } = await this.pool.query<{ n: number }>({
      name: 'zobu_count_reached',
      text: 'SELECT count(*)::int AS n FROM window_counts, unnest(times) t WHERE key = $1 AND t > $2',
      values: [key, now - rule.windowMs],
    });
    return (rows[0]?.n ?? 0) >= rule.maxFailures;
  }

  async forget(key: string, at: number): Promise<void> {
    await this.pool.query({
      name: 'zobu_count_forget',
      text: `UPDATE window_counts
                SET times = times[:array_position(times, $2::bigint) - 1] || times[array_position(times, $2::bigint) + 1:]
              WHERE key = $1 AND $2::bigint = ANY (times)`,
      values: [key, at],
    });
  }

  async clear(key: string): Promise<void> {
    await this.pool.query({
      name: 'zobu_count_clear',
      text: 'DELETE FROM window_counts WHERE key = $1',
      values: [key],
    });
  }

  /** Rows of keys not seen for a window are dropped now and then, so that a flood of addresses leaves nothing. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    this.pool
      .query({ name: 'zobu_count_sweep', text: 'DELETE FROM window_counts WHERE expires_at < $1', values: [now] })
      .catch(this.report);
  }
}
