import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/src/config.js';
import type { openStorage } from '../server/src/storage/index.js';
import type { Write } from '../server/src/storage/types.js';
import { commitInChunks, serviceEntry } from './service.js';
import { percentile } from './stats.js';

export interface StartResult {
  orders: number;
  megabytes: number;
  starts: number;
  p50: number;
  max: number;
}

/** An order about the size the app places (an errand with its delivery place and copies of the merchant). */
function order(i: number): Write {
  return {
    op: 'set',
    path: `ordenes/o${String(i).padStart(8, '0')}`,
    data: {
      estado: 'ENTREGADO',
      completado: true,
      tipo: 'MANDADO',
      descripcion: `Retirar el pedido ${i} en la sucursal del centro y llevarlo con cuidado`.repeat(4),
      usuario: `u${i % 5000}`,
      repartidor: `r${i % 40}`,
      vistoUsuario: 'SI',
      total: 1800,
      costoDelViaje: 1800,
      lugarDeEntrega: { lugarDeEntregaCalle: 'San Martín', lugarDeEntregaNumero: String(i % 900) },
      creado: 1_700_000_000_000 + i,
      fechaUltimoEstado: 1_700_000_000_000 + i,
    },
  };
}

/** Milliseconds from starting the service in `serverDir` on `dataDir` until it prints its address; then stops it. */
async function timeOneStart(serverDir: string, dataDir: string): Promise<number> {
  const began = performance.now();
  const child = spawn(process.execPath, await serviceEntry(serverDir), {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ZOBU_DEMO: '0',
      ZOBU_DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const took = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/http:\/\/localhost:\d+/.test(out)) resolve(performance.now() - began);
    });
    void exited.then(() => reject(new Error(`the service exited: ${out}`)));
  });
  child.kill('SIGTERM');
  await exited;
  return took;
}

/**
 * The start of the service on a SQLite database of `orders` orders (written by the measured code's own storage),
 * `starts` times: the file is looked over at every start before anything writes to it, and this is what that
 * costs. The file is read from the page cache, as after any recent stop.
 */
export async function benchStart(orders: number, starts: number, serverDir: string): Promise<StartResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-bench-start-'));
  try {
    const storageModule = pathToFileURL(path.join(serverDir, 'src', 'storage', 'index.ts')).href;
    const { openStorage: open } = (await import(storageModule)) as { openStorage: typeof openStorage };
    const storage = await open(loadConfig({}, { dataDir, databaseUrl: null }));
    await commitInChunks(
      storage,
      Array.from({ length: orders }, (_, i) => order(i)),
    );
    await storage.close();
    const megabytes = fs.statSync(path.join(dataDir, 'zobu.db')).size / 1e6;
    // One start not counted: it makes what a first start makes (the Web Push keys) and warms the build.
    await timeOneStart(serverDir, dataDir);
    const times: number[] = [];
    for (let i = 0; i < starts; i++) times.push(await timeOneStart(serverDir, dataDir));
    return { orders, megabytes, starts, p50: percentile(times, 50), max: percentile(times, 100) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
