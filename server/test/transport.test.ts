/**
 * The HTTP side: malformed and hostile input answered with 4xx in the protocol's error form while the
 * service keeps serving, unexpected failures told as "internal" without details, logs free of secrets,
 * and the web build served with its fallback to index.html.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { putDocs, startTestService, type TestAccount, type TestService } from './helpers/service.js';

/**
 * nested(0) is the bare text and nested(2) is { n: { n: 'fondo' } }. In the case below the records
 * are 17 deep, counting `data` itself around nested(16), which is one more than allowed.
 */
function nested(depth: number): unknown {
  let value: unknown = 'fondo';
  for (let i = 0; i < depth; i++) value = { n: value };
  return value;
}

// One service and one operator account are shared by all the tests of this block, so a test that
// changes either must put it back.
describe('bad input gets a 4xx and the service keeps serving', () => {
  let svc: TestService;
  let operator: TestAccount;
  before(async () => {
    svc = await startTestService();
    operator = await svc.account('admin');
    // `productos/pan` is more than sample data: the create of an existing document, the unexpected
    // failure and the check after the SQL-looking values all need it present and unchanged.
    await putDocs(svc.storage, { 'productos/pan': { nombre: 'PAN', precio: 100 } });
  });
  after(() => svc.close());

  // The sizes lie just past each limit: 300 KiB breaks the document limit but stays below the 1
  // MiB for a body, 1100 KiB breaks the body limit, and 501 entries exceed 500. Some bodies are
  // given as JSON text because a JavaScript value can't carry them. 1e400 is Infinity once parsed
  // and JSON.stringify would write it as null, while `__proto__` in an object literal sets the
  // prototype and would vanish from the output.
  const CASES: [what: string, route: string, body: unknown, status: number, code: string][] = [
    [
      'a document over 256 KiB',
      'db/add',
      { collection: 'notas', data: { texto: 'x'.repeat(300 * 1024) } },
      413,
      'payload-too-large',
    ],
    [
      'a body over 1 MiB',
      'db/add',
      { collection: 'notas', data: { texto: 'x'.repeat(1100 * 1024) } },
      413,
      'payload-too-large',
    ],
    [
      'nesting deeper than 16 levels',
      'db/add',
      { collection: 'notas', data: { a: nested(16) } },
      400,
      'invalid-argument',
    ],
    ['a path climbing out', 'db/get', { path: '../ordenes/x' }, 400, 'invalid-argument'],
    ['an empty id', 'db/get', { path: 'ordenes/' }, 400, 'invalid-argument'],
    ['a collection path where a document is expected', 'db/get', { path: 'ordenes' }, 400, 'invalid-argument'],
    [
      'a document path where a collection is expected',
      'db/query',
      { collection: 'ordenes/x', where: [] },
      400,
      'invalid-argument',
    ],
    ['a reserved collection', 'db/query', { collection: '_sessions', where: [] }, 400, 'invalid-argument'],
    [
      'a reserved collection in a batch',
      'db/batch',
      { writes: [{ op: 'create', path: '_accounts/x', data: {} }] },
      400,
      'invalid-argument',
    ],
    ['a path that is not text', 'db/get', { path: ['ordenes', 'x'] }, 400, 'invalid-argument'],
    ['an id with a quote', 'db/get', { path: "productos/pan' OR '1'='1" }, 400, 'invalid-argument'],
    ['a field name with a dot', 'db/add', { collection: 'notas', data: { 'a.b': 1 } }, 400, 'invalid-argument'],
    [
      'a field name that is SQL',
      'db/query',
      { collection: 'productos', where: [{ field: "nombre') OR 1=1 --", op: '==', value: 1 }] },
      400,
      'invalid-argument',
    ],
    [
      'a filter operator the protocol lacks',
      'db/query',
      { collection: 'productos', where: [{ field: 'precio', op: '<', value: 1 }] },
      400,
      'invalid-argument',
    ],
    [
      'filters that are not a list',
      'db/query',
      { collection: 'productos', where: { field: 'precio' } },
      400,
      'invalid-argument',
    ],
    [
      'an "in" over 500 values',
      'db/query',
      {
        collection: 'productos',
        where: [{ field: '__id__', op: 'in', value: Array.from({ length: 501 }, (_, i) => `p${i}`) }],
      },
      400,
      'invalid-argument',
    ],
    ['data that is not a record', 'db/add', { collection: 'notas', data: [1, 2] }, 400, 'invalid-argument'],
    [
      'a batch write that deletes',
      'db/batch',
      { writes: [{ op: 'delete', path: 'productos/pan' }] },
      400,
      'invalid-argument',
    ],
    [
      'a batch write that replaces',
      'db/batch',
      { writes: [{ op: 'set', path: 'productos/pan', data: {} }] },
      400,
      'invalid-argument',
    ],
    [
      'a batch over 500 writes',
      'db/batch',
      { writes: Array.from({ length: 501 }, (_, i) => ({ op: 'create', path: `notas/n${i}`, data: {} })) },
      400,
      'invalid-argument',
    ],
    ['writes that are not a list', 'db/batch', { writes: 'todo' }, 400, 'invalid-argument'],
    ['an update of a missing document', 'db/update', { path: 'notas/nadie', data: { a: 1 } }, 404, 'not-found'],
    [
      'a create of an existing document',
      'db/batch',
      { writes: [{ op: 'create', path: 'productos/pan', data: {} }] },
      409,
      'already-exists',
    ],
    ['a body that is not JSON', 'db/get', '{"path": "productos/pan"', 400, 'invalid-argument'],
    ['a body that is a list', 'db/get', '[1]', 400, 'invalid-argument'],
    ['an empty JSON body', 'db/get', '', 400, 'invalid-argument'],
    [
      'a number too large for a double',
      'db/add',
      '{"collection": "notas", "data": {"n": 1e400}}',
      400,
      'invalid-argument',
    ],
    [
      'a prototype key',
      'db/add',
      '{"collection": "notas", "data": {"__proto__": {"rol": "admin"}}}',
      400,
      'invalid-argument',
    ],
    ['an unknown call', 'db/drop', {}, 404, 'not-found'],
  ];

  // The calls carry an operator's token, so what is refused is the input and not a missing
  // session. Each case expects an exact code, since 400, 404, 409 and 413 tell the client
  // different things.
  for (const [what, route, body, status, code] of CASES) {
    test(`${what}: ${status} ${code}`, async () => {
      const res = await svc.call(operator.token, route, body);
      // The body is added to the failure message, cut to 300 characters so that a long answer
      // doesn't flood the report.
      assert.equal(res.status, status, JSON.stringify(res.body).slice(0, 300));
      assert.equal(res.body.error.code, code);
      assert.equal(typeof res.body.error.message, 'string');
      // A health call without a token follows every case. A process brought down by the input
      // would fail here, in the case that caused it, and not in some later test.
      assert.equal((await svc.call(null, 'health')).status, 200);
    });
  }

  test('a content type other than JSON is refused', async () => {
    // This goes through fetch directly in order to choose the content type. The token is valid, so
    // the 400 can't come from the session.
    const res = await fetch(`${svc.url}/api/db/get`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operator.token}`, 'content-type': 'text/plain' },
      body: 'productos/pan',
    });
    assert.equal(res.status, 400);
    assert.equal((await res.json()).error.code, 'invalid-argument');
  });

  test('SQL-looking values are stored and found as plain text', async () => {
    // The last text is made of pattern characters: `%` and `_` are wildcards in LIKE, and `*` is
    // one in GLOB. The first three characters of the four texts all differ, so a literal prefix
    // search finds exactly one document for each.
    const hostile = ["'; DROP TABLE documents; --", 'x" OR "1"="1', "\\'; SELECT pg_sleep(5); --", '%_*'];
    for (const [i, text] of hostile.entries()) {
      const added = await svc.call(operator.token, 'db/batch', {
        writes: [{ op: 'create', path: `notas/sql${i}`, data: { texto: text } }],
      });
      assert.equal(added.status, 200);
    }
    // The searches start only when all four documents are stored. Had they been mixed with the
    // inserts, a prefix `%_*` read as a pattern would have had fewer documents to match by
    // mistake.
    for (const [i, text] of hostile.entries()) {
      const eq = await svc.call(operator.token, 'db/query', {
        collection: 'notas',
        where: [{ field: 'texto', op: '==', value: text }],
      });
      assert.deepEqual(eq.body.docs, [{ id: `sql${i}`, data: { texto: text } }]);
      // For the last text the slice is the whole of `%_*`. Read as a LIKE pattern, `%` alone would
      // match the other documents too, and the list would hold more than one id.
      const prefix = await svc.call(operator.token, 'db/query', {
        collection: 'notas',
        where: [{ field: 'texto', op: 'prefix', value: text.slice(0, 3) }],
      });
      assert.deepEqual(
        prefix.body.docs.map((d: { id: string }) => d.id),
        [`sql${i}`],
      );
    }
    // The product is still readable, so none of the texts ran as a statement against the table.
    assert.equal((await svc.call(operator.token, 'db/get', { path: 'productos/pan' })).body.data.nombre, 'PAN');
  });

  test('unknown, missing or malformed tokens are unauthenticated', async () => {
    // In order: no header at all, a scheme without a token, a token nobody was given, a valid
    // token under another scheme, and a valid token with no scheme. The last two show that holding
    // a real token is not enough if the header has the wrong form.
    for (const header of [
      undefined,
      'Bearer ',
      `Bearer ${'a'.repeat(43)}`,
      `Basic ${operator.token}`,
      operator.token,
    ]) {
      // The header is spread in only when defined, so the first round sends no authorization
      // header instead of one with the text "undefined".
      const res = await fetch(`${svc.url}/api/db/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(header === undefined ? {} : { authorization: header }) },
        body: JSON.stringify({ collection: 'productos', where: [] }),
      });
      assert.equal(res.status, 401, String(header));
      assert.equal((await res.json()).error.code, 'unauthenticated');
    }
  });

  test('an unexpected failure answers "internal" without its details', async () => {
    const storage = svc.storage;
    // bind keeps `this` pointing at the storage when the original is called through the variable.
    const get = storage.get.bind(storage);
    // Only this one path throws. Every other read goes on to the real method, so the failure comes
    // from the document asked for and not from other reads the service may make on the way.
    storage.get = async (p) => {
      if (p === 'productos/pan') throw new Error('detalle secreto del motor');
      return get(p);
    };
    try {
      const res = await svc.call(operator.token, 'db/get', { path: 'productos/pan' });
      assert.equal(res.status, 500);
      assert.equal(res.body.error.code, 'internal');
      // The word comes from the error thrown above, and the entire body is searched so that it
      // can't hide in another field than the message.
      assert.doesNotMatch(JSON.stringify(res.body), /secreto/);
    } finally {
      // The storage is shared with the other tests of the block, so the real method returns even
      // when an assertion fails.
      storage.get = get;
    }
    // The same request now succeeds, which shows that one failed read doesn't leave the service in
    // a broken state.
    assert.equal((await svc.call(operator.token, 'db/get', { path: 'productos/pan' })).status, 200);
  });
});

