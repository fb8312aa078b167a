/**
 * A revoked session ends its live sockets at once: sign-out, a password change (the account's other sessions), a
 * role change and a password reset close them within a second, also when the socket is held by another service process on the
 * same PostgreSQL database. The heartbeat, which would catch it later anyway, is left at its 30 s here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { postgresSkipReason } from './helpers/postgres.js';
import { type ServiceProcess, startServiceProcess } from './helpers/process.js';
import { eventually, LiveClient, startTestService, type TestService } from './helpers/service.js';

const PASSWORD = 'clave-de-prueba-1';
/**
 * Raised before each use, so the first account is number 1 and no two sign-ups of this process
 * share an address, whichever engine's database they go to.
 */
let accounts = 0;

/**
 * Signing up and signing in are two calls: the sign-up answer is checked for its status alone, and
 * the returned token comes from the sign-in.
 */
async function signedUp(svc: TestService): Promise<{ email: string; token: string }> {
  accounts += 1;
  const email = `sesion${accounts}@example.com`;
  assert.equal((await svc.call(null, 'auth/signup', { email, password: PASSWORD })).status, 200);
  return { email, token: await signIn(svc, email) };
}

/**
 * Each call asks for a session of its own, which is how the tests get a second token for one
 * account. The response body goes into the assertion message, so that a refusal shows its reason.
 */
async function signIn(svc: TestService, email: string, password = PASSWORD): Promise<string> {
  const res = await svc.call(null, 'auth/signin', { email, password });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.token;
}

/** Resolves with the close code if the socket closes within `ms`, or null. */
async function closedWithin(client: LiveClient, ms: number): Promise<number | null> {
  // The timer resolves with null instead of rejecting, so a socket that stays open fails the
  // caller's comparison with 4401 rather than throwing from here.
  const timeout = new Promise<null>((r) => setTimeout(() => r(null), ms));
  const closed = client.closed.then((c) => c.code);
  return Promise.race([closed, timeout]);
}

/** A socket that is authenticated and following a query, as the app's would be. */
async function following(wsUrl: string, token: string): Promise<LiveClient> {
  // Waiting for the first snapshot proves that the socket is accepted and its query is running.
  // Without it, the session could be revoked while the connection was still being set up, and the
  // test would measure something else.
  const client = await LiveClient.connect(wsUrl, token);
  client.subscribe('cat', { collection: 'categoria_primaria', where: [] });
  await client.snapshot('cat');
  return client;
}

/**
 * Awaited at the top level because the `skip` option is read when the suites are registered,
 * before hooks run.
 */
const pgSkip = await postgresSkipReason();

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`revoked sessions end their sockets (${engine})`, {
    skip: engine === 'postgres' ? (pgSkip ?? false) : false,
  }, () => {
    let svc: TestService;
    /** On PostgreSQL, a second service process on the same database holds the sockets. */
    let other: ServiceProcess | null = null;
    let tmp = '';
    // The tests send their HTTP calls to `svc` and open their sockets here. On SQLite both are one
    // process; on PostgreSQL this points to `other`, so a revocation has to travel between
    // processes to close a socket.
    let wsUrl = '';

    before(async () => {
      svc = await startTestService({ engine });
      wsUrl = svc.wsUrl;
      if (engine === 'postgres') {
        tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zobu-other-'));
        // Shares the database of `svc` but gets a data directory of its own, and adds no demo data
        // to it.
        other = await startServiceProcess({
          DATABASE_URL: svc.databaseUrl as string,
          ZOBU_DATA_DIR: tmp,
          ZOBU_DEMO: '0',
          LOG_LEVEL: 'warn',
        });
        wsUrl = other.wsUrl;
      }
    });
    // The optional calls let this run when `before` failed halfway. The directory goes last, once
    // the process that uses it has stopped.
    after(async () => {
      await other?.stop();
      await svc?.close();
      if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
    });

    test('sign-out closes that session’s socket within a second; the account’s other sessions stay', async () => {
      const { email, token } = await signedUp(svc);
      const second = await signIn(svc, email);
      // The array elements are awaited one after the other, so both sockets are following before
      // the sign-out is sent.
      const [mine, kept] = [await following(wsUrl, token), await following(wsUrl, second)];
      assert.equal((await svc.call(token, 'auth/signout', {})).status, 200);
      assert.equal(await closedWithin(mine, 1000), 4401);
      // Checked after the other socket has closed, so that a sign-out which ended the whole
      // account would show here too.
      await kept.roundTrip();
      assert.equal(kept.socket.readyState, kept.socket.OPEN);
      kept.close();
    });

    test('a password change closes the other sessions’ sockets and keeps its own', async () => {
      const { email, token } = await signedUp(svc);
      const stolen = await signIn(svc, email);
      const [own, theirs] = [await following(wsUrl, token), await following(wsUrl, stolen)];
      // Sent with `token`, which makes that session the one to keep; the one signed in as `stolen`
      // has to end.
      assert.equal((await svc.call(token, 'auth/password', { password: 'otra-clave-2' })).status, 200);
      assert.equal(await closedWithin(theirs, 1000), 4401);
      await own.roundTrip();
      assert.equal(own.socket.readyState, own.socket.OPEN);
      own.close();
    });

    test('a role change closes every socket of the account; the operator’s own stay', async () => {
      const { email, token } = await signedUp(svc);
      const [first, second] = [await following(wsUrl, token), await following(wsUrl, await signIn(svc, email))];
      // The operator is another account, so its open socket shows that the revocation follows the
      // account being changed and not the caller.
      const operator = await svc.account('admin');
      const operatorSocket = await following(wsUrl, operator.token);
      assert.equal((await svc.call(operator.token, 'admin/role', { email, rol: 'repartidor' })).status, 200);
      // Both waits run side by side, so each socket has the same second, counted from the answer
      // to the role change.
      assert.deepEqual(await Promise.all([closedWithin(first, 1000), closedWithin(second, 1000)]), [4401, 4401]);
      await operatorSocket.roundTrip();
      assert.equal(operatorSocket.socket.readyState, operatorSocket.socket.OPEN);
      operatorSocket.close();
    });

    test('a password reset closes every socket of the account', async () => {
      const { email, token } = await signedUp(svc);
      const socket = await following(wsUrl, token);
      assert.equal((await svc.call(null, 'auth/reset', { email, lang: 'es' })).status, 200);
      let link = '';
      // The mail may arrive after the answer, so the outbox is polled. Until it is there, the
      // optional chaining leaves `link` empty and the probe returns false.
      await eventually('the reset mail', async () => {
        const mail = (await svc.outbox()).find((m) => m.to === email);
        link = /https?:\/\/\S+\/reset\/[A-Za-z0-9_-]+/.exec(mail?.text ?? '')?.[0] ?? '';
        return link !== '';
      });
      // Only the path of the mailed link is kept and put behind `svc.url`, since the host written
      // in the mail need not be the address this test service listens on.
      const done = await fetch(link.replace(/^https?:\/\/[^/]+/, svc.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: 'clave-nueva-3', password2: 'clave-nueva-3' }).toString(),
      });
      assert.equal(done.status, 200);
      assert.equal(await closedWithin(socket, 1000), 4401);
    });
  });
}
