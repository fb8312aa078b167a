/**
 * Device credentials against the real service, on SQLite and on PostgreSQL: issued right after a sign-in with the
 * password, each use signs in and hands out the next one (the used one is refused from then on), and sign-out, a
 * password change and a password reset revoke them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueResetToken } from '../src/auth/resets.js';
import { hashToken } from '../src/auth/sessions.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { startTestService, type TestService } from './helpers/service.js';

const PASSWORD = 'clave-de-prueba-1';
const SIX_MINUTES = 6 * 60 * 1000;
const pgSkip = await postgresSkipReason();
let accounts = 0;

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`device credentials (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService({ engine });
    });
    after(() => svc?.close());

    async function signedIn(): Promise<{ email: string; token: string; uid: string }> {
      accounts += 1;
      const email = `dispositivo${accounts}@example.com`;
      assert.equal((await svc.call(null, 'auth/signup', { email, password: PASSWORD })).status, 200);
      const res = await svc.call(null, 'auth/signin', { email, password: PASSWORD });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return { email, token: res.body.token, uid: res.body.user.uid };
    }

    async function issued(token: string): Promise<string> {
      const res = await svc.call(token, 'auth/device-credential', {});
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.credential;
    }

    function use(credential: string) {
      return svc.call(null, 'auth/device-credential/signin', { credential });
    }

    async function assertRefused(credential: string, what: string): Promise<void> {
      const res = await use(credential);
      assert.equal(res.status, 401, what);
      assert.equal(res.body.error.code, 'unauthenticated', what);
      assert.match(res.body.error.message, /contraseña/, what);
    }

    test('each use signs in with a new session and a new credential; the used one is refused', async () => {
      const { email, token, uid } = await signedIn();
      const first = await issued(token);
      assert.match(first, new RegExp(`^${uid}\\.[A-Za-z0-9_-]{40,}$`));

      const one = await use(first);
      assert.equal(one.status, 200, JSON.stringify(one.body));
      assert.deepEqual(one.body.user, { uid, displayName: null, photoURL: null, email });
      assert.notEqual(one.body.token, token);
      assert.notEqual(one.body.credential, first);
      assert.equal((await svc.call(one.body.token, 'auth/me')).body.uid, uid);
      await assertRefused(first, 'a credential already used');

      const two = await use(one.body.credential);
      assert.equal(two.status, 200);
      await assertRefused(one.body.credential, 'the second one, once used');
      // Only the hash is kept.
      const stored = await svc.storage.query({ collection: `_accounts/${uid}/_deviceCredentials`, where: [] });
      assert.deepEqual(
        stored.map((d) => d.id),
        [hashToken(two.body.credential)],
      );
    });

    test('two uses of the same credential at once: only one signs in', async () => {
      const { token } = await signedIn();
      const credential = await issued(token);
      const answers = await Promise.all([use(credential), use(credential), use(credential)]);
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 401, 401]);
    });

    test('a session from a credential has not proved the password: it cannot issue one, nor change the e-mail', async () => {
      const { token, email } = await signedIn();
      const quick = await use(await issued(token));
      const refused = await svc.call(quick.body.token, 'auth/device-credential', {});
      assert.equal(refused.body.error?.code, 'requires-recent-login');
      assert.equal(
        (await svc.call(quick.body.token, 'auth/email', { email: `otra.${email}` })).body.error?.code,
        'requires-recent-login',
      );
      // A re-authentication lets it.
      await svc.call(quick.body.token, 'auth/reauthenticate', { email, password: PASSWORD });
      assert.equal((await svc.call(quick.body.token, 'auth/device-credential', {})).status, 200);
    });

    test('issuing needs a session and a recent sign-in; a session issuing again replaces its earlier one', async () => {
      assert.equal((await svc.call(null, 'auth/device-credential', {})).status, 401);
      const { token } = await signedIn();
      const earlier = await issued(token);
      const later = await issued(token);
      await assertRefused(earlier, 'the same session’s earlier credential');
      assert.equal((await use(later)).status, 200);

      const stale = await signedIn();
      await svc.storage.commit([
        { op: 'update', path: `_sessions/${hashToken(stale.token)}`, data: { authTime: Date.now() - SIX_MINUTES } },
      ]);
      assert.equal(
        (await svc.call(stale.token, 'auth/device-credential', {})).body.error?.code,
        'requires-recent-login',
      );
    });

    test('revocation: sign-out, the holder itself, a password change and a password reset', async () => {
      // Sign-out drops the credential of that session only.
      const a = await signedIn();
      const mine = await issued(a.token);
      const other = await svc.call(null, 'auth/signin', { email: a.email, password: PASSWORD });
      const elsewhere = await issued(other.body.token);
      assert.equal((await svc.call(a.token, 'auth/signout', {})).status, 200);
      await assertRefused(mine, 'after its session signed out');
      // A credential's session is the one its last use opened.
      const rotated = await use(elsewhere);
      assert.equal((await svc.call(rotated.body.token, 'auth/signout', {})).status, 200);
      await assertRefused(rotated.body.credential, 'after the session of its last use signed out');

      // Its holder can drop it without a session.
      const b = await signedIn();
      const dropped = await issued(b.token);
      assert.deepEqual(await svc.call(null, 'auth/device-credential/revoke', { credential: dropped }), {
        status: 200,
        body: { ok: true },
      });
      await assertRefused(dropped, 'after its holder revoked it');

      // A password change drops every credential of the account, the changing device's too.
      const c = await signedIn();
      const phone = await issued(c.token);
      const second = await svc.call(null, 'auth/signin', { email: c.email, password: PASSWORD });
      const laptop = await issued(second.body.token);
      assert.equal((await svc.call(c.token, 'auth/password', { password: 'clave-nueva-2' })).status, 200);
      await assertRefused(phone, 'the changing device’s after a password change');
      await assertRefused(laptop, 'another device’s after a password change');
      assert.equal((await use(await issued(c.token))).status, 200, 'the changing session can set up a new one');

      // So does a password reset.
      const d = await signedIn();
      const beforeReset = await issued(d.token);
      const link = await issueResetToken(svc.storage, d.uid);
      const reset = await fetch(`${svc.url}/reset/${link}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: 'clave-reset-3', password2: 'clave-reset-3' }),
      });
      assert.equal(reset.status, 200);
      await assertRefused(beforeReset, 'after a password reset');
    });

    test('malformed and unknown credentials are refused alike; a body without one is invalid', async () => {
      const { uid } = await signedIn();
      for (const credential of ['corta', `${uid}.${'A'.repeat(43)}`, `nadie.${'B'.repeat(43)}`, `${'C'.repeat(60)}`]) {
        await assertRefused(credential, credential);
      }
      const missing = await svc.call(null, 'auth/device-credential/signin', {});
      assert.equal(missing.status, 400);
      assert.equal(missing.body.error.message, 'Falta la credencial del dispositivo.');
    });
  });
}
