/**
 * Which moves of an order are news to its customer, judged version by version against the real storage as
 * the service records them: each move once, in whatever order the versions are heard, also when a read of
 * the order as it stands got ahead of its changes; never a version judged already, nor the first sight.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { planMove } from '../src/push/announced.js';
import { openSqliteStorage } from '../src/storage/sqlite.js';
import type { Fields } from '../src/storage/types.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-moves-'));
const storage = openSqliteStorage(dir);
after(async () => {
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const CARGADO = { estado: 'CARGADO' };
const EN_PROCESO = { estado: 'EN PROCESO' };
const ESPERANDO = { estado: 'ESPERANDO REPARTIDOR' };
const TOMADO = { estado: 'ESPERANDO REPARTIDOR', repartidor: 'r1' };

/** One version heard: its number, the order's fields then, and whether it was read rather than changed. */
type Heard = [number, Fields, 'change' | 'read'];
/** What each version came to: a text told, recorded as no news (null), or nothing to record ('-'). */
type Outcome = string | null | '-';

const PREPARANDO = 'Tu pedido se está preparando';
const LISTO = 'Tu pedido está listo y espera un repartidor';
const VOLVIO = 'Tu pedido volvió a esperar un repartidor';

const cases: [string, Heard[], Outcome[]][] = [
  [
    'placed, then two moves',
    [
      [1, CARGADO, 'change'],
      [2, EN_PROCESO, 'change'],
      [3, ESPERANDO, 'change'],
    ],
    [null, PREPARANDO, LISTO],
  ],
  [
    'a read of the order as it stands ahead of its changes',
    [
      [3, ESPERANDO, 'read'],
      [1, CARGADO, 'change'],
      [2, EN_PROCESO, 'change'],
      [3, ESPERANDO, 'change'],
    ],
    [null, null, PREPARANDO, LISTO],
  ],
  [
    'a later version heard first, from another process',
    [
      [1, CARGADO, 'change'],
      [3, ESPERANDO, 'change'],
      [2, EN_PROCESO, 'change'],
    ],
    [null, LISTO, PREPARANDO],
  ],
  [
    'a version heard again, read or changed',
    [
      [1, CARGADO, 'change'],
      [2, EN_PROCESO, 'change'],
      [2, EN_PROCESO, 'read'],
      [2, EN_PROCESO, 'change'],
    ],
    [null, PREPARANDO, '-', '-'],
  ],
  [
    'an edit that moves nothing, then a move',
    [
      [1, CARGADO, 'change'],
      [2, { ...CARGADO, notas: 'timbre' }, 'change'],
      [3, EN_PROCESO, 'change'],
    ],
    [null, '-', PREPARANDO],
  ],
  [
    'taken and handed back in quick succession',
    [
      [1, ESPERANDO, 'change'],
      [2, TOMADO, 'change'],
      [3, ESPERANDO, 'change'],
    ],
    [null, 'Un repartidor tomó tu pedido', VOLVIO],
  ],
  [
    'a version older than the first sight of its changes',
    [
      [3, EN_PROCESO, 'change'],
      [2, CARGADO, 'change'],
    ],
    [null, '-'],
  ],
  [
    'a move after a first sight by reading (a new device)',
    [
      [4, EN_PROCESO, 'read'],
      [5, ESPERANDO, 'change'],
    ],
    [null, LISTO],
  ],
];

test('each move is told once, whatever the order its versions are heard in', async () => {
  for (const [i, [name, heard, expected]] of cases.entries()) {
    const id = `o${i}`;
    const outcomes: Outcome[] = [];
    for (const [version, data, how] of heard) {
      const move = await planMove(storage, { id, path: `ordenes/${id}`, data, version }, how === 'read');
      if (move) await storage.commit([move.record]);
      outcomes.push(move ? move.texto : '-');
    }
    assert.deepEqual(outcomes, expected, name);
  }
});

test("a record kept before versions were is the move before the order's next version", async () => {
  await storage.commit([{ op: 'set', path: '_push_announced/old', data: { estado: 'CARGADO', repartidor: null } }]);
  const move = await planMove(storage, { id: 'old', path: 'ordenes/old', data: EN_PROCESO, version: 7 }, false);
  assert.equal(move?.texto, PREPARANDO);
});
