import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compiledService } from '../../server/test/helpers/compiled';
import { listeningPort } from '../../server/test/helpers/listening';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 60_000;

/**
 * The real service in a child process, on a data directory of its own. It first binds port 0 and reports
 * the port it got; restarts use that port again, so that handles keep their address across them.
 */
export class ServiceProcess {
  private child: ChildProcess | null = null;
  private output = '';
  private boundPort: number | null = null;

  private constructor(
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {}

  get port(): number {
    if (this.boundPort === null) throw new Error('the service has not started');
    return this.boundPort;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * With ZOBU_TEST_ENGINE=postgres every service gets a fresh PostgreSQL database of its own (the
   * server's throwaway test cluster, or TEST_DATABASE_URL), so the same tests cover both engines.
   */
  static async start(env: Record<string, string> = {}): Promise<ServiceProcess> {
    if (process.env.ZOBU_TEST_ENGINE === 'postgres' && !env.DATABASE_URL) {
      const { getTestDatabaseUrl } = await import('../../server/test/helpers/postgres.js');
      env = { ...env, DATABASE_URL: await getTestDatabaseUrl() };
    }
    const service = new ServiceProcess(mkdtempSync(path.join(tmpdir(), 'zobu-backend-')), env);
    await service.restart();
    return service;
  }

  /** Starts it (again) on the same data directory, and on the port it got the first time. */
  async restart(): Promise<void> {
    await this.stop();
    this.output = '';
    const service = compiledService(path.join(REPO_ROOT, 'server'));
    const child = spawn(service.node, [service.main], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(this.boundPort ?? 0),
        HOST: '127.0.0.1',
        ZOBU_DATA_DIR: this.dataDir,
        ZOBU_DEMO: '0',
        NODE_ENV: 'development',
        // The port is read from the line the service logs once it listens.
        LOG_LEVEL: 'info',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => this.record(d));
    child.stderr?.on('data', (d) => this.record(d));
    this.child = child;
    await this.waitHealthy(child);
  }

  /** Stops it and waits until the port is free again. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGCONT');
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(forced);
  }

  /** Freezes the process: connections stay open but nothing answers, as on a dead link. */
  pause(): void {
    this.child?.kill('SIGSTOP');
  }

  resume(): void {
    this.child?.kill('SIGCONT');
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** What the service printed, for failure messages. */
  log(): string {
    return this.output;
  }

  private record(chunk: Buffer): void {
    this.output = (this.output + chunk.toString()).slice(-20_000);
  }

  private async waitHealthy(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${this.output}`);
      this.boundPort ??= listeningPort(this.output);
      if (this.boundPort === null) {
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      try {
        const res = await fetch(`${this.url}/api/health`);
        if (res.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    child.kill('SIGKILL');
    throw new Error(`service did not become healthy:\n${this.output}`);
  }
}

/** A port nothing listens on at the moment (for a test of a refused connection; never bound later). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
