/**
 * Secrets stay secret: the whole account life (sign-up, sign-in, changes, reset, upload, refusals) runs against the
 * service as it is started for real, in its own process with its own logger at the most detailed level; then no
 * password or token may appear in its log, in the answers (other than the token of a sign-in) or in the data
 * directory. The outbox is the mailbox of this setup: the reset link is meant to be there and only there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { type ServiceProcess, startServiceProcess } from './helpers/process.js';

/**
 * Resolved from the folder of this test, so it does not depend on the directory the tests are
 * started from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const PNG = fs.readFileSync(path.join(SERVER_DIR, 'assets', 'errand.png'));

let service: ServiceProcess;
let base = '';
let tmp = '';

before(async () => {
  // A fresh directory for each run, so the search at the end finds only what this run wrote.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-secrets-'));
  service = await startServiceProcess({
    ZOBU_DATA_DIR: path.join(tmp, 'data'),
    ZOBU_DEMO: '0',
    WEB_DIR: path.join(tmp, 'sin-web'),
    LOG_LEVEL: 'trace',
  });
  base = service.url;
});

// Stop the process first, so that nothing is writing in the directory while it is removed.
after(async () => {
  await service?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The bodies searched at the end. `send` adds its own; requests made with fetch directly must push
 * theirs by hand, or they go unchecked.
 */
const answers: string[] = [];

/**
 * `raw` is sent as it stands and wins over `body`, which allows broken JSON. The answer is read as
 * text, so what is recorded is exactly what came back, and it is parsed only if it starts with a
 * brace.
 */
async function send(method: string, route: string, body?: unknown, token?: string, raw?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + route, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  answers.push(text);
  return { status: res.status, json: text.startsWith('{') ? JSON.parse(text) : null, text };
}

/**
 * Gives an empty string while the outbox directory does not exist, so the caller can poll before
 * the first mail is written.
 */
function readOutboxFiles(dir: string): string {
  return fs.existsSync(dir)
    ? filesUnder(dir)
        .map((f) => fs.readFileSync(f, 'utf8'))
        .join('\n')
    : '';
}

