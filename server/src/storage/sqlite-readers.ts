import type { Worker } from 'node:worker_threads';
import { startThread } from '../util/thread.js';
import type { ReadAnswer, ReadRequest } from './sqlite-reader.js';

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (answer: ReadAnswer) => void; reject: (err: Error) => void }>;
}

/** How long a close waits for a thread still inside a read, ms. */
const CLOSE_WAIT_MS = 1_000;

/** Reader threads the storage keeps at most. */
export const READER_THREADS = 2;

/**
 * Reader threads on one SQLite file, started when first needed. A read goes to an idle thread, or to a
 * new one while there are fewer than `size`, else to the one with the fewest reads under way. A thread
 * keeps the process alive only while it has reads under way; one that fails is replaced on the next read.
 */
export class SqliteReaders {
  private readonly readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = READER_THREADS,
  ) {
    // One thread from the start, so that the first query does not wait for it to load.
    this.start();
  }

  /** The rows of a SELECT. */
  async rows(sql: string, params: unknown[]): Promise<unknown[]> {
    const answer = await this.send(sql, params, 'rows');
    if ('rows' in answer) return answer.rows;
    throw new Error('reader answered without rows');
  }

  /** `[{"id","data"}…]` text of a SELECT's `id` column and its `projected` (or else `data`) column. */
  async json(sql: string, params: unknown[]): Promise<string> {
    const answer = await this.send(sql, params, 'json');
    if ('json' in answer) return answer.json;
    throw new Error('reader answered without JSON');
  }

  /**
   * Reads under way are answered with an error at once, and the threads are stopped, each closing its
   * connection, so that the storage's connection is the last and can empty the write-ahead log. One inside a
   * read stops only once SQLite returns: it is waited for at most `waitMs`, so that it cannot hold up the close.
   */
  async close(waitMs = CLOSE_WAIT_MS): Promise<void> {
    this.closed = true;
    const stopped = this.readers.splice(0).map((reader) => {
      this.fail(reader, new Error('the storage was closed'));
      reader.worker.unref();
      return reader.worker.terminate().then(
        () => {},
        () => {},
      );
    });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(stopped),
      new Promise((resolve) => {
        timer = setTimeout(resolve, waitMs);
      }),
    ]);
    clearTimeout(timer);
  }

  private send(sql: string, params: unknown[], as: ReadRequest['as']): Promise<ReadAnswer> {
    if (this.closed) return Promise.reject(new Error('the storage is closed'));
    const reader = this.pick();
    const id = this.nextId++;
    return new Promise<ReadAnswer>((resolve, reject) => {
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql, params, as } satisfies ReadRequest);
    }).then((answer) => {
      if ('error' in answer) throw new Error(answer.error);
      return answer;
    });
  }

  private pick(): Reader {
    const idle = this.readers.find((r) => r.pending.size === 0);
    if (idle) return idle;
    if (this.readers.length < this.size) return this.start();
    return this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): Reader {
    const worker = startThread(import.meta.url, './sqlite-reader', { workerData: { file: this.file } });
    const reader: Reader = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => {
      const waiting = reader.pending.get(answer.id);
      if (!waiting) return;
      reader.pending.delete(answer.id);
      if (reader.pending.size === 0) worker.unref();
      waiting.resolve(answer);
    });
    const stopped = (err: Error) => {
      const at = this.readers.indexOf(reader);
      if (at >= 0) this.readers.splice(at, 1);
      this.fail(reader, err);
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`reader thread stopped (${code})`)));
    this.readers.push(reader);
    return reader;
  }

  private fail(reader: Reader, err: Error): void {
    for (const waiting of reader.pending.values()) waiting.reject(err);
    reader.pending.clear();
  }
}
