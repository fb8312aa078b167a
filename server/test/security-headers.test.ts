/**
 * The security headers on everything the real service sends: pages of the web app and the console, their files,
 * the API's answers, stored files, refusals; and the map's tile host as the policy names it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { tileSource } from '../src/http/security-headers.js';
import { startTestService, type TestService } from './helpers/service.js';

describe('the tile host as a source of pictures', () => {
  // A null source means that the address gives the policy no host. Path and query are dropped,
  // while the port stays and the scheme is lower-cased. A leading `{s}` becomes `*`; in the middle
  // of the host it yields null, because a policy's wildcard can only be the leftmost label.
  const cases: [address: string, source: string | null][] = [
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.com:8443/{z}/{x}/{y}.png?key=k', 'https://*.tiles.example.com:8443'],
    ['HTTP://127.0.0.1:9000/t/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['https://tiles.{s}.example.com/{z}/{x}/{y}.png', null],
    ['', null],
  ];
  for (const [address, source] of cases) {
    test(address || '(no tiles)', () => assert.equal(tileSource(address), source));
  }
});

describe('every answer carries the policy and the framing rule', () => {
  let svc: TestService;
  // Created while the suite is declared, because the two paths below derive from it; `after`
  // removes the whole tree.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-headers-'));
  const web = path.join(tmp, 'web');
  const consoleDir = path.join(tmp, 'console');
  before(async () => {
    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, '_expo', 'a.js'), 'void 0');
    fs.mkdirSync(path.join(consoleDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>consola</title>');
    // `{s}` in this address is what the `img-src` check below expects to find as
    // `*.mosaicos.example`.
    svc = await startTestService({
      config: { webDir: web, consoleDir, mapTileUrl: 'https://{s}.mosaicos.example/{z}/{x}/{y}.png' },
    });
  });
  after(async () => {
    // `svc` is still unset if `before` failed, and the temporary folder must be removed even then.
    await svc?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Every request goes out without a session, hence the 401. `/Activos` has no file in the web
  // folder and must still answer 200.
  const paths: [what: string, path: string, status: number][] = [
    ['the app', '/', 200],
    ['a screen of the app', '/Activos', 200],
    ['a file of the app', '/_expo/a.js', 200],
    ['the console', '/operador/', 200],
    ['an answer of the API', '/api/config', 200],
    ['liveness', '/api/health', 200],
    ['a refusal', '/api/auth/me', 401],
    ['a stored file that is not there', '/files/avatar/nadie', 404],
  ];
  for (const [what, where, status] of paths) {
    test(what, async () => {
      const res = await fetch(`${svc.url}${where}`);
      assert.equal(res.status, status);
      // A missing header becomes an empty string, so the matches below fail as ordinary
      // assertions.
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /(^|;)frame-ancestors 'none'(;|$)/);
      // The anchors on both sides demand the whole directive: `script-src 'self' 'unsafe-inline'`
      // would not match.
      assert.match(csp, /(^|;)script-src 'self'(;|$)/);
      // `[^;]*` allows other sources before the tile host but keeps the match inside the `img-src`
      // directive.
      assert.match(csp, /(^|;)img-src [^;]*https:\/\/\*\.mosaicos\.example/);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });
  }
});
