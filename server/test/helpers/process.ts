/** The service started for real in a process of its own, as an operator would run it (`node dist/main.js`). */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { compiledService } from './compiled.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..');

export interface ServiceProcess {
  url: string;
  wsUrl: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  log(): string;
  /** Stops it with SIGTERM and waits for it to exit. */
  stop(): Promise<void>;
}

/** Starts the service with exactly `env` (plus PATH), on a port of its choosing, and waits until it listens. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  let output = '';
  const service = compiledService(SERVER_DIR);
  const child = spawn(service.node, [service.main], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: 'pipe',
  });
  child.stdout?.on('data', (c) => {
    output += c.toString();
  });
  child.stderr?.on('data', (c) => {
    output += c.toString();
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    const port = /http:\/\/localhost:(\d+)/.exec(output)?.[1];
    if (port) {
      const url = `http://127.0.0.1:${port}`;
      return { url, wsUrl: `ws://127.0.0.1:${port}/api/live`, child, log: () => output, stop };
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
