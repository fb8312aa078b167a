/**
 * SQLite's reader and writer threads stopping on their own (a crash, memory running out): the reads and
 * commits they held fail, the storage goes on with new threads, and nothing committed is lost or unannounced.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { openSqliteStorage, type SqliteStorage } from '../src/storage/sqlite.js';
import type { StorageChange } from '../src/storage/types.js';

/** The storage's threads, reached from outside only to stop them as a crash would. */
function threads(storage: SqliteStorage) {
  const inside = storage as unknown as {
    writer: { thread: { worker: Worker } };
    readers: { readers: { worker: Worker }[] };
  };
  return { writer: () => inside.writer.thread.worker, readers: () => inside.readers.readers.map((r) => r.worker) };
}

async function crash(worker: Worker): Promise<void> {
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  await worker.terminate();
  await exited;
}

async function withStorage(body: (storage: SqliteStorage, reported: unknown[]) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-threads-'));
  const reported: unknown[] = [];
  const storage = openSqliteStorage(dir, { onError: (err) => reported.push(err) });
  try {
    await body(storage, reported);
  } finally {
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('SQLite threads that stop on their own', () => {
  test('a stopped writer thread is reported and replaced; what was committed stays', async () => {
    await withStorage(async (storage, reported) => {
      await storage.commit([{ op: 'create', path: 'ordenes/antes', data: { n: 1 } }]);
      await crash(threads(storage).writer());
      assert.equal(reported.length, 1);

      // Within a second of the thread's start the next commit fails at once rather than start it again
      // and again; after that a new thread takes it.
      const heard: StorageChange[] = [];
      storage.onDocChange((c) => heard.push(c));
      let attempt = await storage.commit([{ op: 'create', path: 'ordenes/despues', data: { n: 2 } }]).then(
        () => null,
        (err: unknown) => err,
      );
      for (let i = 0; attempt !== null && i < 30; i++) {
        await new Promise((r) => setTimeout(r, 100));
        attempt = await storage.commit([{ op: 'create', path: 'ordenes/despues', data: { n: 2 } }]).then(
          () => null,
          (err: unknown) => err,
        );
      }
      assert.equal(attempt, null);
      assert.deepEqual(
        (await storage.query({ collection: 'ordenes', where: [] })).map((d) => d.id),
        ['antes', 'despues'],
      );
      assert.deepEqual(
        heard.at(-1)?.docs?.map((d) => d.id),
        ['despues'],
      );
    });
  });

  test('a group the writer thread held when it stopped fails, and its collections are told as changed', async () => {
    await withStorage(async (storage) => {
      await storage.commit([{ op: 'create', path: 'ordenes/antes', data: { n: 1 } }]);
      const heard: StorageChange[] = [];
      storage.onDocChange((c) => heard.push(c));
      const held = storage.commit([{ op: 'create', path: 'ordenes/enCurso', data: { n: 2 } }]);
      // The group is on its way to the thread (the storage sends it on the next turn of the loop).
      await new Promise((r) => setImmediate(r));
      await crash(threads(storage).writer());
      const outcome = await held.then(
        () => 'committed',
        () => 'failed',
      );
      if (outcome === 'failed') {
        // Whether it was committed is not known: listeners are told to read the collection again.
        assert.deepEqual(heard.at(-1), { collections: ['ordenes'], docs: null });
      } else {
        assert.deepEqual(
          heard.at(-1)?.docs?.map((d) => d.id),
          ['enCurso'],
        );
      }
    });
  });

  test('a stopped reader thread fails only its own reads; the next query is answered', async () => {
    await withStorage(async (storage) => {
      await storage.commit([{ op: 'create', path: 'productos/p1', data: { nombre: 'PAN' } }]);
      assert.equal((await storage.query({ collection: 'productos', where: [] })).length, 1);
      for (const worker of threads(storage).readers()) await crash(worker);
      assert.deepEqual(
        (await storage.query({ collection: 'productos', where: [] })).map((d) => d.id),
        ['p1'],
      );
    });
  });
});
