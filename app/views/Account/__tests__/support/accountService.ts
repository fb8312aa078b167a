import { readFileSync } from 'node:fs';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type BackendClient, createBackend } from '@zobu/client/client';
import type { SocketConstructor } from '@zobu/client/live';
import { type OutboxMessage, outboxAsOperator } from '@zobu/client/test/outbox';
import { ServiceProcess } from '@zobu/client/test/service';
import WebSocket from 'ws';
import { restoreNodeNetwork } from './nodeNetwork';
import { clearNotice } from './renderAccount';
import { clearSecureStore } from './secureStoreMock';

export type { OutboxMessage };

type DemoAccount = { rol: string; email: string; password: string };
export type TestAccount = { email: string; password: string; uid: string };

export const TEST_PASSWORD = 'clave-de-prueba-1';

let counter = 0;

/**
 * The real service for the account screens' tests, with its demo data so that an operator exists to give
 * accounts their profiles. The app's own `Backend` is pointed at it.
 */
export class AccountService {
  private readonly handles: BackendClient[] = [];

  private constructor(
    readonly service: ServiceProcess,
    readonly operator: BackendClient,
    private readonly operatorAccount: DemoAccount,
  ) {}

  static async start(): Promise<AccountService> {
    restoreNodeNetwork();
    const service = await ServiceProcess.start({ ZOBU_DEMO: '1', SIGNUPS_PER_HOUR: '10000' });
    process.env.EXPO_PUBLIC_BACKEND_URL = service.url;
    const demo = JSON.parse(readFileSync(path.join(service.dataDir, 'demo-accounts.json'), 'utf8'));
    const accounts: DemoAccount[] = Array.isArray(demo) ? demo : demo.accounts;
    const op = accounts.find((a) => a.rol === 'operador');
    if (!op) throw new Error('the demo data has no operator');
    const operator = createBackend({ baseUrl: service.url, WebSocket: WebSocket as unknown as SocketConstructor });
    await operator.auth.signIn(op.email, op.password);
    const world = new AccountService(service, operator, op);
    world.handles.push(operator);
    return world;
  }

  /** A handle of its own, as another device would have. */
  client(): BackendClient {
    const handle = createBackend({ baseUrl: this.service.url, WebSocket: WebSocket as unknown as SocketConstructor });
    this.handles.push(handle);
    return handle;
  }

  uniqueEmail(tag = 'cuenta'): string {
    counter += 1;
    return `${tag}.${process.pid}.${counter}@prueba.com.ar`;
  }

  /** A new account; with `profile`, its `users` document holds those fields. */
  async newAccount(profile?: Record<string, string | number | null>, tag?: string): Promise<TestAccount> {
    const email = this.uniqueEmail(tag);
    const device = this.client();
    await device.auth.createAccount(email, TEST_PASSWORD);
    const { user } = await device.auth.signIn(email, TEST_PASSWORD);
    await device.auth.signOut();
    if (profile) await this.operator.db.batch([{ op: 'create', path: `users/${user.uid}`, data: profile }]);
    return { email, password: TEST_PASSWORD, uid: user.uid };
  }

  /** Whether the service accepts these credentials now (on a device of its own). */
  async signsIn(email: string, password: string): Promise<boolean> {
    const device = this.client();
    try {
      await device.auth.signIn(email, password);
      await device.auth.signOut();
      return true;
    } catch {
      return false;
    }
  }

  async outboxFor(email: string): Promise<OutboxMessage[]> {
    const messages = await outboxAsOperator(this.service.url, this.operatorAccount);
    return messages.filter((m) => m.to === email);
  }

  async dispose(): Promise<void> {
    for (const h of this.handles.splice(0)) h.close();
    await this.service.dispose();
  }
}

/**
 * One service for the test file, started before its first test and stopped after its last; every test starts
 * with empty device stores and no notice on screen. Returns the running service.
 */
export function withAccountService(): () => AccountService {
  let world: AccountService | undefined;
  beforeAll(async () => {
    world = await AccountService.start();
  }, 90_000);
  afterAll(async () => {
    await world?.dispose();
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    clearSecureStore();
    clearNotice();
  });
  return () => {
    if (!world) throw new Error('the service has not started');
    return world;
  };
}
