/**
 * A data directory filled through the real service, as a customer fills it, and what the tests of damaged
 * files need around it: the service started and run until it exits, and the bytes of every file in the folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ERRAND_MERCHANT } from '../../src/db/placement-rules.js';
import { zoneAtNoon } from './clock.js';
import { compiledService } from './compiled.js';
import { DELIVERY_PLACE } from './orders.js';
import { type ServiceProcess, startServiceProcess } from './process.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..');

/** What every start of the service in these tests is given besides its data directory. */
export function serviceEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return { ZOBU_DATA_DIR: dataDir, ZOBU_DEMO: '1', ZOBU_TIME_ZONE: zoneAtNoon(), ...extra };
}

async function post<T>(
  url: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${url}/api/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T };
}

export interface Customer {
  uid: string;
  token: string;
}

/** The demo customer, signed in on `service`. */
export async function demoCustomer(service: ServiceProcess, dataDir: string): Promise<Customer> {
  const { accounts } = JSON.parse(fs.readFileSync(path.join(dataDir, 'demo-accounts.json'), 'utf8')) as {
    accounts: { rol: string; email: string; password: string }[];
  };
  const customer = accounts.find((a) => a.rol === 'cliente');
  assert.ok(customer);
  const res = await post<{ token: string; user: { uid: string } }>(service.url, 'auth/signin', {
    email: customer.email,
    password: customer.password,
  });
  assert.equal(res.status, 200);
  return { uid: res.body.user.uid, token: res.body.token };
}

/** Places an errand as `customer`; its id once the service has answered that it is stored. */
export async function placeErrand(
  service: ServiceProcess,
  customer: Customer,
  n: number,
  fee: number,
): Promise<string> {
  const data = {
    completado: false,
    estado: 'ESPERANDO REPARTIDOR',
    tipo: 'MANDADO',
    descripcion: `Mandado ${n}: buscar una encomienda en la terminal`,
    total: fee,
    costoDelViaje: fee,
    ...ERRAND_MERCHANT,
    usuario: customer.uid,
    lugarDeEntrega: DELIVERY_PLACE,
    vistoUsuario: 'NO',
    vistoAdministrador: 'NO',
    vistoComercio: 'NO',
    vistoRepartidor: 'NO',
    canceladoPerfil: null,
    creado: Date.now(),
    fechaUltimoEstado: Date.now(),
  };
  const res = await post<{ id: string }>(service.url, 'db/add', { collection: 'ordenes', data }, customer.token);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.id;
}

/** The ids of the customer's orders as the service lists them. */
export async function orderIds(service: ServiceProcess, customer: Customer): Promise<string[]> {
  const res = await post<{ docs: { id: string }[] }>(
    service.url,
    'db/query',
    { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: customer.uid }] },
    customer.token,
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.docs.map((d) => d.id);
}

/** The travel fee of the demo settings, which an errand's total must be. */
export async function demoFee(service: ServiceProcess, customer: Customer): Promise<number> {
  const res = await post<{ data: { costoDelViaje: number } }>(
    service.url,
    'db/get',
    { path: 'miscelanea/general' },
    customer.token,
  );
  return res.body.data.costoDelViaje;
}

export interface Seeded {
  customer: Customer;
  orders: string[];
}

/**
 * Starts the service on a new `dataDir` (demo data loaded), signs up one more account, places `orders` errands as
 * the demo customer, and leaves it the way `end` says: stopped cleanly, or killed as a crash leaves it (every
 * commit in the write-ahead log).
 */
export async function seedDataDir(dataDir: string, orders: number, end: 'stop' | 'crash'): Promise<Seeded> {
  const service = await startServiceProcess(serviceEnv(dataDir));
  try {
    const customer = await demoCustomer(service, dataDir);
    const signUp = await post(service.url, 'auth/signup', {
      email: 'vecina@ejemplo.com.ar',
      password: 'una-clave-larga',
    });
    assert.equal(signUp.status, 200);
    const fee = await demoFee(service, customer);
    const ids: string[] = [];
    for (let i = 0; i < orders; i++) ids.push(await placeErrand(service, customer, i, fee));
    return { customer, orders: ids };
  } finally {
    if (end === 'crash') {
      const exited = new Promise((r) => service.child.once('exit', r));
      service.child.kill('SIGKILL');
      await exited;
    } else {
      await service.stop();
    }
  }
}

/** Damages `file` at `offset` (its byte inverted), as a bad sector or a stray write would. */
export function flipByte(file: string, offset: number): void {
  const fd = fs.openSync(file, 'r+');
  const byte = Buffer.alloc(1);
  fs.readSync(fd, byte, 0, 1, offset);
  byte[0] ^= 0xff;
  fs.writeSync(fd, byte, 0, 1, offset);
  fs.closeSync(fd);
}

/** Every file under `dir` with the hash of its bytes: a start that touched nothing leaves it equal. */
export function folderHashes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isFile()) out[name] = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }
  return out;
}

/** Starts the compiled service with `env` and waits for it to exit by itself (a refused start). */
export async function runUntilExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const service = compiledService(SERVER_DIR);
  const child = spawn(service.node, [service.main], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => {
    output += c.toString();
  });
  child.stderr.on('data', (c) => {
    output += c.toString();
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, output };
}
