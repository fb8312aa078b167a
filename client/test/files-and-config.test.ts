/*
 * Exercises file storage and the deployment settings against a real service process. Uploads are
 * checked by fetching the returned address with plain `fetch`, outside the client, and comparing
 * type and bytes. The settings tests stop the service to tell a remembered answer from a new
 * request, and must start it again before they end, because the tests share the one process.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { BackendError } from '../src/types';
import { client, closeClients, signedIn } from './fixtures';
import { ServiceProcess } from './service';

let service: ServiceProcess;

before(async () => {
  service = await ServiceProcess.start();
});

afterEach(() => closeClients());

after(async () => {
  await service?.dispose();
});

/** A PNG signature followed by a few distinguishing bytes: what the service checks is the signature. */
function png(marker: number): Uint8Array<ArrayBuffer> {
  // The marker makes each picture different, so a stale copy served from the same path would be
  // noticed.
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, marker, marker, marker]);
}

async function bytesAt(url: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  assert.equal(res.status, 200);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('files', () => {
  test('an avatar uploads from each kind of binary data, and its address serves the latest', async () => {
    const { backend, uid } = await signedIn(service);
    const path = `avatar/${uid}`;
    const bodies: [kind: string, make: (b: Uint8Array<ArrayBuffer>) => Blob | ArrayBuffer | Uint8Array][] = [
      ['Uint8Array', (b) => b],
      ['ArrayBuffer', (b) => b.slice().buffer],
      ['Blob', (b) => new Blob([b], { type: 'image/png' })],
    ];
    let marker = 1;
    for (const [kind, make] of bodies) {
      const data = png(marker);
      const stored = await backend.st.upload(path, make(data), 'image/png');
      assert.equal(stored.path, path, kind);
      const url = await backend.st.downloadURL(path);
      assert.match(url, /^http:\/\//, kind);
      const served = await bytesAt(url);
      assert.equal(served.type, 'image/png', kind);
      assert.deepEqual(served.bytes, data, kind);
      marker += 1;
    }
  });

  test('refusals carry code and text', async () => {
    const { backend, uid } = await signedIn(service);
    const other = await signedIn(service, 'otro');
    // Order counts here: the download of the other account's avatar gives `not-found` only because
    // the first case was refused and stored nothing.
    const cases: [what: string, call: () => Promise<unknown>, code: string][] = [
      [
        "another account's avatar",
        () => backend.st.upload(`avatar/${other.uid}`, png(9), 'image/png'),
        'permission-denied',
      ],
      [
        'bytes that are no picture',
        () => backend.st.upload(`avatar/${uid}`, new TextEncoder().encode('hola'), 'image/png'),
        'invalid-argument',
      ],
      ['a file never stored', () => backend.st.downloadURL(`avatar/${other.uid}`), 'not-found'],
      ['a path that climbs out', () => backend.st.downloadURL('avatar/../users'), 'invalid-argument'],
      ['without a session', () => client(service).st.upload(`avatar/${uid}`, png(1), 'image/png'), 'unauthenticated'],
    ];
    for (const [what, call, code] of cases) {
      const error = await call().then(
        () => assert.fail(`${what}: expected a refusal`),
        (e: unknown) => e,
      );
      assert.ok(error instanceof BackendError, what);
      assert.equal(error.code, code, what);
      assert.ok(error.message.length > 0, what);
    }
  });
});

describe('deployment settings', () => {
  test('read without an account, once per handle', async () => {
    const backend = client(service);
    const first = await backend.config();
    assert.equal(typeof first.merchantsContactEmail, 'string');
    assert.match(first.defaultAvatarUrl, /^http/);
    assert.match(first.errandImageUrl, /^http/);
    await service.stop();
    try {
      // Strict equality on objects compares identity, so the handle must return the very object it
      // kept. With the service stopped, a second request could not succeed.
      assert.equal(await backend.config(), first);
    } finally {
      // Restarting in `finally` keeps a failed assertion here from breaking the tests that follow.
      await service.restart();
    }
  });

  test('a failed read is tried again on the next call', async () => {
    await service.stop();
    const backend = client(service);
    try {
      await assert.rejects(backend.config(), { code: 'unavailable' });
    } finally {
      await service.restart();
    }
    // The same handle is used again, so a failed read must not be remembered. It took its address
    // when it was made, which means `restart` has to bring the service back at that address.
    assert.equal(typeof (await backend.config()).merchantsContactEmail, 'string');
  });
});
