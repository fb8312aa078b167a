/**
 * What the service prints when started as `npm start` starts it (default log level, demo data): the ready
 * line and the demo accounts stay readable, with no line per request burying them. The demo passwords are
 * printed to a terminal only: output that goes to a pipe (a log collector, a file) names the file that keeps them.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { compiledService } from './helpers/compiled.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** util-linux's `script`, which runs a command on a terminal of its own. */
function terminalRunner(): string | null {
  try {
    execFileSync('script', ['--version'], { stdio: 'ignore' });
    return 'script';
  } catch {
    return null;
  }
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Starts the compiled service on a pipe or on a terminal, and gives its output once it served 20 health calls. */
async function startOutput(on: 'pipe' | 'terminal'): Promise<{ out: string; dataDir: string }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-start-'));
  const dataDir = path.join(tmp, 'data');
  const env = {
    PATH: process.env.PATH,
    PORT: '0',
    HOST: '127.0.0.1',
    ZOBU_DATA_DIR: dataDir,
    WEB_DIR: path.join(tmp, 'sin-web'),
  };
  const service = compiledService(SERVER_DIR);
  const child =
    on === 'pipe'
      ? spawn(service.node, [service.main], { cwd: SERVER_DIR, env, stdio: 'pipe' })
      : spawn('script', ['-qfec', `${quote(service.node)} ${quote(service.main)}`, '/dev/null'], {
          cwd: SERVER_DIR,
          env,
          stdio: 'pipe',
        });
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
    return { out: out.replace(/\r\n/g, '\n'), dataDir };
  } finally {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

const ROLES = [
  ['Cliente \\(app\\)', 'cliente@zobu\\.com\\.ar'],
  ['Repartidor \\(app\\)', 'repartidor@zobu\\.com\\.ar'],
  ['Operador \\(consola y npm run admin\\)', 'operador@zobu\\.com\\.ar'],
];

describe('the start output', () => {
  test('on a pipe: the demo accounts by use and the file with their passwords, no password, no request lines', async () => {
    const { out, dataDir } = await startOutput('pipe');
    const file = path.join(dataDir, 'demo-accounts.json');
    assert.ok(out.includes(`Cuentas de demostración (las contraseñas están en ${file}):`), out);
    for (const [role, email] of ROLES) assert.match(out, new RegExp(`^  ${role}: ${email}$`, 'm'));
    assert.doesNotMatch(out, /zobu\.com\.ar \//);
    assert.doesNotMatch(out, /incoming request|request completed/);
  });

  const skip = terminalRunner() ? false : "util-linux's script is not installed: no terminal to start the service on";
  test('on a terminal: the demo accounts with their passwords', { skip }, async () => {
    const { out } = await startOutput('terminal');
    assert.match(out, /Cuentas de demostración \(correo \/ contraseña\):/);
    for (const [role, email] of ROLES) assert.match(out, new RegExp(`^  ${role}: ${email} / \\S+$`, 'm'));
    assert.doesNotMatch(out, /incoming request|request completed/);
  });
});
