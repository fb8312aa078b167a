/**
 * Hostile input against the real service: deeply nested and oversized values never get a 5xx, live messages
 * neither; a document the caller may not read is answered exactly like a missing one; and the service's files on
 * disk are readable by its own user only.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MAX_INPUT_DEPTH } from '../src/http/input-depth.js';
import { putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

/** A list nested `depth` levels deep, as text (JSON.stringify of such a value would itself overflow). */
const nestedText = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}${close.repeat(depth)}`;
/**
 * Puts the number 1 at the centre, so depth 2 gives {"a":{"a":1}}. Each level costs six
 * characters, which makes 100 000 levels 600 001 characters.
 */
const nestedRecords = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('bad input never gives a 5xx', () => {
  let svc: TestService;
  let customer: TestAccount;
  let operator: TestAccount;
  before(async () => {
    svc = await startTestService();
    customer = await svc.account();
    operator = await svc.account('admin');
    await putDocs(svc.storage, { 'ordenes/o1': { usuario: customer.uid, estado: 'CARGADO' } });
  });
  // The optional chaining matters when the setup throws before `svc` is assigned: the hook then
  // does nothing, and the setup's own error stays the one reported.
  after(() => svc?.close());

  const DEEP = 100_000;
  // The first value is one level past the limit and pins the boundary. The other two are far
  // deeper, yet at about 200 000 and 600 000 characters they stay below the 1 MB body limit, so
  // the refusal expected is for depth and not for size.
  const deepValues: [name: string, text: string][] = [
    ['lists just past the limit', nestedText(MAX_INPUT_DEPTH + 1)],
    ['lists 100 000 deep', nestedText(DEEP)],
    ['records 100 000 deep', nestedRecords(DEEP)],
  ];
  /** Route, and the body with the deep value put in at `$`. */
  const places: [route: string, body: string][] = [
    ['db/get', '{"path":$}'],
    ['db/query', '{"collection":"ordenes","where":[{"field":"usuario","op":$,"value":1}]}'],
    ['db/query', '{"collection":"ordenes","where":[{"field":"usuario","op":"==","value":$}]}'],
    ['db/add', '{"collection":"ordenes","data":{"descripcion":$}}'],
    ['db/update', '{"path":"ordenes/o1","data":{"total":1},"when":[{"field":$,"op":"==","value":1}]}'],
    ['db/batch', '{"writes":[{"op":$,"path":"ordenes/o2","data":{}}]}'],
    ['admin/order-state', '{"id":$,"estado":"EN PROCESO"}'],
    ['admin/order-state', '{"id":"o1","estado":$}'],
    ['admin/role', '{"email":"a@example.com","rol":$}'],
    ['admin/role', '{"email":$,"rol":"repartidor"}'],
    ['admin/import', '{"comercios":[{"id":"x","horario":$}]}'],
    ['auth/signin', '{"email":$,"password":"x"}'],
    ['auth/reset', '{"email":"a@example.com","lang":$}'],
    ['auth/profile', '{"displayName":$}'],
    ['db/batch', '$'],
  ];

  // Sends 3 values × 15 places × 2 accounts, 90 calls in all. The customer is held to the same
  // answer on the admin routes, so the depth refusal has to come before any refusal over the
  // caller's role.
  test('deeply nested values are invalid-argument wherever they are put, for customer and operator', async () => {
    for (const [what, deep] of deepValues) {
      for (const [route, body] of places) {
        for (const who of [customer, operator]) {
          // `replace` with a string pattern fills the first `$` alone, so each body holds exactly
          // one. The deep text contains no `$` itself, which `replace` could otherwise read as a
          // substitution pattern. With the body '$' the deep value is the whole request.
          const res = await svc.call(who.token, route, body.replace('$', deep));
          // Names the case by its template, with `$` still in place, so a failure message does not
          // carry hundreds of thousands of brackets.
          const where = `${what} in ${route} ${body}`;
          assert.equal(res.status, 400, `${where}: ${JSON.stringify(res.body).slice(0, 200)}`);
          assert.equal(res.body.error.code, 'invalid-argument', where);
        }
      }
    }
  });

  test('a value as deep as a document may be is still accepted', async () => {
    // 16 levels inside a field, inside a batch.
    const value = JSON.parse(nestedRecords(15));
    // The counterpart of the refusals above: a depth limit set too low would fail here. The
    // value's 15 records sit inside the data, the write, the list of writes and the body, so the
    // request nests 19 containers.
    const res = await svc.call(operator.token, 'db/batch', {
      writes: [{ op: 'create', path: 'notas/hondo', data: { valor: value } }],
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  // 307 200 one-byte characters: above the 256 KiB (262 144 bytes) of a document but well below
  // the 1 MB of a body, so the row using it reaches the document limit and not the body limit.
  const big = 'x'.repeat(300 * 1024);
  // The last element is the error code expected, or 'ok' for a plain 200. A NUL is refused in
  // stored text yet accepted in an id list, and the overlong e-mail gets the sign-in answer
  // 'unauthenticated' instead of a complaint about its length. The last two bodies are text: one
  // is valid JSON but no object, the other is cut off.
  const oversized: [what: string, route: string, body: unknown, code: string][] = [
    ['a body over 1 MB', 'db/add', { collection: 'notas', data: { t: 'x'.repeat(1100 * 1024) } }, 'payload-too-large'],
    ['a document over 256 KiB', 'db/add', { collection: 'notas', data: { t: big } }, 'payload-too-large'],
    ['a path of 10 000 characters', 'db/get', { path: `notas/${'a'.repeat(10_000)}` }, 'invalid-argument'],
    [
      'a field name of 1 000 characters',
      'db/add',
      { collection: 'notas', data: { ['f'.repeat(1000)]: 1 } },
      'invalid-argument',
    ],
    [
      'an "in" of 10 000 values',
      'db/query',
      { collection: 'notas', where: [{ field: 'a', op: 'in', value: Array.from({ length: 10_000 }, (_, i) => i) }] },
      'invalid-argument',
    ],
    [
      '100 filters',
      'db/query',
      { collection: 'notas', where: Array.from({ length: 100 }, () => ({ field: 'a', op: '==', value: 1 })) },
      'invalid-argument',
    ],
    [
      '1 000 writes',
      'db/batch',
      { writes: Array.from({ length: 1000 }, (_, i) => ({ op: 'create', path: `notas/n${i}`, data: {} })) },
      'invalid-argument',
    ],
    [
      'an e-mail of 100 000 characters',
      'auth/signin',
      { email: `${'a'.repeat(100_000)}@x.com`, password: 'x' },
      'unauthenticated',
    ],
    [
      'a password of 100 000 characters',
      'auth/signup',
      { email: 'p@example.com', password: 'p'.repeat(100_000) },
      'invalid-argument',
    ],
    ['a name of 10 000 characters', 'auth/profile', { displayName: 'n'.repeat(10_000) }, 'invalid-argument'],
    [
      'an order id of 10 000 characters',
      'admin/order-state',
      { id: 'o'.repeat(10_000), estado: 'EN PROCESO' },
      'invalid-argument',
    ],
    ['the largest number in a document', 'db/add', { collection: 'notas', data: { n: 1.7976931348623157e308 } }, 'ok'],
    ['text with a NUL character', 'db/add', { collection: 'notas', data: { t: 'a\u0000b' } }, 'invalid-argument'],
    [
      'an id list holding a NUL character',
      'db/query',
      { collection: 'notas', where: [{ field: '__id__', op: 'in', value: ['a\u0000'] }] },
      'ok',
    ],
    ['a body that is a bare string', 'db/get', '"ordenes/o1"', 'invalid-argument'],
    ['a body that is not JSON', 'db/get', '{"path":', 'invalid-argument'],
  ];
  // The loop runs while the suite is being declared, before `svc` and `operator` exist. They may
  // be read only inside the test callback, which runs after the setup. One test per row lets the
  // remaining rows run when one fails.
  for (const [what, route, body, code] of oversized) {
    test(`${what}: ${code}`, async () => {
      const res = await svc.call(operator.token, route, body);
      // Checked before the code, so that a server error shows its status and the start of its body
      // instead of a bare mismatch of codes.
      assert.ok(res.status < 500, `${res.status} ${JSON.stringify(res.body).slice(0, 300)}`);
      // A refusal is pinned by its code, its status merely being below 500. The optional chaining
      // turns an unexpected success, which has no `error`, into a readable assertion failure
      // instead of a TypeError.
      if (code === 'ok') assert.equal(res.status, 200);
      else assert.equal(res.body.error?.code, code, JSON.stringify(res.body).slice(0, 300));
    });
  }

  test('live messages too deep are refused on the socket, which stays usable', async () => {
    const live = await svc.live(customer.token);
    // Live messages are capped at 64 KiB, so "deep" here is as deep as fits.
    for (const depth of [MAX_INPUT_DEPTH + 1, 20_000]) {
      // Taken before sending, so that the second round waits for its own refusal and is not
      // satisfied by the error left from the first. At depth 20 000 the query is 40 000 brackets,
      // which fits in the 64 KiB.
      const from = live.messages.length;
      live.send(`{"type":"subscribe","id":"x","query":${nestedText(depth)}}`);
      const refused = await live.next((m) => m.type === 'error', from);
      assert.equal(refused?.error?.code, 'invalid-argument');
    }
    // Reuses the socket that has just been refused twice. Nothing was stored in this collection,
    // so a working subscription yields an empty list.
    live.subscribe('cat', { collection: 'categoria_primaria', where: [] });
    assert.deepEqual(await live.snapshot('cat'), []);
    live.close();
  });
});

describe('a document the caller may not read is answered like a missing one', () => {
  let svc: TestService;
  let owner: TestAccount;
  let stranger: TestAccount;
  let courier: TestAccount;
  before(async () => {
    svc = await startTestService();
    [owner, stranger, courier] = [await svc.account(), await svc.account(), await svc.account('repartidor')];
    // The order names nobody but its owner, and it has a line so that paths below it can be tried
    // too. No document is ever stored under the other id, 'nunca'.
    await putDocs(svc.storage, {
      'ordenes/ajena': { usuario: owner.uid, estado: 'CARGADO', completado: false, total: 50, costoDelViaje: 50 },
      'ordenes/ajena/productos/l1': { id: 'pan', activo: true, cantidad: 1, precio: 10, total: 10 },
    });
  });
  after(() => svc?.close());

  /** Both answers with the ids taken out, since those differ by construction. */
  async function pair(who: TestAccount, route: string, body: (id: string) => unknown) {
    // Works on the serialized body, so an id is replaced wherever it occurs, even inside a
    // message: "ordenes/ajena" and "ordenes/nunca" both become "ordenes/ID".
    const strip = (text: string) => text.replaceAll('ajena', 'ID').replaceAll('nunca', 'ID');
    const [hidden, missing] = [
      await svc.call(who.token, route, body('ajena')),
      await svc.call(who.token, route, body('nunca')),
    ];
    return [
      { status: hidden.status, body: strip(JSON.stringify(hidden.body)) },
      { status: missing.status, body: strip(JSON.stringify(missing.body)) },
    ];
  }

  // Each body is a function of the id, so the two requests of a pair differ in nothing else. The
  // conditional update asks for the state the hidden order really has: its condition would hold
  // there, and the answer must still not show it.
  const cases: [what: string, route: string, body: (id: string) => unknown][] = [
    ['a get of an order', 'db/get', (id) => ({ path: `ordenes/${id}` })],
    ['a get of a line', 'db/get', (id) => ({ path: `ordenes/${id}/productos/l1` })],
    ['an update', 'db/update', (id) => ({ path: `ordenes/${id}`, data: { vistoUsuario: 'SI' } })],
    [
      'a conditional update',
      'db/update',
      (id) => ({ path: `ordenes/${id}`, data: { total: 1 }, when: [{ field: 'estado', op: '==', value: 'CARGADO' }] }),
    ],
    ['an update of a line', 'db/update', (id) => ({ path: `ordenes/${id}/productos/l1`, data: { activo: false } })],
    [
      'a batch update',
      'db/batch',
      (id) => ({ writes: [{ op: 'update', path: `ordenes/${id}`, data: { total: 60 } }] }),
    ],
  ];
  for (const [what, route, body] of cases) {
    test(what, async () => {
      for (const who of [stranger, courier]) {
        const [hidden, missing] = await pair(who, route, body);
        assert.deepEqual(hidden, missing);
        // Equality alone would also hold for two identical server errors or two identical 403s, so
        // the shared status is limited to these three.
        assert.ok(hidden.status === 200 || hidden.status === 404 || hidden.status === 409, JSON.stringify(hidden));
      }
    });
  }
});

describe('files on disk are readable by the service only', () => {
  // `st_mode` also carries the file type; the mask keeps the nine permission bits, so 0o100600 for
  // a regular file becomes 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  test('a new data directory: database, its log, the files folder and every upload', async () => {
    const svc = await startTestService();
    try {
      const who = await svc.account();
      const png = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'assets', 'errand.png'));
      const res = await fetch(`${svc.url}/api/files/avatar/${who.uid}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${who.token}`, 'content-type': 'image/png' },
        body: new Uint8Array(png),
      });
      assert.equal(res.status, 200);
      const d = svc.dataDir;
      // Read while the service is still running, because SQLite normally deletes the -wal and -shm
      // files when the last connection closes. The empty name stands for the data directory
      // itself. Octal text makes a mismatch read as 644 against 600 instead of 420 against 384.
      assert.deepEqual(
        Object.fromEntries(
          [
            '',
            'zobu.db',
            'zobu.db-wal',
            'zobu.db-shm',
            'files',
            'files/avatar',
            `files/avatar/${who.uid}`,
            'files/.incoming',
          ].map((p) => [p, mode(path.join(d, p)).toString(8)]),
        ),
        {
          '': '700',
          'zobu.db': '600',
          'zobu.db-wal': '600',
          'zobu.db-shm': '600',
          files: '700',
          'files/avatar': '700',
          [`files/avatar/${who.uid}`]: '600',
          'files/.incoming': '700',
        },
      );
    } finally {
      await svc.close();
    }
  });

  test('files left readable by an earlier version are made private on start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-modes-'));
    try {
      fs.writeFileSync(path.join(dataDir, 'zobu.db'), '', { mode: 0o644 });
      fs.mkdirSync(path.join(dataDir, 'files'), { mode: 0o755 });
      // The mode given at creation is reduced by the process's umask: under 077 the file would
      // already be 600 and the test would prove nothing. `chmod` ignores the umask, so the open
      // modes are certain before the start.
      fs.chmodSync(path.join(dataDir, 'zobu.db'), 0o644);
      fs.chmodSync(path.join(dataDir, 'files'), 0o755);
      const svc = await startTestService({ config: { dataDir } });
      try {
        assert.equal(mode(path.join(dataDir, 'zobu.db')), 0o600);
        // The test did not create this file, so it shows the mode a log gets when the service
        // itself makes it beside an existing database.
        assert.equal(mode(path.join(dataDir, 'zobu.db-wal')), 0o600);
        assert.equal(mode(path.join(dataDir, 'files')), 0o700);
      } finally {
        await svc.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the service, so the directory is not removed
      // under an open database. It also runs when the start itself fails.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
