import { Worker } from 'node:worker_threads';
import { ServiceError } from '../errors.js';
import type { BatchOutcome, WriteAnswer, WriteRequest } from './sqlite-writer.js';
import type { ParsedWrite } from './validate.js';

/** A refusal as the writer thread told it, as an error of this thread. */
export function refusalError(refusal: { code: ServiceError['code'] | null; message: string }): Error {
  return refusal.code ? new ServiceError(refusal.code, refusal.message) : new Error(refusal.message);
}

/**
 * The writer thread of one SQLite file, started at once. Groups are answered in the order sent. The thread
 * keeps the process alive only while a group is under way or it is closing.
 */
export class SqliteWriteThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (o: BatchOutcome[]) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private stopped: Error | null = null;
  private closing = false;
  private readonly exited: Promise<void>;

  /** `report` hears of a thread that stopped on its own: every commit after it fails. */
  constructor(file: string, report: (err: unknown) => void) {
    this.worker = new Worker(new URL('../util/ts-worker.mjs', import.meta.url), {
      execArgv: [],
      workerData: { entry: new URL('./sqlite-writer.ts', import.meta.url).href, file },
    });
    this.worker.unref();
    this.worker.on('message', (answer: WriteAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) this.worker.unref();
      if ('failed' in answer) waiting.reject(refusalError(answer.failed));
      else waiting.resolve(answer.outcomes);
    });
    this.worker.on('error', (err) => this.stop(err));
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        const err = new Error(`the writer thread stopped (${code})`);
        if (!this.closing) report(this.stopped ?? err);
        this.stop(err);
        resolve();
      });
    });
  }

  /** Applies the batches in one transaction; each batch's outcome once it is committed. */
  write(batches: ParsedWrite[][]): Promise<BatchOutcome[]> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ type: 'group', id, batches } satisfies WriteRequest);
    });
  }

  /** Once the groups sent are answered, closes the thread's connection and waits for the thread to end. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.stopped) {
      this.worker.ref();
      this.worker.postMessage({ type: 'close' } satisfies WriteRequest);
    }
    await this.exited;
  }

  private stop(err: Error): void {
    this.stopped ??= err;
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }
}