/**
 * Walks down all levels and returns full paths of files, leaving out the directories themselves.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

test('no password or token appears in the log, the answers or the data directory', async () => {
  const email = 'secreta@example.com';
  // The first three are the account's passwords in turn; the fourth is only ever a wrong guess,
  // which must not be written down either. They are distinctive, so a hit in the search is no
  // coincidence.
  const passwords = ['primera-clave-9x7', 'segunda-clave-4k2', 'tercera-clave-8m1', 'adivinanza-equivocada-3q'];
  const tokens: string[] = [];

  assert.equal((await send('POST', '/api/auth/signup', { email, password: passwords[0] })).status, 200);
  const first = await send('POST', '/api/auth/signin', { email, password: passwords[0] });
  // Must come straight after the sign-in, since it removes whatever was recorded last.
  answers.pop(); // the one answer that carries a token
  const t1 = first.json.token;
  tokens.push(t1);
  const uid = first.json.user.uid;
  assert.equal((await send('POST', '/api/auth/signin', { email, password: passwords[3] })).status, 401);
  // The closing brace is missing, so parsing fails with a password in the input. A parse error
  // that quoted its input would carry it into the log or the answer.
  assert.equal(
    (await send('POST', '/api/auth/signin', undefined, undefined, `{"email":"${email}","password":"${passwords[3]}"`))
      .status,
    400,
  );
  assert.equal((await send('GET', '/api/auth/me', undefined, t1)).status, 200);
  assert.equal((await send('POST', '/api/auth/reauthenticate', { email, password: passwords[3] }, t1)).status, 401);
  assert.equal((await send('POST', '/api/auth/reauthenticate', { email, password: passwords[0] }, t1)).status, 200);
  // The session `t1` has to survive this change, as the upload below still uses it.
  assert.equal((await send('POST', '/api/auth/password', { password: passwords[1] }, t1)).status, 200);

  // Sent with fetch because `send` only sends JSON.
  const upload = await fetch(`${base}/api/files/avatar/${uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${t1}`, 'content-type': 'image/png' },
    body: new Uint8Array(PNG),
  });
  answers.push(await upload.text());
  assert.equal(upload.status, 200);

  assert.equal((await send('POST', '/api/auth/reset', { email, lang: 'es' })).status, 200);
  let resetToken = '';
  // Polls until the token is found or ten seconds have passed. On a timeout the token stays empty
  // and the assertion after the loop fails.
  for (const deadline = Date.now() + 10_000; !resetToken && Date.now() < deadline; ) {
    // Read from the data directory: this service has no operator to ask for it.
    const outbox = readOutboxFiles(path.join(tmp, 'data', 'outbox'));
    resetToken = /\/reset\/([A-Za-z0-9_-]{43})/.exec(outbox)?.[1] ?? '';
    if (!resetToken) await new Promise((r) => setTimeout(r, 25));
  }
  assert.ok(resetToken, 'the reset mail reached the outbox');
  tokens.push(resetToken);
  const page = await fetch(`${base}/reset/${resetToken}`);
  // The page is recorded although its URL holds the token, so it must not repeat that token in its
  // form or text.
  answers.push(await page.text());
  const done = await fetch(`${base}/reset/${resetToken}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password: passwords[2], password2: passwords[2] }).toString(),
  });
  answers.push(await done.text());
  assert.equal(done.status, 200);

  const last = await send('POST', '/api/auth/signin', { email, password: passwords[2] });
  // This sign-in's answer carries a token too and would fail the search.
  answers.pop();
  tokens.push(last.json.token);
  assert.equal((await send('GET', '/api/auth/me', undefined, last.json.token)).status, 200);
  assert.equal((await send('POST', '/api/auth/signout', {}, last.json.token)).status, 200);
  // Sends a token that has just been ended, so the log is also searched after a refused session.
  assert.equal((await send('GET', '/api/auth/me', undefined, last.json.token)).status, 401);

  // Give the logger a moment to flush what it has.
  await new Promise((r) => setTimeout(r, 200));
  const log = service.log();
  // Without this an empty log would pass the search below.
  assert.match(log, /"msg":"request completed"/, 'requests are logged at this level');
  const secrets = [...passwords, ...tokens];
  for (const secret of secrets) {
    assert.equal(log.includes(secret), false, `the log holds ${secret}`);
    for (const answer of answers) assert.equal(answer.includes(secret), false, `an answer holds ${secret}: ${answer}`);
  }
  // Looks for the stored form of a password, which the search for the plain secrets would miss.
  for (const answer of answers) assert.doesNotMatch(answer, /scrypt\$|passwordHash/);

  const dataDir = path.join(tmp, 'data');
  const outbox = path.join(dataDir, 'outbox');
  const files = filesUnder(dataDir);
  // Makes sure that the search really covers the database; a wrong directory would otherwise pass
  // unnoticed.
  assert.ok(
    files.some((f) => f.endsWith('.sqlite') || f.endsWith('.db')),
    `the database is in the data directory: ${files}`,
  );
  for (const file of files) {
    // Read as bytes, since the database is binary; a Buffer can be searched for a string directly.
    const bytes = fs.readFileSync(file);
    for (const secret of secrets) {
      // The separator at the end keeps a neighbour whose name merely begins with "outbox" from
      // counting as inside it.
      const inOutbox = file.startsWith(outbox + path.sep);
      // The one exception is the reset token within the outbox. A password or session token there
      // still fails, and so does the reset token in any other file.
      const allowed = inOutbox && secret === resetToken;
      assert.equal(bytes.includes(secret) && !allowed, false, `${path.relative(dataDir, file)} holds ${secret}`);
    }
  }
});
