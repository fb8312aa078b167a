/**
 * Accounts against the real service: sign-up, sign-in, profile, sessions, re-authentication, e-mail and password
 * changes and the sign-in limits, on SQLite and on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../src/auth/sessions.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { LiveClient, startTestService, type TestService } from './helpers/service.js';

/** Signs up and signs in through the API, as the app does. */
function accountCalls(svc: TestService) {
  // The first two calls assert their status, so a failed preparation is reported with the answer's
  // body where it happens. The other two write to storage directly, which lets a test change a
  // session's times without waiting.
  return {
    async signUp(email: string, password: string): Promise<string> {
      const res = await svc.call(null, 'auth/signup', { email, password });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.uid;
    },
    async signIn(email: string, password: string): Promise<string> {
      const res = await svc.call(null, 'auth/signin', { email, password });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.token;
    },
    /** Makes the session end at `expiresAt` (milliseconds since the epoch). */
    async expireSession(token: string, expiresAt: number): Promise<void> {
      // A session is stored under the hash of its token, so the path has to be built from
      // hashToken and not from the token itself.
      await svc.storage.commit([{ op: 'update', path: `_sessions/${hashToken(token)}`, data: { expiresAt } }]);
    },
    /** Makes the session look as if its password was last proved `ms` ago. */
    async ageSession(token: string, ms: number): Promise<void> {
      await svc.storage.commit([
        { op: 'update', path: `_sessions/${hashToken(token)}`, data: { authTime: Date.now() - ms } },
      ]);
    },
  };
}

/**
 * An age at which the service must already ask for the password again. Letting re-authentication
 * last longer than this would break the tests that use it.
 */
const SIX_MINUTES = 6 * 60 * 1000;
/**
 * Awaited before the suites are declared, because describe() takes its skip option at that moment.
 */
const pgSkip = await postgresSkipReason();

