/** Concurrent commits on SQLite share one transaction on the writer thread, yet each stays all or nothing on its own. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openSqliteStorage } from '../src/storage/sqlite.js';
import type { StorageChange } from '../src/storage/types.js';

// All twenty commits start before any is awaited, so they are pending together. Batch 7 creates
// its own two documents first and fails on its third write, so both must be taken back without
// touching its neighbours.
test('a failing batch among concurrent ones is undone alone; the others land and are announced', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-group-'));
  const storage = openSqliteStorage(dir);
  try {
    await storage.commit([{ op: 'create', path: 'ordenes/existe', data: { n: 0 } }]);
    const heard: StorageChange[] = [];
    storage.onDocChange((c) => heard.push(c));
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        storage.commit([
          { op: 'create', path: `ordenes/o${i}`, data: { n: i } },
          { op: 'create', path: `ordenes/o${i}/productos/l1`, data: { n: i } },
          // The eighth also creates what exists: it must leave nothing behind.
          ...(i === 7 ? [{ op: 'create' as const, path: 'ordenes/existe', data: { n: 1 } }] : []),
        ]),
      ),
    );
    // allSettled keeps the order of the calls, so index 7 is the batch that failed, whatever order
    // the writer answered in.
    assert.deepEqual(
      outcomes.map((o) => o.status),
      outcomes.map((_, i) => (i === 7 ? 'rejected' : 'fulfilled')),
    );
    assert.equal((outcomes[7] as PromiseRejectedResult).reason.code, 'already-exists');
    assert.equal(await storage.get('ordenes/o7'), null);
    assert.deepEqual(await storage.query({ collection: 'ordenes/o7/productos', where: [] }), []);
    assert.equal((await storage.get('ordenes/existe'))?.data.n, 0);
    // Nineteen new orders plus the one created beforehand make 20. The `productos` lines sit in
    // collections of their own and don't count here.
    assert.equal((await storage.query({ collection: 'ordenes', where: [] })).length, 20);
    // The listener was added after the first commit, so that one is not heard. The other nineteen
    // are announced one by one, each with its own two documents, even if they shared a
    // transaction.
    assert.equal(heard.length, 19);
    assert.ok(heard.every((c) => c.docs?.length === 2));
  } finally {
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('commits asked for before closing are written and answered before the storage closes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-group-'));
  try {
    const storage = openSqliteStorage(dir);
    // The promises are kept without awaiting them, so close() is called while all ten are still
    // open.
    const commits = Array.from({ length: 10 }, (_, i) =>
      storage.commit([{ op: 'create', path: `ordenes/o${i}`, data: { n: i } }]),
    );
    await storage.close();
    assert.deepEqual(
      (await Promise.allSettled(commits)).map((c) => c.status),
      commits.map(() => 'fulfilled'),
    );
    // A second storage on the same directory shows that the documents reached the disk, and not
    // just that the promises resolved.
    const reopened = openSqliteStorage(dir);
    try {
      assert.equal((await reopened.query({ collection: 'ordenes', where: [] })).length, 10);
    } finally {
      await reopened.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
