/**
 * The files the service reads at start, broken on purpose: each stops the start with a message that names the
 * file and says what to do, and leaves every byte of the data directory as it was (no demo data either). A
 * clean stop leaves the whole database in zobu.db; demo data goes only into a database the service has just made.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { APPLICATION_ID } from '../src/storage/sqlite-file-check.js';
import {
  demoCustomer,
  flipByte,
  folderHashes,
  orderIds,
  runUntilExit,
  type Seeded,
  seedDataDir,
  serviceEnv,
} from './helpers/data-dir.js';
import { startServiceProcess } from './helpers/process.js';

/**
 * Orders seeded into each of the two templates; the tests below compare what they list with it.
 */
const ORDERS = 50;
/**
 * Sizes of SQLite's write-ahead log format: a 32-byte file header, then frames of a 24-byte header
 * and one page each.
 */
const WAL_HEADER = 32;
/**
 * Has to equal the page size of the seeded databases, because the damage below is placed by byte
 * offsets worked out from it.
 */
const PAGE = 4096;
/**
 * 4120 bytes. Frame n, counted from 0, starts at WAL_HEADER + n * FRAME, so frame 2 starts at byte
 * 8272.
 */
const FRAME = 24 + PAGE;

/**
 * Made while the module loads and not in `before`, because the template paths below are built from
 * it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-start-files-'));
/** Left as a crash leaves it: every commit in the write-ahead log. */
const crashed = path.join(tmp, 'crashed');
/** Stopped cleanly. */
const stopped = path.join(tmp, 'stopped');
/**
 * What was seeded into `crashed`: its customer and the ids of its orders, against which the crash
 * tests check.
 */
let seeded: Seeded;
/** The first page of the documents' table in `stopped`. */
let documentsRoot: number;

// Builds the two templates once. Tests take copies through `copyOf`, so that the damage done in
// one case does not reach another.
before(async () => {
  seeded = await seedDataDir(crashed, ORDERS, 'crash');
  await seedDataDir(stopped, ORDERS, 'stop');
  // The database is inspected in a copy, because SQLite may create log and shared-memory files
  // next to a database in write-ahead mode even for a read-only connection, and `stopped` has to
  // stay as the clean stop left it.
  const probe = path.join(tmp, 'probe');
  fs.cpSync(stopped, probe, { recursive: true });
  const db = new Database(path.join(probe, 'zobu.db'), { readonly: true });
  // SQLite numbers pages from 1, so page n begins at byte (n - 1) * PAGE. The two cases that
  // damage this page depend on that.
  documentsRoot = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'documents'").pluck().get() as number;
  db.close();
});

after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Shared by `copyOf` and the tests that build their own directory, so each case gets a name no
 * other has used.
 */
let cases = 0;
function copyOf(template: string): string {
  const dir = path.join(tmp, `case-${++cases}`);
  fs.cpSync(template, dir, { recursive: true });
  return dir;
}

/**
 * Creates a valid SQLite database under the service's file name, holding a table that is not the
 * service's. `setUp` runs before the close, to add the trait a case is about.
 */
function foreignDatabase(dir: string, setUp: (db: Database.Database) => void): void {
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, 'zobu.db'));
  db.exec("CREATE TABLE clientes (nombre TEXT); INSERT INTO clientes VALUES ('Ana')");
  setUp(db);
  db.close();
}

/**
 * Matched against output whose line breaks were turned into spaces, since `.` does not match a
 * newline.
 */
const RESTORE =
  /Para restaurarla, con el servicio detenido: mové zobu\.db, zobu\.db-wal y zobu\.db-shm .*npm run admin -- backup/;