describe('the log', () => {
  test('never holds session tokens or password-reset tokens', async () => {
    // The log is gathered in memory. The listener is attached before the service starts, so the
    // lines written at startup are searched as well.
    const out = new PassThrough();
    let log = '';
    out.on('data', (chunk) => {
      log += chunk.toString();
    });
    // At debug level the log says the most, which makes it the strictest setting for this check.
    const svc = await startTestService({ start: { logLevel: 'debug', logDestination: out } });
    try {
      const c = await svc.account();
      await svc.call(c.token, 'db/query', { collection: 'productos', where: [] });
      // A body that can't be parsed takes the error path, where a logger could easily write out
      // the whole request with its headers.
      await svc.call(c.token, 'db/get', '{broken');
      // A reset token travels in the URL, so plain request logging would record it. It doesn't
      // have to be a real one, since the test looks at the log and not at the answer.
      const resetToken = 'k'.repeat(40);
      await fetch(`${svc.url}/reset/${resetToken}`);
      // One turn of the event loop lets log lines still in the stream reach the listener.
      await new Promise((r) => setImmediate(r));
      // This comes first because an empty log would pass both checks for absence. The match on
      // `[oculto]` does the same for the reset route: its request was logged, with the token
      // replaced.
      assert.match(log, /\/api\/db\/query/);
      assert.doesNotMatch(log, new RegExp(c.token));
      assert.doesNotMatch(log, new RegExp(resetToken));
      assert.match(log, /\/reset\/\[oculto\]/);
    } finally {
      await svc.close();
    }
  });
});

