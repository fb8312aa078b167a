/**
 * `npm run admin -- backup FILE` on a running service while a customer keeps placing orders, and the copy
 * restored as the README says: every order acknowledged before the backup began is there, and every order in
 * it is whole.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { compiledService } from './helpers/compiled.js';
import { demoCustomer, demoFee, flipByte, orderIds, placeErrand, serviceEnv } from './helpers/data-dir.js';
import { startServiceProcess } from './helpers/process.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Both suites keep their data directories and copies directly under this directory, so the checks
 * for leftover `partial` files only have to list it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-backup-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Runs the compiled operator CLI with exactly `env` (plus PATH). */
async function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const cli = compiledService(SERVER_DIR);
  const child = spawn(cli.node, [cli.admin, ...args], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string, so a pattern matches whichever stream the CLI wrote its
  // message to.
  child.stdout.on('data', (c) => {
    output += c.toString();
  });
  child.stderr.on('data', (c) => {
    output += c.toString();
  });
  // A child ended by a signal gives a null code, which fails the callers' comparison with 0 or 1
  // instead of passing for a normal exit.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}

describe('backup of a running service', () => {
  test('copies it while orders are placed; the copy restored holds every order acknowledged before', async () => {
    const dataDir = path.join(tmp, 'data');
    const copy = path.join(tmp, 'copia.db');
    const service = await startServiceProcess(serviceEnv(dataDir));
    const acknowledged: string[] = [];
    let ackedBefore: string[] = [];
    let placing = true;
    try {
      const customer = await demoCustomer(service, dataDir);
      const fee = await demoFee(service, customer);
      let n = 0;
      // Two customers' worth of placements at once, so that commits land while the copy is read.
      const placers = [0, 1].map(async () => {
        // An id enters the list only after `placeErrand` has resolved, so the list never runs
        // ahead of the service. `n++` is evaluated before the await, so the two loops never use
        // the same number. Clearing `placing` lets the order in flight finish and stops the next
        // one.
        while (placing) acknowledged.push(await placeErrand(service, customer, n++, fee));
      });
      // The backup waits for 40 orders so that the later comparison has something to lose. The
      // timer also gives the event loop back to the two placers.
      while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
      // This has to be a separate array, because `acknowledged` keeps growing while the backup
      // runs. Orders that arrive during the backup may or may not be in the copy, so only the ones
      // listed here are required.
      ackedBefore = [...acknowledged];
      const backup = await admin(['backup', copy], { ZOBU_DATA_DIR: dataDir, PUBLIC_URL: service.url });
      placing = false;
      // An order in flight can already be in the database before its answer arrives. Waiting for
      // both loops makes `acknowledged` complete before the copy's contents are compared with it.
      await Promise.all(placers);
      assert.equal(backup.code, 0, backup.output);
      assert.match(backup.output, /Copia hecha y comprobada: .*copia\.db \(.* MB, \d+ órdenes, 3 cuentas\)/);
      assert.match(
        backup.output,
        /Las fotos subidas \(.*files\) y las claves de Web Push \(.*vapid-keys\.json\) están aparte/,
      );
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, readable
      // and writable by the owner alone.
      assert.equal(fs.statSync(copy).mode & 0o777, 0o600, 'the copy is private');
      // A write-ahead log beside the copy would mean that some commits could live outside the file
      // the operator keeps.
      assert.ok(!fs.existsSync(`${copy}-wal`), 'the copy is one file');
      assert.deepEqual(
        fs.readdirSync(tmp).filter((f) => f.includes('partial')),
        [],
        'nothing is left of the copy in the making',
      );
    } finally {
      // Repeated here for the case where something above throws; otherwise the loops would go on
      // placing orders against a stopped service.
      placing = false;
      await service.stop();
    }

    // Restored as the README says: the copy in place of zobu.db and its companions, in a data directory.
    const restored = path.join(tmp, 'restored');
    fs.mkdirSync(restored);
    fs.copyFileSync(copy, path.join(restored, 'zobu.db'));
    const again = await startServiceProcess(serviceEnv(restored));
    try {
      // The original data directory is passed because only `zobu.db` was put in the restored one.
      const customer = await demoCustomer(again, dataDir);
      const listed = await orderIds(again, customer);
      const missing = ackedBefore.filter((id) => !listed.includes(id));
      assert.deepEqual(missing, [], 'every order acknowledged before the backup began is in the copy');
      // The opposite direction uses the full list, since an order placed while the copy was being
      // made may rightly be in it. Comparing with `ackedBefore` would fail on those.
      assert.deepEqual(
        listed.filter((id) => !acknowledged.includes(id)),
        [],
        'the copy holds only orders that were placed',
      );
    } finally {
      await again.stop();
    }
  });
});

describe('backup refuses what it must not do', () => {
  test('an existing file is never replaced, nor a damaged or foreign database copied; PostgreSQL is pg_dump', async () => {
    const dataDir = path.join(tmp, 'refusals');
    // A start and a stop are enough to leave a real database of this service, here with the demo
    // setting at 0.
    await (await startServiceProcess(serviceEnv(dataDir, { ZOBU_DEMO: '0' }))).stop();
    const taken = path.join(tmp, 'ya-existe.db');
    fs.writeFileSync(taken, 'otra cosa');
    // Left as a crash leaves it (the demo data's commits in the log), then a frame early in the log damaged.
    const crashed = path.join(tmp, 'crashed');
    const service = await startServiceProcess(serviceEnv(crashed));
    // The listener is attached before the kill so that the exit cannot be missed. SIGKILL cannot
    // be handled, so the process gets no chance to fold its log into the database file.
    const killed = new Promise((r) => service.child.once('exit', r));
    service.child.kill('SIGKILL');
    await killed;
    // An SQLite log has a 32-byte header, then frames of a 24-byte header and one page, here 4096
    // bytes. Skipping two frames gives 32 + 2 * 4120 = 8272; another 24 + 100 reaches offset 8396,
    // inside the third frame's page data, so that frame's checksum no longer matches.
    flipByte(path.join(crashed, 'zobu.db-wal'), 32 + 2 * (24 + 4096) + 24 + 100);
    const foreign = path.join(tmp, 'foreign');
    fs.mkdirSync(foreign);
    // A valid SQLite file under the expected name, so the refusal has to come from its contents
    // and not from an unreadable file.
    const other = new Database(path.join(foreign, 'zobu.db'));
    other.exec("CREATE TABLE clientes (nombre TEXT); INSERT INTO clientes VALUES ('Ana')");
    other.close();
    // Nothing listens on port 1: the CLI takes the service for stopped.
    const stopped = { PORT: '1' };
    // In these patterns `.*` does not cross a line break, so the parts it joins must stay on one
    // line of the CLI's output.
    const cases: { args: string[]; env: Record<string, string>; says: RegExp }[] = [
      { args: ['backup', taken], env: { ZOBU_DATA_DIR: dataDir, ...stopped }, says: /ya existe: elegí otro nombre/ },
      {
        args: ['backup', path.join(tmp, 'copia-danada.db')],
        env: { ZOBU_DATA_DIR: crashed, ...stopped },
        says: /El registro de escritura .*zobu\.db-wal está dañado .*una copia perdería escrituras, y no se hizo/,
      },
      {
        args: ['backup', path.join(tmp, 'copia-ajena.db')],
        env: { ZOBU_DATA_DIR: foreign, ...stopped },
        says: /no es una base de datos de este servicio: no se copió/,
      },
      {
        args: ['backup', path.join(tmp, 'sin-carpeta', 'copia.db')],
        env: { ZOBU_DATA_DIR: dataDir, ...stopped },
        says: /La carpeta .*sin-carpeta no existe/,
      },
      {
        args: ['backup', path.join(tmp, 'copia-pg.db')],
        env: { ZOBU_DATA_DIR: dataDir, ...stopped, DATABASE_URL: 'postgres://zobu@127.0.0.1:1/zobu' },
        says: /pg_dump --format=custom --file=<archivo> "\$DATABASE_URL".*pg_restore/,
      },
      {
        args: ['backup', path.join(tmp, 'copia-de-nada.db')],
        env: { ZOBU_DATA_DIR: path.join(tmp, 'vacia'), ...stopped },
        says: /No hay base de datos en .*vacia.*zobu\.db/,
      },
    ];
    for (const { args, env, says } of cases) {
      const { code, output } = await admin(args, env);
      assert.equal(code, 1, output);
      assert.match(output, says);
    }
    // The refusal must leave the existing file's contents as they were, not just report an error.
    assert.equal(fs.readFileSync(taken, 'utf8'), 'otra cosa');
    for (const name of ['copia-pg.db', 'copia-danada.db', 'copia-ajena.db']) {
      assert.ok(!fs.existsSync(path.join(tmp, name)), `${name} was not made`);
    }
    assert.deepEqual(
      fs.readdirSync(tmp).filter((f) => f.includes('partial')),
      [],
    );
  });
});
