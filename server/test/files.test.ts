/** Avatar files and deployment settings against the real service. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { postgresSkipReason } from './helpers/postgres.js';
import { startTestService, type TestAccount, type TestService } from './helpers/service.js';

const PNG = fs.readFileSync(path.join(import.meta.dirname, '..', 'assets', 'errand.png'));
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0 un jpeg de prueba'),
]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 un webp')]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const MB = 1024 * 1024;

/** A request whose path goes to the service exactly as written (fetch would resolve "..", for one). */
function rawRequest(
  base: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const pgSkip = await postgresSkipReason();

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`files (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    let ana: TestAccount;
    let beto: TestAccount;
    before(async () => {
      svc = await startTestService({ engine });
      ana = await svc.account();
      beto = await svc.account();
    });
    after(() => svc?.close());

    async function upload(who: TestAccount | null, filePath: string, bytes: Buffer, type: string) {
      const headers: Record<string, string> = { 'content-type': type };
      if (who) headers.authorization = `Bearer ${who.token}`;
      const res = await fetch(`${svc.url}/api/files/${filePath}`, {
        method: 'PUT',
        headers,
        body: new Uint8Array(bytes),
      });
      return { status: res.status, body: await res.json() };
    }

    /** Fetches a file URL the service handed out (it names itself localhost). */
    function fetchUrl(url: string) {
      return fetch(url.replace(/^http:\/\/[^/]+/, svc.url));
    }

    test('an avatar upload gives an absolute, versioned URL that serves the picture', async () => {
      const res = await upload(ana, `avatar/${ana.uid}`, PNG, 'image/png');
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.path, `avatar/${ana.uid}`);
      assert.match(res.body.url, new RegExp(`^http://localhost:\\d+/files/avatar/${ana.uid}\\?v=[0-9a-f]+$`));

      const lookup = await svc.call(ana.token, `files-url/avatar/${ana.uid}`);
      assert.deepEqual(lookup, { status: 200, body: { url: res.body.url } });

      const file = await fetchUrl(res.body.url);
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), 'image/png');
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), PNG);
    });

    test('a new upload replaces the file: one file per account, a new URL, the new picture', async () => {
      const first = await upload(beto, `avatar/${beto.uid}`, PNG, 'image/png');
      const second = await upload(beto, `avatar/${beto.uid}`, JPEG, 'image/jpeg');
      assert.equal(second.status, 200);
      assert.notEqual(second.body.url, first.body.url);
      const file = await fetchUrl(first.body.url);
      assert.equal(file.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), JPEG);
      assert.equal((await svc.call(beto.token, `files-url/avatar/${beto.uid}`)).body.url, second.body.url);

      // The replaced bytes are gone: SQLite's folder, PostgreSQL's table each hold one version.
      if (engine === 'sqlite') {
        const stored = fs.readdirSync(path.join(svc.dataDir, 'files', 'avatar')).filter((n) => n.startsWith(beto.uid));
        assert.deepEqual(stored, [beto.uid]);
      } else {
        const client = new pg.Client({ connectionString: svc.databaseUrl ?? '' });
        await client.connect();
        try {
          const sql = 'SELECT DISTINCT version FROM file_parts WHERE path = $1';
          assert.equal((await client.query(sql, [`avatar/${beto.uid}`])).rows.length, 1);
        } finally {
          await client.end();
        }
      }
    });

    test('every accepted picture format is served with its own type', async () => {
      const who = await svc.account();
      for (const [bytes, type] of [
        [GIF, 'image/gif'],
        [WEBP, 'image/webp'],
        [JPEG, 'image/jpg'],
      ] as const) {
        const res = await upload(who, `avatar/${who.uid}`, bytes, type);
        assert.equal(res.status, 200, type);
        const file = await fetchUrl(res.body.url);
        assert.equal(file.headers.get('content-type'), type === 'image/jpg' ? 'image/jpeg' : type);
      }
    });

    test('only the account itself writes its avatar, and nothing else is writable', async () => {
      const cases: [TestAccount | null, string, number, string][] = [
        [beto, `avatar/${ana.uid}`, 403, 'permission-denied'],
        [ana, 'avatar', 403, 'permission-denied'],
        [ana, `avatar/${ana.uid}/otra`, 403, 'permission-denied'],
        [ana, `otros/${ana.uid}`, 403, 'permission-denied'],
        [ana, `avatar/${ana.uid}.png`, 400, 'invalid-argument'],
        [null, `avatar/${ana.uid}`, 401, 'unauthenticated'],
      ];
      const before = await svc.call(ana.token, `files-url/avatar/${ana.uid}`);
      for (const [who, filePath, status, code] of cases) {
        const res = await upload(who, filePath, PNG, 'image/png');
        assert.equal(res.status, status, filePath);
        assert.equal(res.body.error.code, code, filePath);
      }
      assert.deepEqual(await svc.call(ana.token, `files-url/avatar/${ana.uid}`), before, "Ana's avatar is unchanged");
    });

    test('catalogue pictures: the operator writes them, nobody else; a picture is checked as an avatar is', async () => {
      const operator = await svc.account('admin');
      const courier = await svc.account('repartidor');
      const refused: [TestAccount | null, string, number][] = [
        [ana, 'catalogo/productos/leche', 403],
        [courier, 'catalogo/comercios/kiosco', 403],
        [null, 'catalogo/productos/leche', 401],
        [operator, 'catalogo/usuarios/leche', 403],
        [operator, 'catalogo/productos/leche/grande', 403],
        [operator, 'catalogo/productos', 403],
      ];
      for (const [who, filePath, status] of refused) {
        assert.equal((await upload(who, filePath, PNG, 'image/png')).status, status, `${filePath}`);
      }
      assert.equal((await upload(operator, 'catalogo/productos/leche', SVG, 'image/svg+xml')).status, 400);
      for (const filePath of [
        'catalogo/productos/leche',
        'catalogo/comercios/kiosco',
        'catalogo/categoria_primaria/almacen',
      ]) {
        const res = await upload(operator, filePath, PNG, 'image/png');
        assert.equal(res.status, 200, `${filePath}: ${JSON.stringify(res.body)}`);
        const file = await fetchUrl(res.body.url);
        assert.equal(file.headers.get('content-type'), 'image/png');
        assert.deepEqual(Buffer.from(await file.arrayBuffer()), PNG);
      }
    });

    test('only pictures are accepted, told by their bytes, and the declared type must match', async () => {
      const who = await svc.account();
      const cases: [string, Buffer, string][] = [
        ['text', Buffer.from('hola, no soy una imagen'), 'text/plain'],
        ['text declared as a picture', Buffer.from('hola, no soy una imagen'), 'image/png'],
        ['svg (may carry scripts)', SVG, 'image/svg+xml'],
        ['html declared as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'],
        ['jpeg declared as png', JPEG, 'image/png'],
        ['png declared as bytes', PNG, 'application/octet-stream'],
        ['json', Buffer.from('{"a":1}'), 'application/json'],
        ['empty', Buffer.alloc(0), 'image/png'],
      ];
      for (const [name, bytes, type] of cases) {
        const res = await upload(who, `avatar/${who.uid}`, bytes, type);
        assert.equal(res.status, 400, name);
        assert.equal(res.body.error.code, 'invalid-argument', name);
      }
      assert.equal((await svc.call(who.token, `files-url/avatar/${who.uid}`)).status, 404, 'nothing was stored');
    });

    test('uploads over 5 MB are refused, with or without a declared length', async () => {
      const who = await svc.account();
      const big = Buffer.concat([PNG, Buffer.alloc(5 * MB + 1 - PNG.length)]);
      const declared = await upload(who, `avatar/${who.uid}`, big, 'image/png');
      assert.equal(declared.status, 413);
      assert.equal(declared.body.error.code, 'payload-too-large');

      const chunked = await rawRequest(
        svc.url,
        'PUT',
        `/api/files/avatar/${who.uid}`,
        { authorization: `Bearer ${who.token}`, 'content-type': 'image/png', 'transfer-encoding': 'chunked' },
        big,
      );
      assert.equal(chunked.status, 413);
      assert.equal(JSON.parse(chunked.body).error.code, 'payload-too-large');

      const atCap = await upload(who, `avatar/${who.uid}`, big.subarray(0, 5 * MB), 'image/png');
      assert.equal(atCap.status, 200);
    });

    test('paths that try to leave the file store are refused', async () => {
      fs.writeFileSync(path.join(svc.dataDir, 'secreto.txt'), 'no debe salir');
      for (const raw of [
        '/files/../secreto.txt',
        '/files/avatar/../../secreto.txt',
        '/files/%2e%2e/secreto.txt',
        '/files/avatar/%2e%2e%2f%2e%2e%2fsecreto.txt',
        '/files/..%5csecreto.txt',
        '/files/avatar/%00',
        '/files/avatar',
        '/files/avatar/',
        '/files/',
        '/api/files-url/../secreto.txt',
        '/api/files-url/%2e%2e%2fsecreto.txt',
      ]) {
        const res = await rawRequest(svc.url, 'GET', raw);
        assert.ok(res.status >= 400 && res.status < 500, `${raw}: ${res.status}`);
        assert.doesNotMatch(res.body, /no debe salir/, raw);
        assert.doesNotMatch(res.body, new RegExp(ana.uid), `${raw} lists no directory`);
      }
      for (const raw of [`/api/files/avatar/..%2f..%2fsecreto.txt`, `/api/files/avatar/${ana.uid}/..%2f..%2fx`]) {
        const res = await rawRequest(
          svc.url,
          'PUT',
          raw,
          { authorization: `Bearer ${ana.token}`, 'content-type': 'image/png' },
          PNG,
        );
        assert.ok(res.status >= 400 && res.status < 500, `${raw}: ${res.status}`);
      }
      assert.equal(fs.readFileSync(path.join(svc.dataDir, 'secreto.txt'), 'utf8'), 'no debe salir');
    });

    test('unknown files are not found', async () => {
      const res = await svc.call(ana.token, 'files-url/avatar/nadie');
      assert.equal(res.status, 404);
      assert.equal(res.body.error.code, 'not-found');
      assert.equal((await fetch(`${svc.url}/files/avatar/nadie`)).status, 404);
    });
  });
}