// Runs the same tests once per engine, each on its own service, so both may sign up the same
// addresses. Within one engine the tests share the service, and each needs addresses of its own.
for (const engine of ['sqlite', 'postgres'] as const) {
  // SQLite runs regardless. For PostgreSQL a reason skips the suite and is reported with it, while
  // null becomes false and lets it run.
  describe(`accounts (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    let api: ReturnType<typeof accountCalls>;
    before(async () => {
      svc = await startTestService({ engine });
      api = accountCalls(svc);
    });
    after(() => svc?.close());

    test('sign-up, sign-in, current account, profile, sign-out', async () => {
      const uid = await api.signUp('Lucia.Gomez@Example.com', 'clave-segura');
      const signIn = await svc.call(null, 'auth/signin', {
        email: 'Lucia.Gomez@Example.com',
        password: 'clave-segura',
      });
      assert.equal(signIn.status, 200);
      // At least 40 characters of the URL-safe alphabet; at six bits each, that is room for 240
      // bits.
      assert.match(signIn.body.token, /^[A-Za-z0-9_-]{40,}$/);
      // The strict comparison also fails on extra fields, so nothing else from the stored account
      // may slip into the answer. Unset profile fields are null, not left out.
      assert.deepEqual(signIn.body.user, {
        uid,
        displayName: null,
        photoURL: null,
        email: 'Lucia.Gomez@Example.com',
      });
      const token = signIn.body.token;

      const profile = await svc.call(token, 'auth/profile', {
        displayName: ' Lucía Gómez ',
        photoURL: 'https://fotos.example.com/l.jpg',
      });
      assert.deepEqual(profile, { status: 200, body: { ok: true } });
      const me = await svc.call(token, 'auth/me');
      // The name keeps its outer blanks, as sent. The same values are expected twice in the
      // answer: at the top level and in the one provider entry.
      const entry = {
        uid,
        displayName: ' Lucía Gómez ',
        email: 'Lucia.Gomez@Example.com',
        photoURL: 'https://fotos.example.com/l.jpg',
      };
      assert.deepEqual(me, { status: 200, body: { ...entry, providerData: [{ providerId: 'password', ...entry }] } });

      // Only the named fields change.
      await svc.call(token, 'auth/profile', { displayName: 'Lucía' });
      const again = await svc.call(token, 'auth/me');
      assert.equal(again.body.displayName, 'Lucía');
      assert.equal(again.body.photoURL, 'https://fotos.example.com/l.jpg');

      assert.deepEqual(await svc.call(token, 'auth/signout', {}), { status: 200, body: { ok: true } });
      // After sign-out the token must fail for reading, for writing and for re-authentication,
      // even with the right password: proving the password does not bring an ended session back.
      for (const [route, body] of [
        ['auth/me', undefined],
        ['auth/profile', { displayName: 'Otra' }],
        ['auth/reauthenticate', { email: 'Lucia.Gomez@Example.com', password: 'clave-segura' }],
      ] as const) {
        const res = await svc.call(token, route, body);
        assert.equal(res.status, 401, route);
        assert.equal(res.body.error.code, 'unauthenticated');
      }
      // Signing out twice is harmless.
      assert.equal((await svc.call(token, 'auth/signout', {})).status, 200);
    });

    test('profile changes are checked', async () => {
      await api.signUp('perfil@example.com', 'clave-segura');
      const token = await api.signIn('perfil@example.com', 'clave-segura');
      // A wrong type, a name that is too long, a scheme that is not a web address, and an array.
      // The array holds a good address, so a check that first turned the value into a string would
      // let it through.
      for (const body of [
        { displayName: 42 },
        { displayName: 'x'.repeat(257) },
        { photoURL: 'javascript:alert(1)' },
        { photoURL: ['https://a.example.com'] },
      ]) {
        const res = await svc.call(token, 'auth/profile', body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.equal(res.body.error.code, 'invalid-argument');
      }
      // The body is valid here, so the 401 can only come from the missing session.
      const res = await svc.call(null, 'auth/profile', { displayName: 'Ana' });
      assert.equal(res.status, 401);
    });

    test('a wrong password and an unknown address get the same generic refusal', async () => {
      await api.signUp('mario@example.com', 'clave-de-mario');
      const wrong = await svc.call(null, 'auth/signin', { email: 'mario@example.com', password: 'otra-clave' });
      const unknown = await svc.call(null, 'auth/signin', { email: 'nadie@example.com', password: 'otra-clave' });
      const invalid = await svc.call(null, 'auth/signin', { email: 'no-es-un-email', password: 'x' });
      // Even the malformed address gets 401 and not 400. Status and whole body must match in the
      // three cases, so the answer does not say which part was wrong.
      for (const res of [wrong, unknown, invalid]) {
        assert.equal(res.status, 401);
        assert.deepEqual(res.body, { error: { code: 'unauthenticated', message: 'Credenciales inválidas.' } });
      }
      // A password of blanks is a password like any other: sent and checked as it is.
      await api.signUp('blancos@example.com', '        ');
      assert.ok(await api.signIn('blancos@example.com', '        '));
      // One blank fewer than the real password. If both were trimmed they would be equal, and this
      // sign-in would pass.
      assert.equal(
        (await svc.call(null, 'auth/signin', { email: 'blancos@example.com', password: '       ' })).status,
        401,
      );
    });

    test('addresses are unique whatever their letter case, and stored as given', async () => {
      await api.signUp('Carla.Ruiz@Example.com', 'clave-segura');
      // The letter case differs before and after the at sign, so the comparison has to ignore it
      // in both parts.
      const dup = await svc.call(null, 'auth/signup', { email: 'carla.ruiz@EXAMPLE.com', password: 'otra-clave' });
      assert.equal(dup.status, 409);
      assert.equal(dup.body.error.code, 'already-exists');
      assert.equal(dup.body.error.message, 'Ya existe una cuenta con ese email.');
      // Any letter case signs in to the one account, which keeps the address as first given.
      const res = await svc.call(null, 'auth/signin', { email: 'CARLA.RUIZ@example.COM', password: 'clave-segura' });
      assert.equal(res.status, 200);
      assert.equal(res.body.user.email, 'Carla.Ruiz@Example.com');
    });

    test('sign-up refuses addresses that fail the e-mail rule and too short passwords', async () => {
      // Each address breaks the rule in its own way: no at sign, no dot in the domain, a
      // one-letter ending, two dots in a row, a leading blank, a digit in the ending. The blank is
      // refused, not trimmed away.
      for (const email of [
        'sin-arroba.com',
        'a@b',
        'a@dominio.c',
        'dos..puntos@example.com',
        ' a@example.com',
        'a@x.c0m',
      ]) {
        const res = await svc.call(null, 'auth/signup', { email, password: 'clave-segura' });
        assert.equal(res.status, 400, email);
        assert.deepEqual(res.body.error, { code: 'invalid-argument', message: 'El email no es correcto.' });
      }
      // Unusual forms that must pass: capitals, a quoted name with a blank, and a bracketed number
      // address. The 999 shows that the rule looks at the form and not at the range of the
      // numbers.
      for (const email of ['NOMBRE@EXAMPLE.COM', '"con espacios"@example.com', 'x@[999.0.0.1]']) {
        assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200, email);
      }
      // Five characters, one short of the six that the message asks for.
      const short = await svc.call(null, 'auth/signup', { email: 'corta@example.com', password: '12345' });
      assert.equal(short.status, 400);
      assert.equal(short.body.error.message, 'La contraseña debe tener al menos 6 caracteres.');
      // Missing fields, a wrong type and a body that is not an object must give a 400, not a
      // server error.
      for (const body of [{}, { email: 'x@example.com' }, { email: 1, password: 'clave-segura' }, []]) {
        assert.equal((await svc.call(null, 'auth/signup', body)).status, 400, JSON.stringify(body));
      }
    });

    test('an e-mail change needs a recent re-authentication and a valid, free address', async () => {
      await api.signUp('viejo@example.com', 'clave-segura');
      await api.signUp('Ocupado@Example.com', 'clave-segura');
      const token = await api.signIn('viejo@example.com', 'clave-segura');
      // Needed because a fresh sign-in counts as recent; without the ageing the change below would
      // go through.
      await api.ageSession(token, SIX_MINUTES);

      const stale = await svc.call(token, 'auth/email', { email: 'nuevo@example.com' });
      assert.equal(stale.status, 401);
      assert.equal(stale.body.error.code, 'requires-recent-login');

      const refusals = [
        { email: 'viejo@example.com', password: 'mal' },
        { email: 'viejo@example.com', password: '' },
        // Another account's credentials do not re-authenticate this one.
        { email: 'Ocupado@Example.com', password: 'clave-segura' },
      ];
      // The third pair is correct, but for another account, so the service has to compare the
      // address with that of the session. None of these refusals ends the session: the same token
      // re-authenticates next.
      for (const body of refusals) {
        const res = await svc.call(token, 'auth/reauthenticate', body);
        assert.equal(res.status, 401, JSON.stringify(body));
        assert.equal(res.body.error.code, 'unauthenticated');
      }
      const reauth = await svc.call(token, 'auth/reauthenticate', {
        email: 'VIEJO@example.com',
        password: 'clave-segura',
      });
      assert.deepEqual(reauth, { status: 200, body: { ok: true } });

      for (const email of ['nuevo', 'nuevo@example', 'nuevo@@example.com', 'nuevo@example.com ', '']) {
        const res = await svc.call(token, 'auth/email', { email });
        assert.equal(res.status, 400, JSON.stringify(email));
        assert.equal(res.body.error.code, 'invalid-argument');
      }
      // The address is held in another letter case, so this also shows that a change follows the
      // same uniqueness rule as sign-up.
      const taken = await svc.call(token, 'auth/email', { email: 'ocupado@example.com' });
      assert.equal(taken.status, 409);
      assert.equal(taken.body.error.code, 'already-exists');

      // The session outlives the change: the same token then reads the new address. Sign-in moves
      // over completely, with the new address accepted and the old one refused.
      assert.equal((await svc.call(token, 'auth/email', { email: 'Nuevo@Example.com' })).status, 200);
      assert.equal((await svc.call(token, 'auth/me')).body.email, 'Nuevo@Example.com');
      assert.ok(await api.signIn('nuevo@example.com', 'clave-segura'));
      assert.equal(
        (await svc.call(null, 'auth/signin', { email: 'viejo@example.com', password: 'clave-segura' })).status,
        401,
      );
      // The old address is free again; only the letter case of the new one may still change.
      await api.signUp('viejo@example.com', 'clave-segura');
      // This differs from the account's own address only in letter case, so the uniqueness check
      // must not take the account itself for another holder.
      assert.equal((await svc.call(token, 'auth/email', { email: 'NUEVO@example.com' })).status, 200);
      assert.equal((await svc.call(token, 'auth/me')).body.email, 'NUEVO@example.com');
    });

    test('a password change needs a recent re-authentication and ends the other sessions', async () => {
      await api.signUp('clave@example.com', 'clave-vieja');
      // Two sessions of one account: the change is made through the first, and the second shows
      // what happens to the others.
      const phone = await api.signIn('clave@example.com', 'clave-vieja');
      const tablet = await api.signIn('clave@example.com', 'clave-vieja');

      await api.ageSession(phone, SIX_MINUTES);
      const stale = await svc.call(phone, 'auth/password', { password: 'clave-nueva' });
      assert.equal(stale.status, 401);
      assert.equal(stale.body.error.code, 'requires-recent-login');
      // A refusal alone would not prove that nothing was written; signing in with the old password
      // does.
      assert.ok(await api.signIn('clave@example.com', 'clave-vieja'), 'the password is unchanged');

      await svc.call(phone, 'auth/reauthenticate', { email: 'clave@example.com', password: 'clave-vieja' });
      // Five characters again. The 400 also confirms that the re-authentication before it worked,
      // as its own answer is not asserted: a session still stale would get 401.
      const short = await svc.call(phone, 'auth/password', { password: 'corta' });
      assert.equal(short.status, 400);
      assert.deepEqual(await svc.call(phone, 'auth/password', { password: 'clave-nueva' }), {
        status: 200,
        body: { ok: true },
      });

      assert.equal((await svc.call(phone, 'auth/me')).status, 200, 'this session stays');
      assert.equal((await svc.call(tablet, 'auth/me')).status, 401, 'the others end');
      assert.equal(
        (await svc.call(null, 'auth/signin', { email: 'clave@example.com', password: 'clave-vieja' })).status,
        401,
      );
      assert.ok(await api.signIn('clave@example.com', 'clave-nueva'));
    });

    test('a session past its end is refused over HTTP and on the live socket, as one that never existed', async () => {
      await api.signUp('vencida@example.com', 'clave-segura');
      const token = await api.signIn('vencida@example.com', 'clave-segura');
      const calls: [string, unknown][] = [
        ['auth/me', undefined],
        ['db/query', { collection: 'categoria_primaria', where: [] }],
      ];
      // The same token is tried first with an end one minute ahead, then with one a millisecond
      // past. Since the first round succeeds, the refusals of the second can only come from the
      // end time.
      for (const [expiresAt, open] of [
        [Date.now() + 60_000, true],
        [Date.now() - 1, false],
      ] as const) {
        await api.expireSession(token, expiresAt);
        for (const [route, body] of calls) {
          const res = await svc.call(token, route, body);
          assert.equal(res.status, open ? 200 : 401, `${route}: ${JSON.stringify(res.body)}`);
          if (!open) assert.equal(res.body.error.code, 'unauthenticated');
        }
        // The socket opens without a session; the token goes in the first message, so an ended
        // session is refused after the connection is made.
        const live = await LiveClient.open(svc.wsUrl);
        live.send({ type: 'auth', token });
        if (open) {
          assert.ok(await live.next((m) => m.type === 'ready'));
          live.close();
        } else {
          assert.equal(await live.next((m) => m.type === 'ready'), null, 'no ready for it');
          // Besides sending no ready message, the server must close the socket. Codes from 4000 to
          // 4999 are left to applications, and 4401 is the one expected here.
          assert.equal((await live.closed).code, 4401);
        }
      }
    });

    test('a fresh sign-in counts as a recent re-authentication', async () => {
      await api.signUp('reciente@example.com', 'clave-segura');
      const token = await api.signIn('reciente@example.com', 'clave-segura');
      // Neither ageSession nor a re-authentication comes before this, unlike in the e-mail change
      // test above, so the sign-in alone must be proof enough.
      assert.equal((await svc.call(token, 'auth/email', { email: 'reciente2@example.com' })).status, 200);
    });
  });
}