describe('a broken file stops the start, names the file and says what to do, and nothing is touched', () => {
  const broken: {
    name: string;
    /**
     * A function, not a path: the templates exist only once `before` has run, which is after this
     * table is built.
     */
    dir: () => string;
    /** The file the message names, in the data directory. */
    file: string;
    /**
     * Tested on the output joined into one line, so a pattern may span what was printed on
     * several.
     */
    says: RegExp;
  }[] = [
    {
      name: 'a write-ahead log with one damaged frame before later commits',
      dir: () => {
        const dir = copyOf(crashed);
        // Byte 8272 + 24 + 100 = 8396, inside the page content of the third frame. Later commits
        // follow it, so it cannot pass for the torn tail that a crash leaves.
        flipByte(path.join(dir, 'zobu.db-wal'), WAL_HEADER + 2 * FRAME + 24 + 100);
        return dir;
      },
      file: 'zobu.db-wal',
      says: RESTORE,
    },
    {
      name: 'a write-ahead log whose header is damaged',
      dir: () => {
        const dir = copyOf(crashed);
        // Byte 17 belongs to the first salt of the log header, which the header's own checksum
        // covers, so that checksum no longer fits.
        flipByte(path.join(dir, 'zobu.db-wal'), 17);
        return dir;
      },
      file: 'zobu.db-wal',
      says: RESTORE,
    },
    {
      name: 'a write-ahead log cut inside its header',
      dir: () => {
        const dir = copyOf(crashed);
        // 20 of the header's 32 bytes remain, so there is not even a whole header to check.
        fs.truncateSync(path.join(dir, 'zobu.db-wal'), 20);
        return dir;
      },
      file: 'zobu.db-wal',
      says: RESTORE,
    },
    {
      name: 'the database file gone, its write-ahead log still there',
      dir: () => {
        const dir = copyOf(crashed);
        // The log still holds commits that belong to the removed file. The start has to stop here
        // and not create an empty zobu.db beside it.
        fs.rmSync(path.join(dir, 'zobu.db'));
        return dir;
      },
      file: 'zobu.db',
      says: /Si la base se movió, volvé a ponerla en su lugar/,
    },
    {
      name: 'a page of the documents overwritten',
      dir: () => {
        const dir = copyOf(stopped);
        const fd = fs.openSync(path.join(dir, 'zobu.db'), 'r+');
        // Overwrites the whole page, its header included. If the table's first page were 5, these
        // would be bytes 16384 to 20479.
        fs.writeSync(fd, Buffer.alloc(PAGE, 0xa5), 0, PAGE, (documentsRoot - 1) * PAGE);
        fs.closeSync(fd);
        return dir;
      },
      file: 'zobu.db',
      says: RESTORE,
    },
    {
      name: 'the cells of a page of the documents garbled, its header left whole',
      dir: () => {
        const dir = copyOf(stopped);
        const fd = fs.openSync(path.join(dir, 'zobu.db'), 'r+');
        // documentsRoot * PAGE is the end of the page, so this hits its last 1500 bytes. SQLite
        // fills a page with cells from the end backwards and keeps the page header at the start,
        // so the header survives and the fault shows only when the cells are examined.
        fs.writeSync(fd, Buffer.alloc(1500, 0xa5), 0, 1500, documentsRoot * PAGE - 1500);
        fs.closeSync(fd);
        return dir;
      },
      file: 'zobu.db',
      says: /está dañada \(quick_check: Tree \d+ page \d+ cell .*Para restaurarla/,
    },
    {
      name: "the database file's header overwritten",
      dir: () => {
        const dir = copyOf(stopped);
        const fd = fs.openSync(path.join(dir, 'zobu.db'), 'r+');
        // Exactly 16 bytes, the length of the signature that opens each SQLite file; the rest
        // stays intact.
        fs.writeSync(fd, Buffer.from('no soy una base!'), 0, 16, 0);
        fs.closeSync(fd);
        return dir;
      },
      file: 'zobu.db',
      says: /no es una base de datos SQLite: está dañado o es otro archivo.*Para restaurarla/,
    },
    {
      name: 'a database made by a newer version of the service',
      dir: () => {
        const dir = copyOf(stopped);
        const db = new Database(path.join(dir, 'zobu.db'));
        // Set through SQLite itself, so the file is sound in all other respects. The message has
        // to quote this number as the schema.
        db.pragma('user_version = 99');
        db.close();
        return dir;
      },
      file: 'zobu.db',
      says: /es de una versión más nueva del servicio \(esquema 99.*actualizá el servicio/,
    },
    {
      name: "another application's SQLite database in write-ahead mode",
      dir: () => {
        const dir = path.join(tmp, `case-${++cases}`);
        // The mode is stored in the database file and outlasts the close. Opening such a file can
        // create companion files, which the hash comparison below would notice.
        foreignDatabase(dir, (db) => db.pragma('journal_mode = WAL'));
        return dir;
      },
      file: 'zobu.db',
      says: /es una base de datos SQLite de otra aplicación.*no lo tocó.*Revisá ZOBU_DATA_DIR/,
    },
    {
      name: "another application's SQLite database with its own application id",
      dir: () => {
        const dir = path.join(tmp, `case-${++cases}`);
        // The case before this one leaves the id at SQLite's default of 0 and can be told apart by
        // its tables; here the header itself names another application.
        foreignDatabase(dir, (db) => db.pragma('application_id = 42'));
        return dir;
      },
      file: 'zobu.db',
      says: /es una base de datos SQLite de otra aplicación/,
    },
    {
      name: 'a file that is no database at all',
      dir: () => {
        const dir = path.join(tmp, `case-${++cases}`);
        fs.mkdirSync(dir);
        // 640 bytes of plain text, more than the 100 bytes of a database header, so the file is
        // not refused merely for being short.
        fs.writeFileSync(path.join(dir, 'zobu.db'), 'nombre,telefono\nAna,2920-000000\n'.repeat(20));
        return dir;
      },
      file: 'zobu.db',
      says: /no es una base de datos SQLite/,
    },
    {
      name: 'a Web Push key file that is not JSON',
      dir: () => {
        const dir = copyOf(stopped);
        // Cut in the middle of a text value, as an interrupted write would leave it.
        fs.writeFileSync(path.join(dir, 'vapid-keys.json'), '{"publicKey": "BAs');
        return dir;
      },
      file: 'vapid-keys.json',
      says: /no es JSON válido.*borralo para que el servicio haga un par nuevo/,
    },
    {
      name: 'a Web Push key file without its keys',
      dir: () => {
        const dir = copyOf(stopped);
        // Valid JSON, so parsing succeeds and the check for the two keys has to refuse it.
        fs.writeFileSync(path.join(dir, 'vapid-keys.json'), '{}\n');
        return dir;
      },
      file: 'vapid-keys.json',
      says: /no tiene las claves publicKey y privateKey/,
    },
    {
      name: 'a demo accounts file that is not JSON',
      dir: () => {
        const dir = copyOf(stopped);
        fs.writeFileSync(path.join(dir, 'demo-accounts.json'), '{"accounts": [');
        return dir;
      },
      file: 'demo-accounts.json',
      says: /no es JSON válido.*las cuentas siguen en la base/,
    },
  ];
  for (const { name, dir: prepare, file, says } of broken) {
    test(name, async () => {
      const dir = prepare();
      // Taken after the damage and before the start, so the later comparison shows what the
      // service did and not what the case prepared. The name hides the imported `before` hook
      // inside this test.
      const before = folderHashes(dir);
      const { code, output } = await runUntilExit(serviceEnv(dir));
      assert.equal(code, 1, output);
      // The full path has to appear, not just the file name, so that the reader knows which data
      // directory is meant.
      assert.ok(output.includes(path.join(dir, file)), `the message names ${file}:\n${output}`);
      assert.match(output.replace(/\n/g, ' '), says);
      // Comparing the whole result also catches a log, shared-memory or demo accounts file that
      // appeared during the refused start.
      assert.deepEqual(folderHashes(dir), before, 'every file is as it was, and none was added');
    });
  }
});

describe('what a crash leaves still starts', () => {
  test('a last commit cut short (the torn tail SQLite drops) is no reason to refuse', async () => {
    const dir = copyOf(crashed);
    const wal = path.join(dir, 'zobu.db-wal');
    // Whole frames behind the header: a log of 41232 bytes gives (41232 - 32) / 4120 = 10, and the
    // last of them starts at byte 37112.
    const frames = Math.floor((fs.statSync(wal).size - WAL_HEADER) / FRAME);
    // Damages the page content of the last frame. Its checksum fails and no later commit follows,
    // so SQLite's recovery ends before it and drops the commit it belongs to.
    flipByte(wal, WAL_HEADER + (frames - 1) * FRAME + 24 + 100);
    const service = await startServiceProcess(serviceEnv(dir));
    try {
      const listed = await orderIds(service, seeded.customer);
      // One commit is lost, and it may or may not have held an order, so 49 is as good as 50.
      assert.ok(listed.length >= ORDERS - 1, `${listed.length} orders`);
    } finally {
      await service.stop();
    }
  });

  test('after a crash every acknowledged order is there', async () => {
    const dir = copyOf(crashed);
    // Guards the premise: with an empty log the test would pass without recovering anything.
    assert.ok(fs.statSync(path.join(dir, 'zobu.db-wal')).size > 0);
    const service = await startServiceProcess(serviceEnv(dir));
    try {
      // The order of the listing is not the point, so both sides are sorted. The seeded ids are
      // copied first, because `sort` works in place and they are shared between tests.
      assert.deepEqual((await orderIds(service, seeded.customer)).sort(), [...seeded.orders].sort());
    } finally {
      await service.stop();
    }
  });
});

describe('a clean stop', () => {
  test('leaves the write-ahead log empty and the whole database in zobu.db, which starts alone', async () => {
    const wal = path.join(stopped, 'zobu.db-wal');
    // Either outcome counts as clean: SQLite may delete the log when its last connection closes,
    // or leave it at zero length.
    assert.ok(!fs.existsSync(wal) || fs.statSync(wal).size === 0, 'no commit is left in the log');
    const alone = path.join(tmp, `case-${++cases}`);
    fs.mkdirSync(alone);
    // Nothing but zobu.db is taken along, so a commit that lived in another file would be missing
    // from the count below.
    fs.copyFileSync(path.join(stopped, 'zobu.db'), path.join(alone, 'zobu.db'));
    const service = await startServiceProcess(serviceEnv(alone));
    try {
      // The copy's sessions are valid on it; the demo credentials file was not copied.
      const customer = await demoCustomer(service, stopped);
      assert.equal((await orderIds(service, customer)).length, ORDERS);
    } finally {
      await service.stop();
    }
    assert.ok(!fs.existsSync(path.join(alone, 'demo-accounts.json')), 'the copy was not taken for a new database');
  });
});

describe('demo data goes only into a database the service has just made', () => {
  // Reads the database file directly, which works on collections whatever the service would show
  // of them. The callers stop the service first.
  function countOf(dir: string, collection: string): number {
    const db = new Database(path.join(dir, 'zobu.db'), { readonly: true });
    try {
      return db.prepare('SELECT count(*) FROM documents WHERE collection = ?').pluck().get(collection) as number;
    } finally {
      db.close();
    }
  }

  test('an empty database made with ZOBU_DEMO=0 stays empty when the demo is turned on', async () => {
    const dir = path.join(tmp, `case-${++cases}`);
    // The first start creates the database without demo data. It is stopped completely before the
    // second one opens the same directory with the default settings.
    await (await startServiceProcess(serviceEnv(dir, { ZOBU_DEMO: '0' }))).stop();
    await (await startServiceProcess(serviceEnv(dir))).stop();
    assert.equal(countOf(dir, '_accounts'), 0);
    assert.equal(countOf(dir, 'productos'), 0);
    assert.ok(!fs.existsSync(path.join(dir, 'demo-accounts.json')));
  });

  test('an empty database made before the set-up marker existed is known by its tables and gets none', async () => {
    const dir = path.join(tmp, `case-${++cases}`);
    await (await startServiceProcess(serviceEnv(dir, { ZOBU_DEMO: '0' }))).stop();
    // As the versions before the marker and the application id left it.
    const db = new Database(path.join(dir, 'zobu.db'));
    db.prepare("DELETE FROM documents WHERE collection = '_setup'").run();
    // 0 is SQLite's default, so the header no longer names the service. With the marker document
    // deleted as well, its tables are what is left to recognise it by.
    db.pragma('application_id = 0');
    db.close();
    await (await startServiceProcess(serviceEnv(dir))).stop();
    assert.equal(countOf(dir, '_accounts'), 0);
    assert.equal(countOf(dir, 'productos'), 0);
    assert.ok(!fs.existsSync(path.join(dir, 'demo-accounts.json')));
    // Opened after the service has stopped, to read what the second start wrote into the file
    // header.
    const reopened = new Database(path.join(dir, 'zobu.db'), { readonly: true });
    assert.equal(reopened.pragma('application_id', { simple: true }), APPLICATION_ID, 'it is marked as ours now');
    reopened.close();
  });
});