describe('deployment settings', () => {
  test('without settings of its own, the service points at its own pictures and serves them', async () => {
    const svc = await startTestService();
    try {
      const res = await svc.call(null, 'config');
      assert.equal(res.status, 200);
      assert.equal(res.body.merchantsContactEmail, 'comercios@zobu.com.ar');
      for (const url of [res.body.defaultAvatarUrl, res.body.errandImageUrl]) {
        assert.match(url, /^http:\/\/localhost:\d+\/assets\/[a-z-]+\.png$/);
        const picture = await fetch(url.replace(/^http:\/\/[^/]+/, svc.url));
        assert.equal(picture.status, 200);
        assert.equal(picture.headers.get('content-type'), 'image/png');
        assert.deepEqual(Buffer.from(await picture.arrayBuffer()).subarray(0, 8), PNG.subarray(0, 8));
      }
    } finally {
      await svc.close();
    }
  });

  test('configured values are answered as they are', async () => {
    const config = {
      merchantsContactEmail: 'sumate@zobu.example.com',
      defaultAvatarUrl: 'https://cdn.example.com/avatar.png',
      errandImageUrl: 'https://cdn.example.com/mandado.png',
      mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
      mapTileAttribution: '&copy; Ejemplo',
    };
    const svc = await startTestService({ config });
    try {
      assert.deepEqual(await svc.call(null, 'config'), { status: 200, body: config });
    } finally {
      await svc.close();
    }
  });
});
