import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from '../storage/types.js';

/** A probe that takes longer than this counts as a database out of reach. */
export const READY_TIMEOUT_MS = 2_000;
/** A balancer polls often: one probe answers every poll within this time. */
export const READY_CACHE_MS = 2_000;

/**
 * The probe writes a document the size of an order with its lines: a write this size needs free pages, where a
 * few bytes would still fit in a page the file already has while the disk is full.
 */
const PROBE_BYTES = 8 * 1024;
/**
 * Two documents taken in turn: each probe creates one and removes the other in one commit, so the new one needs
 * room before the old one's is given back, and no more than two are ever left over (by any number of processes).
 */
const PROBE_PATHS = ['_health/a', '_health/b'] as const;

export type NotReadyReason = 'starting' | 'database' | 'disk-full' | 'timeout';

export type Readiness = { ready: true } | { ready: false; reason: NotReadyReason };

/** SQLite's, PostgreSQL's and the system's codes for a write that found no room. */
const DISK_FULL = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

function isDiskFull(err: unknown): boolean {
  return DISK_FULL.has(String((err as { code?: unknown } | null)?.code));
}

/**
 * Whether this process can serve: the database takes a real write and answers a read, within a time limit.
 * The answer is kept for a moment, and a probe still under way is joined, never repeated.
 */
export class ReadinessProbe {
  private last: { at: number; answer: Readiness } | null = null;
  private running: Promise<Readiness> | null = null;
  private turn = 0;
  private readonly pad = 'x'.repeat(PROBE_BYTES);

  constructor(
    private readonly storage: Storage,
    private readonly log: FastifyBaseLogger,
    private readonly options: { timeoutMs?: number; cacheMs?: number } = {},
  ) {}

  check(): Promise<Readiness> {
    const cacheMs = this.options.cacheMs ?? READY_CACHE_MS;
    if (this.last && Date.now() - this.last.at < cacheMs) return Promise.resolve(this.last.answer);
    this.running ??= this.probe().then((answer) => {
      this.last = { at: Date.now(), answer };
      this.running = null;
      return answer;
    });
    return this.withinTime(this.running);
  }

  private withinTime(probe: Promise<Readiness>): Promise<Readiness> {
    const timeoutMs = this.options.timeoutMs ?? READY_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Readiness>((resolve) => {
      timer = setTimeout(() => {
        this.log.warn({ err: new Error(`no answer within ${timeoutMs} ms`) }, 'readiness probe failed');
        const answer: Readiness = { ready: false, reason: 'timeout' };
        this.last = { at: Date.now(), answer };
        resolve(answer);
      }, timeoutMs);
      timer.unref();
    });
    return Promise.race([probe, late]).finally(() => clearTimeout(timer));
  }

  private async probe(): Promise<Readiness> {
    const next = PROBE_PATHS[this.turn % 2];
    const previous = PROBE_PATHS[(this.turn + 1) % 2];
    this.turn += 1;
    try {
      await this.storage.commit([
        { op: 'set', path: next, data: { at: Date.now(), pad: this.pad } },
        { op: 'delete', path: previous },
      ]);
      // Another process may have taken its turn on the same document meanwhile: only the read itself counts.
      await this.storage.get(next);
      return { ready: true };
    } catch (err) {
      this.log.warn({ err }, 'readiness probe failed');
      return { ready: false, reason: isDiskFull(err) ? 'disk-full' : 'database' };
    }
  }
}
