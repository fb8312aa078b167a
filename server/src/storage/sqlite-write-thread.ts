import type { Worker } from 'node:worker_threads';
import { ServiceError } from '../errors.js';
import { startThread } from '../util/thread.js';
import type { BatchOutcome, Refusal, WriteAnswer, WriteRequest } from './sqlite-writer.js';
import type { ParsedWrite } from './validate.js';

/** A refusal as the writer thread told it, as an error of this thread (with SQLite's code, as SQLite's errors carry it). */
export function refusalError(refusal: Refusal): Error {
  if (refusal.code) return new ServiceError(refusal.code, refusal.message);
  const err = new Error(refusal.message);
  return refusal.sqlite ? Object.assign(err, { code: refusal.sqlite }) : err;
}

/** A thread that stopped is started again on the next write, but not more often than this, ms. */
const RESTART_AFTER_MS = 1_000;

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (o: BatchOutcome[]) => void; reject: (e: Error) => void }>;
  /** Why it stopped, once it did. */
  stopped: Error | null;
  started: number;
  exited: Promise<void>;
}

/**
 * The writer thread of one SQLite file, started at once. Groups are answered in the order sent. The thread
 * keeps the process alive only while a group is under way or it is closing. A thread that stops on its own
 * fails the groups it held and is replaced on the next write: the file is as SQLite's log left it, each
 * group committed whole or not at all.
 */
export class SqliteWriteThread {
  private thread: Thread;
  private nextId = 1;
  private closing = false;

  /** `report` hears of a thread that stopped on its own. */
  constructor(
    private readonly file: string,
    private readonly report: (err: unknown) => void,
    private readonly maxPageCount?: number,
  ) {
    this.thread = this.start();
  }

  private start(): Thread {
    const worker = startThread(import.meta.url, './sqlite-writer', {
      workerData: { file: this.file, maxPageCount: this.maxPageCount },
    });
    const thread: Thread = {
      worker,
      pending: new Map(),
      stopped: null,
      started: Date.now(),
      exited: Promise.resolve(),
    };
    const stop = (err: Error) => {
      if (thread.stopped) return;
      thread.stopped = err;
      if (!this.closing) this.report(err);
      for (const waiting of thread.pending.values()) waiting.reject(err);
      thread.pending.clear();
    };
    worker.unref();
    worker.on('message', (answer: WriteAnswer) => {
      const waiting = thread.pending.get(answer.id);
      if (!waiting) return;
      thread.pending.delete(answer.id);
      if (thread.pending.size === 0) worker.unref();
      if ('failed' in answer) waiting.reject(refusalError(answer.failed));
      else waiting.resolve(answer.outcomes);
    });
    worker.on('error', stop);
    thread.exited = new Promise((resolve) => {
      worker.once('exit', (code) => {
        stop(new Error(`the writer thread stopped (${code})`));
        resolve();
      });
    });
    return thread;
  }

  /** Applies the batches in one transaction; each batch's outcome once it is committed. */
  write(batches: ParsedWrite[][]): Promise<BatchOutcome[]> {
    if (this.closing) return Promise.reject(new Error('the storage is closed'));
    if (this.thread.stopped) {
      if (Date.now() - this.thread.started < RESTART_AFTER_MS) return Promise.reject(this.thread.stopped);
      this.thread = this.start();
    }
    const thread = this.thread;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ type: 'group', id, batches } satisfies WriteRequest);
    });
  }

  /** Once the groups sent are answered, closes the thread's connection and waits for the thread to end. */
  async close(): Promise<void> {
    this.closing = true;
    const thread = this.thread;
    if (!thread.stopped) {
      thread.worker.ref();
      thread.worker.postMessage({ type: 'close' } satisfies WriteRequest);
    }
    await thread.exited;
  }
}
