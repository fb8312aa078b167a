import { Worker, type WorkerOptions } from 'node:worker_threads';

/** True when this module is the TypeScript source itself, run through a loader, rather than its compiled copy. */
const fromSources = import.meta.url.endsWith('.ts');

/**
 * Starts the thread whose script is `name` (no extension) beside the module at `moduleUrl`: the compiled
 * script, as the service runs, or else the TypeScript source through the loader (source-thread.mjs). Threads
 * never take the service's own Node options.
 */
export function startThread(moduleUrl: string, name: string, options: Omit<WorkerOptions, 'argv'> = {}): Worker {
  const script = new URL(`${name}${fromSources ? '.ts' : '.js'}`, moduleUrl);
  if (!fromSources) return new Worker(script, { ...options, execArgv: [] });
  return new Worker(new URL('./source-thread.mjs', import.meta.url), {
    ...options,
    execArgv: [],
    argv: [script.href],
  });
}
