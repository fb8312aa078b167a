import { readFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { type BackendClient, type BackendOptions, createBackend } from '../src/client';
import type { SocketConstructor } from '../src/live';
import type { BackendError, DocRecord } from '../src/types';
import type { ServiceProcess } from './service';

const WAIT_MS = 15_000;

/** Counts the sockets a client opens, to see that live queries share one. */
export class CountingSocket extends WebSocket {
  static opened = 0;
  constructor(url: string) {
    super(url);
    CountingSocket.opened += 1;
  }
}

const opened: BackendClient[] = [];
/** The longest reconnect delay of the test handles. */
export const RECONNECT_MAX_MS = 500;

/** A fresh handle on the service, as a device that just started; fast reconnects for the tests. */
export function client(service: { url: string }, options: Partial<BackendOptions> = {}): BackendClient {
  const backend = createBackend({
    baseUrl: service.url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    ...options,
    live: { backoff: { baseMs: 50, maxMs: RECONNECT_MAX_MS }, idleCloseMs: 200, ...options.live },
  });
  opened.push(backend);
  return backend;
}

export function closeClients(): void {
  for (const b of opened.splice(0)) b.close();
}

let accounts = 0;

export function uniqueEmail(tag = 'cliente'): string {
  accounts += 1;
  return `${tag}.${process.pid}.${accounts}@prueba.com.ar`;
}

export const PASSWORD = 'clave-de-prueba-1';

/** A new account, signed in on a new handle. */
export async function signedIn(
  service: ServiceProcess,
  tag?: string,
): Promise<{ backend: BackendClient; email: string; uid: string }> {
  const backend = client(service);
  const email = uniqueEmail(tag);
  await backend.auth.createAccount(email, PASSWORD);
  const { user } = await backend.auth.signIn(email, PASSWORD);
  return { backend, email, uid: user.uid };
}

/** Collects what a live query delivers, and waits for a result that satisfies a test. */
export class LiveRecorder {
  readonly results: DocRecord[][] = [];
  readonly errors: BackendError[] = [];
  private waiters: (() => void)[] = [];

  readonly onResult = (docs: DocRecord[]): void => {
    this.results.push(docs);
    this.wake();
  };

  readonly onError = (error: BackendError): void => {
    this.errors.push(error);
    this.wake();
  };

  get last(): DocRecord[] | undefined {
    return this.results[this.results.length - 1];
  }

  /** Resolves with the first result, from index `from` on, for which `test` holds. */
  result(test: (docs: DocRecord[]) => boolean, from = 0): Promise<DocRecord[]> {
    return this.until(() => this.results.slice(from).find(test), 'a matching result');
  }

  error(): Promise<BackendError> {
    return this.until(() => this.errors[0], 'an error');
  }

  private until<T>(probe: () => T | undefined, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no ${what} within ${WAIT_MS} ms; results: ${JSON.stringify(this.results)}`));
      }, WAIT_MS);
      const check = () => {
        const found = probe();
        if (found === undefined) return false;
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      if (!check()) {
        const waiter = () => {
          if (check()) this.waiters = this.waiters.filter((w) => w !== waiter);
        };
        this.waiters.push(waiter);
      }
    });
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }
}

export const ids = (docs: DocRecord[]): string[] => docs.map((d) => d.id);

/** Polls `test` until it holds. */
export async function eventually(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms`);
    await sleep(50);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A signed-in handle of the operator, who may write every collection. The service creates it with the
 * demo data and keeps its generated password in the data directory.
 */
/** The demo operator's credentials, from the file the service wrote in its data directory. */
export function operatorAccount(service: ServiceProcess): { email: string; password: string } {
  const file = JSON.parse(readFileSync(path.join(service.dataDir, 'demo-accounts.json'), 'utf8')) as {
    accounts: { rol: string; email: string; password: string }[];
  };
  const account = file.accounts.find((a) => a.rol === 'operador');
  if (!account) throw new Error('the service made no operator account');
  return account;
}

export async function operator(service: ServiceProcess): Promise<BackendClient> {
  const account = operatorAccount(service);
  const backend = client(service);
  await backend.auth.signIn(account.email, account.password);
  return backend;
}
