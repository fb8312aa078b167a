/**
 * The web build as the service sends it: the build step's compressed copies chosen by the request's
 * accept-encoding, long-lived caching only for files named by their content, and the page for the app's routes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { installBuild } from '../../scripts/lib/web-build.mjs';
import { startTestService, type TestService } from './helpers/service.js';

/**
 * A fixed string, not computed from the contents of the files that carry it. The tests expect a
 * year of immutable caching for these names.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/assets/logo.${HASH}@2x.png`;
/**
 * The console is served under /operador, but its build directory knows nothing of that prefix, so
 * the set-up strips it when it writes the file. The hash here has another shape than HASH: eight
 * characters of mixed case after a dash.
 */
const CONSOLE_BUNDLE = '/operador/assets/index-Dx4_kQ9z.js';
// Large and repetitive enough for every encoding to pay.
const bundleSource = `globalThis.pantallas=${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, nombre: `Pantalla ${i}` })))};`;
/**
 * The caching rows look for this title to tell the app's page from the console's.
 */
const page =
  '<!doctype html><html lang="es-AR"><head><title>ZOBU</title></head><body><div id="root"></div></body></html>';

/** A finished bundler output in `out`, made ready by the build step itself (worker list, copies, record). */
async function makeBuild(out: string, dist: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    // path.join keeps a name with a leading slash inside `out`, so BUNDLE and PICTURE serve both
    // as file names here and as URLs in the requests.
    fs.mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
    fs.writeFileSync(path.join(out, name), content);
  }
  // The first argument reports a bundler run that ended with code 0. If the install step returns
  // another code, the assertion fails in the before hook, ahead of the tests that need the build.
  const result = await installBuild({ code: 0, ms: 0 }, out, dist, Date.now());
  assert.equal(result.code, 0);
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body is kept as it came over the wire (fetch would decode it). */
function get(base: string, url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no accept-encoding of its own, so undefined really sends a request
    // without the header, which is a different case from "identity".
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(`${base}${url}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding that the answer declares, so a header that does not match the bytes fails
 * here. An encoding other than br or gzip fails the assertion instead of being compared as text.
 */
function decoded(res: Raw): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString();
  assert.equal(encoding, undefined);
  return res.body.toString();
}

describe('the web build as served', () => {
  let svc: TestService;
  let tmp: string;
  before(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-web-build-'));
    const webDir = path.join(tmp, 'dist');
    const consoleDir = path.join(tmp, 'console');
    await makeBuild(path.join(tmp, 'out'), webDir, {
      'index.html': page,
      'sw.js': "const BUILD = 'dev';\nconst PRECACHE = [];\n",
      'manifest.webmanifest': JSON.stringify({
        name: 'ZOBU',
        short_name: 'ZOBU',
        lang: 'es-AR',
        start_url: '/',
        display: 'standalone',
        theme_color: '#7b356e',
        icons: [192, 512].map((n) => ({ src: `/icons/icon-${n}.png`, sizes: `${n}x${n}`, type: 'image/png' })),
      }),
      [BUNDLE]: bundleSource,
      [PICTURE]: Buffer.from('89504e470d0a1a0a', 'hex'),
    });
    // Installed from its own output directory into its own target, so the two builds cannot mix
    // files.
    await makeBuild(path.join(tmp, 'console-out'), consoleDir, {
      'index.html': '<!doctype html><title>Consola</title>',
      [CONSOLE_BUNDLE.replace('/operador', '')]: bundleSource,
    });
    // Started last, when both directories are complete.
    svc = await startTestService({ config: { webDir, consoleDir } });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // With equal weights br is expected to win over gzip. In "br;q=0.5, gzip" the gzip entry has the
  // default weight of 1, so gzip wins. For deflate, identity or no header the file goes out
  // uncompressed.
  const ENCODINGS: [acceptEncoding: string | undefined, sent: string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const url of [BUNDLE, CONSOLE_BUNDLE]) {
    for (const [accepted, sent] of ENCODINGS) {
      test(`${url} for accept-encoding ${accepted ?? '(none)'}: ${sent ?? 'as it is'}`, async () => {
        const res = await get(svc.url, url, accepted);
        assert.equal(res.status, 200);
        assert.equal(res.headers['content-encoding'], sent);
        assert.match(String(res.headers['content-type']), /javascript/);
        // Expected on uncompressed answers too: a shared cache that stored one without it could
        // hand the wrong form to a client with another accept-encoding.
        assert.equal(res.headers.vary, 'accept-encoding');
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
        // Decoding alone would not show that compression pays, so the body must also be under a
        // third of the source.
        if (sent) assert.ok(res.body.length < bundleSource.length / 3, `${sent}: ${res.body.length} bytes`);
        assert.equal(decoded(res), bundleSource);
      });
    }
  }

  // 'no-cache' lets a browser keep a copy but makes it ask again before using it, so a new build
  // is noticed. Only the picture, whose name carries a hash, gets the year-long rule of 31536000
  // seconds (365 days).
  const CACHING: [what: string, url: string, cacheControl: string, body: RegExp][] = [
    ['the page', '/', 'no-cache', /<title>ZOBU/],
    ['the page by name', '/index.html', 'no-cache', /<title>ZOBU/],
    ['an app route gets the page', '/pedidos/activos', 'no-cache', /<title>ZOBU/],
    ['the service worker', '/sw.js', 'no-cache', /const BUILD = '[0-9a-f]{16}'/],
    ['the manifest', '/manifest.webmanifest', 'no-cache', /#7b356e/],
    ['a picture named by its content', PICTURE, 'public, max-age=31536000, immutable', /PNG/],
    ['the console', '/operador/', 'no-cache', /<title>Consola/],
  ];
  for (const [what, url, cacheControl, body] of CACHING) {
    test(`${what} (${url}): ${cacheControl}`, async () => {
      const res = await get(svc.url, url, 'gzip, deflate, br');
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
      assert.match(decoded(res), body);
      // Only the text files have compressed copies.
      assert.equal(res.headers['content-encoding'], url === PICTURE ? undefined : 'br');
    });
  }

  test("the service worker keeps the build's files, not their compressed copies", async () => {
    const worker = decoded(await get(svc.url, '/sw.js', 'br'));
    // If the list is not found, 'null' is parsed and the comparison below fails with a readable
    // difference.
    const precache = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(worker)?.[1] ?? 'null');
    // The list must be in sort order, here the bundle, the picture, then the manifest ("_" sorts
    // before "a" and "m"). The page and the worker itself are not in it.
    assert.deepEqual(precache, ['/manifest.webmanifest', BUNDLE, PICTURE].sort());
  });
});
