/**
 * What the service prints when started as `npm start` starts it (default log level, demo data): the ready
 * line and the demo accounts stay readable, with no line per request burying them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { compiledService } from './helpers/compiled.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

test('the start output names the demo accounts by use and logs no request lines at the default level', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-start-'));
  const env = {
    PATH: process.env.PATH,
    PORT: '0',
    HOST: '127.0.0.1',
    ZOBU_DATA_DIR: path.join(tmp, 'data'),
    WEB_DIR: path.join(tmp, 'sin-web'),
  };
  const service = compiledService(SERVER_DIR);
  const child = spawn(service.node, [service.main], { cwd: SERVER_DIR, env, stdio: 'pipe' });
  let out = '';
  child.stdout.on('data', (c) => {
    out += c.toString();
  });
  child.stderr.on('data', (c) => {
    out += c.toString();
  });
  const exited = new Promise((r) => child.once('exit', r));
  try {
    const deadline = Date.now() + 60_000;
    let base = '';
    while (!base) {
      const m = /abrí http:\/\/localhost:(\d+)/.exec(out);
      if (m) base = `http://127.0.0.1:${m[1]}`;
      else if (child.exitCode !== null || Date.now() > deadline) throw new Error(`service did not start:\n${out}`);
      else await new Promise((r) => setTimeout(r, 50));
    }
    for (let i = 0; i < 20; i++) assert.equal((await fetch(`${base}/api/health`)).status, 200);
    await new Promise((r) => setTimeout(r, 200));

    assert.match(out, /Cliente \(app\): cliente@zobu\.com\.ar \/ \S+/);
    assert.match(out, /Repartidor \(app\): repartidor@zobu\.com\.ar \/ \S+/);
    assert.match(out, /Operador \(consola y npm run admin\): operador@zobu\.com\.ar \/ \S+/);
    assert.doesNotMatch(out, /incoming request|request completed/);
  } finally {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
