import { Worker } from 'node:worker_threads';

/** What every client thread may answer besides its own messages. */
export interface Failed {
  type: 'failed';
  message: string;
}

/** A thread of the bench's clients; its answers are read in the order it sent them. */
export interface ClientThread<To, From> {
  post(message: To): void;
  /** The next answer; rejected when the thread failed, or after `timeoutMs`. */
  next(timeoutMs?: number): Promise<From>;
  stop(): Promise<void>;
}

/**
 * Starts `entry` (a module of this folder) on a thread of its own with `data` as its `workerData`, through
 * thread-entry.mjs, which gives the thread the TypeScript loader.
 */
export function startClientThread<To, From extends { type: string }>(
  entry: string,
  data: object,
): ClientThread<To, From> {
  const worker = new Worker(new URL('./thread-entry.mjs', import.meta.url), {
    execArgv: [],
    workerData: { ...data, entry: new URL(entry, import.meta.url).href },
  });
  const answers: From[] = [];
  const waiting: { resolve: (a: From) => void; reject: (e: Error) => void }[] = [];
  let failure: Error | null = null;
  const fail = (err: Error) => {
    failure ??= err;
    for (const w of waiting.splice(0)) w.reject(err);
  };
  worker.on('message', (answer: From | Failed) => {
    if (answer.type === 'failed') {
      fail(new Error((answer as Failed).message));
      return;
    }
    const w = waiting.shift();
    if (w) w.resolve(answer as From);
    else answers.push(answer as From);
  });
  worker.on('error', fail);
  return {
    post: (message) => worker.postMessage(message),
    next(timeoutMs = 60_000) {
      const answer = answers.shift();
      if (answer) return Promise.resolve(answer);
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${entry}: no answer in ${timeoutMs} ms`)), timeoutMs);
        waiting.push({
          resolve: (a) => {
            clearTimeout(timer);
            resolve(a);
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
      });
    },
    async stop() {
      await worker.terminate();
    },
  };
}