describe('the web build and the operator console', () => {
  let svc: TestService;
  let webDir: string;
  let consoleDir: string;
  // The two builds carry different titles and scripts that print different numbers, so the text of
  // an answer tells which of them it came from.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zobu</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-console-'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>Consola</title>');
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(path.join(consoleDir, 'assets', 'consola.js'), 'console.log(2)');
    svc = await startTestService({ config: { webDir, consoleDir } });
  });
  after(async () => {
    // The service is closed before its directories are removed, so it never serves from a build
    // that is half gone.
    await svc.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  // A path that matches nothing gets one of two answers. Under the web build it gets index.html
  // with 200, because the app resolves its own routes in the browser. Under /api, /files and the
  // console's assets it gets a 404 in the protocol's form, since a page sent in place of data or a
  // script would look like a success.
  const CASES: [what: string, url: string, status: number, body: RegExp][] = [
    ['the root', '/', 200, /<title>Zobu/],
    ['a file', '/assets/app.js', 200, /console\.log/],
    ['an app route falls back to index.html', '/pedidos/activos', 200, /<title>Zobu/],
    ['a directory is not listed', '/assets/', 200, /<title>Zobu/],
    ['an unknown API route stays JSON', '/api/nada', 404, /not-found/],
    ['a missing file under /files is not the app', '/files/avatar/nadie', 404, /not-found/],
    ['the console', '/operador/', 200, /<title>Consola/],
    ['the console without the slash', '/operador', 200, /<title>Consola/],
    ['a console file', '/operador/assets/consola.js', 200, /console\.log\(2\)/],
    ['a missing console file is not the app', '/operador/assets/nada.js', 404, /not-found/],
  ];
  for (const [what, url, status, body] of CASES) {
    test(`${what}: ${url}`, async () => {
      // fetch follows redirects by default, so `/operador` passes whether it is answered directly
      // or sent on to `/operador/`.
      const res = await fetch(`${svc.url}${url}`);
      assert.equal(res.status, status);
      const text = await res.text();
      assert.match(text, body);
      // A directory listing would hold a link ending in `app.js</a>`. Checking every answer for it
      // covers `/assets/`, where a listing would be most likely.
      assert.doesNotMatch(text, /app\.js<\/a>/);
    });
  }

  test('a path climbing out of the build is not served', async () => {
    // The slashes are encoded because fetch resolves a plain `../` before sending, and the server
    // would never see it. `..%2f` arrives as written and becomes a climbing path only if the
    // server decodes it. The status is left open: any answer will do that lacks the `root:` entry
    // of the system's passwd file.
    const res = await fetch(`${svc.url}/..%2f..%2fetc%2fpasswd`);
    assert.doesNotMatch(await res.text(), /root:/);
  });
});
