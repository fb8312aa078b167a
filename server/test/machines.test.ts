/**
 * Two service processes with data directories of their own on one PostgreSQL database, as two machines behind
 * a balancer would run: a picture taken by one is served by the other, the sign-in limits count the attempts
 * made to both, and both sign their pushes with the one key pair the database keeps.
 */
import assert from 'node:assert/strict';
import { createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { dropTestDatabase, getTestDatabaseUrl, postgresSkipReason } from './helpers/postgres.js';
import { browserKeys, standInPushService, waitFor } from './helpers/push-stand-ins.js';
import { putDocs, startTestService, type TestService } from './helpers/service.js';

const pgSkip = await postgresSkipReason();

/**
 * Real PNG bytes, put at the front of every test picture; what is appended only changes its size
 * and content.
 */
const PNG = fs.readFileSync(path.join(import.meta.dirname, '..', 'assets', 'errand.png'));
const MB = 1024 * 1024;
const PUSH = { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'] };

/** Every file under `dir`, as paths from it. */
function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, which is a valid outcome when nothing is
  // stored on disk.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('two processes on one database (postgres)', { skip: pgSkip ?? false }, () => {
  let a: TestService;
  let b: TestService;
  // The order matters: the first service brings the database with it, and the second is pointed at
  // that same one through its URL.
  before(async () => {
    a = await startTestService({ engine: 'postgres' });
    b = await startTestService({ config: { databaseUrl: a.databaseUrl } });
  });
  // Closes in reverse order, because b runs on the database a was started with. The optional calls
  // cover a setup that failed before both existed.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  const put = (svc: TestService, token: string, filePath: string, bytes: Buffer) =>
    fetch(`${svc.url}/api/files/${filePath}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array(bytes),
    });
  /** The file as `svc` serves it, by the URL `svc` gives for it. */
  const served = async (svc: TestService, filePath: string) => {
    const { url } = (await svc.call(null, `files-url/${filePath}`)).body;
    // Only the path and query of the returned URL are used, on the address of the chosen service,
    // so the bytes come from that process whatever host the URL names.
    const res = await fetch(`${svc.url}${new URL(url).pathname}${new URL(url).search}`);
    return {
      url: url as string,
      status: res.status,
      type: res.headers.get('content-type'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  };

  test('a picture uploaded through one is served by the other, and a replacement through the other by the first', async () => {
    const ana = await a.account();
    // Close to the 5 MB limit: it goes into the database in parts.
    const picture = Buffer.concat([PNG, Buffer.alloc(4 * MB + 123, 7)]);
    assert.equal((await put(a, ana.token, `avatar/${ana.uid}`, picture)).status, 200);
    const first = await served(b, `avatar/${ana.uid}`);
    assert.equal(first.status, 200);
    assert.equal(first.type, 'image/png');
    assert.ok(first.bytes.equals(picture));
    // Nothing of it in either process's own folder: a third machine would serve it as well.
    assert.deepEqual([...filesUnder(path.join(a.dataDir, 'files')), ...filesUnder(path.join(b.dataDir, 'files'))], []);

    const replacement = Buffer.concat([PNG, Buffer.from('otra foto')]);
    assert.equal((await put(b, ana.token, `avatar/${ana.uid}`, replacement)).status, 200);
    // Read through a, which accepted the first version itself. It must serve what b stored and not
    // something it remembers.
    const second = await served(a, `avatar/${ana.uid}`);
    // A new URL for new content keeps a cached copy of the old picture from being shown in its
    // place.
    assert.notEqual(second.url, first.url);
    assert.ok(second.bytes.equals(replacement));
    // The replaced version's parts are gone from the database.
    const client = new pg.Client({ connectionString: a.databaseUrl ?? '' });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT DISTINCT version FROM file_parts WHERE path = $1', [
        `avatar/${ana.uid}`,
      ]);
      assert.equal(rows.length, 1);
    } finally {
      await client.end();
    }
    // The access rules hold on both: another account may not write it.
    const beto = await b.account();
    assert.equal((await put(b, beto.token, `avatar/${ana.uid}`, replacement)).status, 403);
  });

  test('replacements sent to both at once leave one picture, the last described, and no other version stored', async () => {
    const ana = await a.account();
    // Each of the 16 pictures is filled with its own index, so the bytes served later can be
    // matched to exactly one upload. Even indexes go to a and odd ones to b.
    const versions = Array.from({ length: 16 }, (_, i) => Buffer.concat([PNG, Buffer.alloc(300 * 1024, i)]));
    const answers = await Promise.all(
      versions.map((bytes, i) => put(i % 2 ? b : a, ana.token, `avatar/${ana.uid}`, bytes)),
    );
    assert.deepEqual(
      answers.map((r) => r.status),
      versions.map(() => 200),
    );
    const now = await served(b, `avatar/${ana.uid}`);
    // Which upload wins is left open, since they run at the same time; the result only has to be
    // one of them, whole and unmixed.
    assert.ok(versions.some((v) => v.equals(now.bytes)));
    const client = new pg.Client({ connectionString: a.databaseUrl ?? '' });
    await client.connect();
    try {
      const sql = 'SELECT DISTINCT version FROM file_parts WHERE path = $1';
      const { rows } = await client.query(sql, [`avatar/${ana.uid}`]);
      // Ties the two halves together: the one version that still has parts must be the one named
      // by the v parameter of the served URL. A leftover version or a description pointing at
      // deleted parts would fail.
      assert.deepEqual(
        rows.map((r) => r.version),
        [new URL(now.url).searchParams.get('v')],
      );
    } finally {
      await client.end();
    }
  });

  test('sign-in failures split between the two lock the address at the documented ten, on both', async () => {
    const email = 'dos-maquinas@example.com';
    assert.equal((await a.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
    // Alternating gives each process five failures, so a count kept in either one's memory would
    // stop at five and never reach ten.
    for (let i = 0; i < 10; i++) {
      const svc = i % 2 ? b : a;
      assert.equal((await svc.call(null, 'auth/signin', { email, password: `mal-${i}` })).status, 401);
    }
    for (const svc of [a, b]) {
      // The password is the right one this time, so a 429 shows that the lock is applied
      // regardless of it, by both processes.
      const locked = await svc.call(null, 'auth/signin', { email, password: 'clave-segura' });
      assert.equal(locked.status, 429);
      assert.match(locked.body.error.message, /Demasiados intentos/);
    }
  });

  test('guesses sent to both at once get no more password checks than the limit allows', async () => {
    const email = 'rafaga-doble@example.com';
    assert.equal((await b.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? b : a).call(null, 'auth/signin', { email, password: `mal-${i}` })),
    );
    // A 401 means that a password was checked and found wrong, a 429 that the attempt was turned
    // away. Of 30 guesses, 15 to each process, exactly 10 may be checked; reading the count and
    // raising it in separate steps could let more through.
    assert.equal(answers.filter((r) => r.status === 401).length, 10, JSON.stringify(answers.map((r) => r.status)));
    assert.ok(answers.every((r) => r.status === 401 || r.status === 429));
  });
});

/** The VAPID header of a push: its token verified against the key it names; that key. */
function signingKey(authorization: string): string {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  assert.ok(match, authorization);
  const [, jwt, key] = match;
  const [header, claims, signature] = jwt.split('.');
  // The key is an uncompressed P-256 point of 65 bytes: one format byte, 32 for x and 32 for y.
  // The JWK import wants the coordinates separately, hence the cuts at 1 and 33.
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT signature covers the encoded header and claims joined by a dot, and holds r and s as
  // plain concatenated bytes. Node expects DER by default, so without the ieee-p1363 setting a
  // valid token would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(signed, 'the token is signed with the key the push names');
  return key;
}

describe('one Web Push key pair for the service (postgres)', { skip: pgSkip ?? false }, () => {
  let web: Awaited<ReturnType<typeof standInPushService>>;
  let databaseUrl: string;
  before(async () => {
    web = await standInPushService();
    // The database is obtained here and not through a service, because it has to outlive each of
    // the processes that are started and stopped on it.
    databaseUrl = await getTestDatabaseUrl();
  });
  after(async () => {
    await web?.close();
    await dropTestDatabase(databaseUrl);
  });

  test('processes started at once on a new database agree on one pair, and each signs its pushes with it', async () => {
    // Both start together on an empty database, so each may find no key pair and try to create
    // one. The single stored document checked below shows that only one was kept.
    const [a, b] = await Promise.all([0, 1].map(() => startTestService({ config: { ...PUSH, databaseUrl } })));
    let bClosed = false;
    try {
      const keyOf = async (svc: TestService) => (await svc.call(null, 'push/key')).body.publicKey as string;
      const publicKey = await keyOf(a);
      assert.equal(await keyOf(b), publicKey);
      assert.equal((await a.storage.query({ collection: '_service_keys', where: [] })).length, 1);
      // Nothing of it in the data directories.
      for (const svc of [a, b]) assert.equal(fs.existsSync(path.join(svc.dataDir, 'vapid-keys.json')), false);

      const courier = await a.account('repartidor');
      const keys = browserKeys();
      const endpoint = `${web.url}/push/dos`;
      assert.equal((await a.call(courier.token, 'push/subscribe', { endpoint, keys: keys.keys })).status, 200);
      const heard = () => web.received.filter((r) => r.path === '/push/dos');
      // An unfinished order waiting for a courier, so that writing it causes a push to the
      // subscribed one.
      const wait = { usuario: 'someone', tipo: 'MANDADO', estado: 'ESPERANDO REPARTIDOR', completado: false };

      // One process stops; what the other sends is signed with the same pair, and so on the other way round.
      await b.close();
      bClosed = true;
      await putDocs(a.storage, { 'ordenes/w1': wait });
      await waitFor(() => heard().length === 1);
      // Starts on a database that already holds the pair, so it has to adopt that one instead of
      // making its own.
      const c = await startTestService({ config: { ...PUSH, databaseUrl } });
      try {
        assert.equal(await keyOf(c), publicKey);
        // Must come before the second order is written; with a still running, it would be unclear
        // which process sent the push.
        await a.close();
        await putDocs(c.storage, { 'ordenes/w2': wait });
        await waitFor(() => heard().length === 2);
      } finally {
        await c.close();
      }
      // Each token is verified against the key it carries, and that key must be the published one.
      // Comparing the key alone would not show that the sender holds the private half.
      assert.deepEqual(
        heard().map((r) => signingKey(r.authorization)),
        [publicKey, publicKey],
      );
    } finally {
      if (!bClosed) await b.close();
      // On the successful path a is already closed by now, so an error from closing it again is
      // ignored and cannot hide the test's own result.
      await a.close().catch(() => {});
    }
  });
});
