/**
 * Uploads held open cannot grow the service: without a session the body is never read, and with one the bytes go
 * to a temporary file as they arrive. Measured on the service's own process (its resident memory), with many
 * large uploads open at once; aborted uploads leave no file behind and are logged once, at a low level. A refused
 * upload's answer reaches a client that is still sending its body.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { type ServiceProcess, startServiceProcess } from './helpers/process.js';
import { eventually } from './helpers/service.js';

const MB = 1024 * 1024;
const OPEN_UPLOADS = 120;
const PNG = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'assets', 'errand.png'));

let service: ServiceProcess;
let tmp = '';

before(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-uploads-'));
  service = await startServiceProcess({ ZOBU_DATA_DIR: tmp, ZOBU_DEMO: '0', LOG_LEVEL: 'debug' });
});
after(async () => {
  await service?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function residentBytes(): number {
  const status = fs.readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

/** Starts an upload declared as `declared` bytes and sends `sending` of them, then holds the connection open. */
function openUpload(uid: string, token: string | null, sending: number, declared = 5 * MB) {
  const { port } = new URL(service.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => {
    answer += d.toString();
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
  socket.write(
    `PUT /api/files/avatar/${uid} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: image/png\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  const body = Buffer.concat([PNG, Buffer.alloc(sending - PNG.length, 7)]);
  socket.write(body);
  return { socket, answer: () => answer, closed };
}

async function signedIn(): Promise<{ uid: string; token: string }> {
  const post = (route: string, body: unknown) =>
    fetch(`${service.url}/api/auth/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const credentials = { email: 'sube@example.com', password: 'clave-de-prueba-1' };
  await post('signup', credentials);
  const { token, user } = await post('signin', credentials);
  return { uid: user.uid, token };
}

function incoming(): string[] {
  return fs.readdirSync(path.join(tmp, 'files', '.incoming'));
}

test('uploads held open keep the memory flat; aborted ones leave no file and are logged once, at debug', async () => {
  const { uid, token } = await signedIn();
  const baseline = residentBytes();

  // Without a session: refused before the body is read, and the connection is closed.
  const anonymous = Array.from({ length: OPEN_UPLOADS }, () => openUpload(uid, null, MB));
  await Promise.all(anonymous.map((u) => u.closed));
  for (const u of anonymous) assert.match(u.answer(), /^HTTP\/1\.1 401/);
  assert.deepEqual(incoming(), []);

  // With a session: 4 MB of each of them arrive and stay open.
  const held = Array.from({ length: OPEN_UPLOADS }, () => openUpload(uid, token, 4 * MB));
  const dir = path.join(tmp, 'files', '.incoming');
  await eventually(
    'the bytes on disk',
    () => {
      const names = incoming();
      return names.length === OPEN_UPLOADS && names.every((n) => fs.statSync(path.join(dir, n)).size === 4 * MB);
    },
    60_000,
  );
  const grown = residentBytes() - baseline;
  assert.ok(grown < 100 * MB, `the service grew by ${Math.round(grown / MB)} MB with ${OPEN_UPLOADS} uploads open`);

  for (const u of held) u.socket.destroy();
  await eventually('the aborted uploads to be dropped', () => incoming().length === 0).catch((err) => {
    throw new Error(`${err.message}\n${service.log().slice(-3000)}`);
  });
  await eventually(
    'one log line per aborted upload',
    () => service.log().split('upload aborted by the client').length - 1 === OPEN_UPLOADS,
  );
  const lines = service
    .log()
    .split('\n')
    .filter((l) => l.includes('upload aborted by the client'));
  assert.ok(
    lines.every((l) => JSON.parse(l).level === 20),
    'logged at debug',
  );
  assert.doesNotMatch(service.log(), /"level":(40|50)/, 'no warning or error was logged');
});

// Refused before its body is read, while the client is still sending it: the answer must reach the client, not a
// reset of the connection that throws it away before it is read.
test('a refused upload is answered to a client still sending its body, then closed', async () => {
  const { uid, token } = await signedIn();
  const cases: [string, string, string | null, number, number][] = [
    ['without a session', uid, null, 5 * MB, 401],
    ["to another account's avatar", 'otro', token, 5 * MB, 403],
    ['declared over 5 MB', uid, token, 6 * MB, 413],
  ];
  for (const [what, owner, session, declared, status] of cases) {
    const uploads = Array.from({ length: 40 }, () => openUpload(owner, session, 4 * MB, declared));
    await Promise.all(uploads.map((u) => u.closed));
    const unanswered = uploads.filter((u) => !u.answer().startsWith(`HTTP/1.1 ${status} `)).length;
    assert.equal(unanswered, 0, `${what}: ${unanswered} of ${uploads.length} got no answer`);
  }
  assert.deepEqual(incoming(), []);
});
