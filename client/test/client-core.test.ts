/*
 * Checks the parts of the client that can be judged without the real service: reconnect delays,
 * document ids, the choice of base address, path encoding, and the mapping of failures to
 * `BackendError` codes. Random sources are passed in where a result is compared exactly. Only the
 * last group uses the network: a local server that stays silent and a port without a listener play
 * the unreachable backend, and both calls must end in a coded error instead of hanging.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { backoffDelay } from '../src/backoff';
import { createBackend, liveUrl } from '../src/client';
import { encodePath, errorFromResponse, HttpClient, NO_CONNECTION, TOO_SLOW } from '../src/http';
import { newDocumentId } from '../src/ids';
import { MISSING_URL, resolveBackendUrl } from '../src/resolve-url';
import { BackendError } from '../src/types';
import { freePort } from './service';

describe('reconnect delays', () => {
  const opts = { baseMs: 500, maxMs: 30_000 };
  // The window is `baseMs * 2^attempt`, cut at `maxMs`, and the delay lies between half of it and
  // the whole. Attempt 3 gives 500 * 8 = 4000, so 2000 for a random value of 0 and just under 4000
  // for 0.999999. Attempt 6 would give 32,000 and is held at 30,000.
  test('double per attempt within the upper half of the window, capped', () => {
    const cases: [attempt: number, window: number][] = [
      [0, 500],
      [1, 1000],
      [3, 4000],
      [6, 30_000],
      [50, 30_000],
    ];
    for (const [attempt, window] of cases) {
      assert.equal(
        backoffDelay(attempt, opts, () => 0),
        window / 2,
        `lowest at attempt ${attempt}`,
      );
      assert.equal(
        backoffDelay(attempt, opts, () => 0.999999),
        window * 0.9999995,
        `highest at attempt ${attempt}`,
      );
    }
  });
});

describe('document ids', () => {
  test('20 characters of [A-Za-z0-9] from the secure source', () => {
    const backend = createBackend({ baseUrl: 'http://127.0.0.1:1', WebSocket: class {} as never });
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = backend.db.newId();
      assert.match(id, /^[A-Za-z0-9]{20}$/);
      seen.add(id);
    }
    assert.equal(seen.size, 2000);
  });

  test('bytes that would favour some characters are drawn again', () => {
    // A source that yields only bytes at or above 248 first: none of them may become a character.
    let call = 0;
    // The alphabet has 62 characters and 248 is 4 * 62, so a byte from 248 to 255 would give the
    // first eight characters an extra chance. The 250s of the first call are therefore dropped,
    // and the 61s of the second pick the last character, `9`. Two calls in total also show that
    // one good draw fills the whole id.
    const id = newDocumentId((bytes) => {
      call += 1;
      bytes.fill(call === 1 ? 250 : 61);
      return bytes;
    });
    assert.equal(call, 2);
    assert.equal(id, '9'.repeat(20));
  });
});

describe('service address', () => {
  test('build setting, then app config, then the web origin', () => {
    const cases: [sources: Parameters<typeof resolveBackendUrl>[0], expected: string][] = [
      [
        { env: 'https://api.zobu.com.ar/', expoExtra: 'http://otro:8080', webOrigin: 'http://web' },
        'https://api.zobu.com.ar',
      ],
      [{ env: '', expoExtra: 'http://192.168.0.10:8080', webOrigin: 'http://web' }, 'http://192.168.0.10:8080'],
      [{ env: undefined, expoExtra: undefined, webOrigin: 'https://zobu.com.ar' }, 'https://zobu.com.ar'],
      [{ env: '  http://10.0.2.2:8080  ' }, 'http://10.0.2.2:8080'],
    ];
    for (const [sources, expected] of cases) assert.equal(resolveBackendUrl(sources), expected);
  });

  test('a native build without a setting fails with a clear message', () => {
    assert.throws(() => resolveBackendUrl({ env: undefined, expoExtra: undefined, webOrigin: null }), {
      message: MISSING_URL,
    });
    // An address without a scheme is refused, not completed with a guessed one.
    assert.throws(() => resolveBackendUrl({ env: 'zobu.com.ar' }), /inválida/);
  });

  test('live queries use the same host over ws/wss', () => {
    assert.equal(liveUrl('http://127.0.0.1:8080'), 'ws://127.0.0.1:8080/api/live');
    assert.equal(liveUrl('https://zobu.com.ar'), 'wss://zobu.com.ar/api/live');
  });
});

describe('file paths in addresses', () => {
  test('segments are encoded one by one; dot segments are refused', () => {
    assert.equal(encodePath('avatar/abc123'), 'avatar/abc123');
    assert.equal(encodePath('avatar/a b?c#d'), 'avatar/a%20b%3Fc%23d');
    // URL parsing would fold `avatar/../users` into `users`, so dot segments must fail before a
    // request is built. The last two paths fail for an empty segment.
    for (const bad of ['avatar/../users', './avatar', 'avatar//x', 'avatar/']) {
      assert.throws(
        () => encodePath(bad),
        (e: unknown) => e instanceof BackendError && e.code === 'invalid-argument',
      );
    }
  });
});

describe('failures of the transport itself', () => {
  let stalled: Server;
  let stalledUrl: string;
  before(async () => {
    // Accepts requests and never answers them.
    stalled = createServer(() => {});
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
    stalledUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
  });
  after(() => {
    // The unanswered request may still hold its connection, and `close()` alone does not end a
    // connection with a request in progress.
    stalled.closeAllConnections();
    stalled.close();
  });

  test('no service listening: unavailable, with a readable text', async () => {
    const http = new HttpClient({ baseUrl: `http://127.0.0.1:${await freePort()}`, token: () => null });
    await assert.rejects(http.get('/api/config'), {
      name: 'BackendError',
      code: 'unavailable',
      message: NO_CONNECTION,
    });
  });

  test('a service that never answers: the call ends after its limit', async () => {
    const http = new HttpClient({ baseUrl: stalledUrl, token: () => null, timeoutMs: 300 });
    await assert.rejects(http.get('/api/config'), { code: 'deadline-exceeded', message: TOO_SLOW });
  });

  test('answers without the service error body', () => {
    // A code in the service's own error body wins. Without one, 502 and 503 count as `unavailable`
    // and the other statuses here as `internal`, even the 404: an HTML page says nothing about a
    // missing document.
    const cases: [status: number, body: unknown, code: string][] = [
      [403, { error: { code: 'permission-denied', message: 'No tenés permiso.' } }, 'permission-denied'],
      [502, undefined, 'unavailable'],
      [503, { message: 'down' }, 'unavailable'],
      [500, undefined, 'internal'],
      [404, '<html>', 'internal'],
    ];
    for (const [status, body, code] of cases)
      assert.equal(errorFromResponse(status, body).code, code, `status ${status}`);
  });
});
