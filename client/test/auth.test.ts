/*
 * Runs the client's sign-in, account, password reset and device credential calls against one
 * service process, started before the first test and disposed of after the last. Clients are
 * closed after each test while that process keeps running, so accounts and mails from earlier
 * tests are still there. Expected refusals go through `rejection`, which hands back the
 * BackendError for its code to be checked. Tests that need the raw session token or a lost
 * connection put `tappedFetch` under the client, and `meStatus` asks the service about a token
 * without going through a client.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { FetchLike } from '../src/http';
import { BackendError } from '../src/types';
import { client, closeClients, eventually, operatorAccount, PASSWORD, signedIn, uniqueEmail } from './fixtures';
import { outboxAsOperator } from './outbox';
import { ServiceProcess } from './service';

let service: ServiceProcess;

before(async () => {
  // With the demo data, so that an operator exists to read the outbox.
  service = await ServiceProcess.start({ ZOBU_DEMO: '1' });
});

afterEach(() => closeClients());

after(async () => {
  // If `start` rejected, `service` was never assigned; the optional call avoids a second error on
  // top of that one.
  await service?.dispose();
});

/** A fetch that records the session tokens it sends and can be cut off, as a phone losing its signal. */
function tappedFetch() {
  const tokens: string[] = [];
  let offline = false;
  const fetchImpl: FetchLike = (url, init) => {
    // Expects a plain object with a lower-case `authorization` key; a `Headers` instance would
    // give undefined here and no token would be recorded.
    const auth = (init.headers as Record<string, string> | undefined)?.authorization;
    if (auth) tokens.push(auth.replace(/^Bearer /, ''));
    // Placed after the recording, so requests tried offline leave their token in the list too. A
    // TypeError is what the platform's fetch rejects with on a network failure.
    if (offline) return Promise.reject(new TypeError('fetch failed'));
    return fetch(url, init);
  };
  return {
    fetchImpl,
    tokens,
    goOffline: () => {
      offline = true;
    },
  };
}

/** Status of GET /api/auth/me with a given token, asked directly. */
async function meStatus(token: string): Promise<number> {
  // Uses the global fetch, so neither a client's session nor a tap's token list changes. The tests
  // read 200 as a live session and 401 as a revoked one.
  const res = await fetch(`${service.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return res.status;
}

describe('signing in', () => {
  test('returns the profile, makes the uid known at once, and the current account matches', async () => {
    const backend = client(service);
    const email = uniqueEmail();
    assert.equal(backend.auth.currentUid(), null);
    // Without a session the answer is null, not a rejection.
    assert.equal(await backend.auth.currentUser(), null);
    await backend.auth.createAccount(email, PASSWORD);
    // Creating an account does not sign it in.
    assert.equal(backend.auth.currentUid(), null);

    const result = await backend.auth.signIn(email, PASSWORD);
    // The exact key list is checked, so a field added to the sign-in record fails here; sorting
    // leaves the order of keys out of it.
    assert.deepEqual(Object.keys(result.user).sort(), ['displayName', 'email', 'photoURL', 'uid']);
    assert.equal(result.user.displayName, null);
    assert.equal(result.user.photoURL, null);
    assert.equal(backend.auth.currentUid(), result.user.uid);

    const me = await backend.auth.currentUser();
    assert.ok(me);
    assert.equal(me.uid, result.user.uid);
    assert.equal(me.email?.toLowerCase(), email.toLowerCase());
    assert.equal(me.providerData[0]?.providerId, 'password');
    assert.equal(me.providerData[0]?.uid, me.uid);
  });

  test('refusals carry a code and the service text, the same whether or not the address exists', async () => {
    const { email } = await signedIn(service);
    const backend = client(service);
    const wrong = await rejection(backend.auth.signIn(email, 'otra-clave-99'));
    const unknown = await rejection(backend.auth.signIn(uniqueEmail('nadie'), PASSWORD));
    for (const error of [wrong, unknown]) {
      assert.equal(error.code, 'unauthenticated');
      assert.ok(error.message.length > 0);
    }
    // A different text for an unknown address would tell the caller which addresses have accounts.
    assert.equal(unknown.message, wrong.message);
    assert.equal(backend.auth.currentUid(), null);
  });

  test('account creation refusals', async () => {
    const { email } = await signedIn(service);
    const backend = client(service);
    const cases: [what: string, email: string, password: string, code: string][] = [
      ['same address in other letter case', email.toUpperCase(), PASSWORD, 'already-exists'],
      ['address without a domain', 'alguien@', PASSWORD, 'invalid-argument'],
    ];
    for (const [what, address, password, code] of cases) {
      const error = await rejection(backend.auth.createAccount(address, password));
      // `what` is the assertion's message, so a failure names the row it came from.
      assert.equal(error.code, code, what);
      assert.ok(error.message.length > 0, what);
    }
  });
});

describe('changing the account', () => {
  test('name and picture show in the current account and in the next sign-in', async () => {
    const { backend, email } = await signedIn(service);
    await backend.auth.updateProfile({ displayName: 'Ana Pérez', photoURL: 'http://127.0.0.1/foto.png' });
    const me = await backend.auth.currentUser();
    assert.equal(me?.displayName, 'Ana Pérez');
    assert.equal(me?.photoURL, 'http://127.0.0.1/foto.png');
    assert.equal(me?.providerData[0]?.displayName, 'Ana Pérez');
    // A new handle holds nothing from the first one, so the name has to come from the service.
    const again = await client(service).auth.signIn(email, PASSWORD);
    assert.equal(again.user.displayName, 'Ana Pérez');
  });

  test('re-authentication checks the password; e-mail and password changes take effect', async () => {
    const { backend, email } = await signedIn(service);
    assert.equal((await rejection(backend.auth.reauthenticate(email, 'no-es-esta'))).code, 'unauthenticated');
    await backend.auth.reauthenticate(email, PASSWORD);

    const newEmail = uniqueEmail('cambiado');
    await backend.auth.updateEmail(newEmail);
    assert.equal((await backend.auth.currentUser())?.email, newEmail);
    // The refused change must leave the address alone: the sign-ins below still use `newEmail`.
    assert.equal((await rejection(backend.auth.updateEmail('no-es-un-mail'))).code, 'invalid-argument');

    await backend.auth.updatePassword('clave-nueva-2');
    const fresh = client(service);
    // Refused for the password alone: the next line signs in with the same address and the new
    // password.
    assert.equal((await rejection(fresh.auth.signIn(newEmail, PASSWORD))).code, 'unauthenticated');
    await fresh.auth.signIn(newEmail, 'clave-nueva-2');
    // The session that changed the password stays signed in.
    assert.ok(await backend.auth.currentUser());
  });

  test('changes without a session are refused', async () => {
    const backend = client(service);
    assert.equal((await rejection(backend.auth.updateProfile({ displayName: 'X' }))).code, 'unauthenticated');
  });
});

describe('password reset', () => {
  test('the request goes out in the language set on the handle, and answers alike for unknown addresses', async () => {
    const { email } = await signedIn(service);
    const backend = client(service);
    assert.equal(backend.auth.languageCode, 'es');
    await backend.auth.sendPasswordResetEmail(email);
    await backend.auth.sendPasswordResetEmail(uniqueEmail('sin-cuenta'));
    // The service sends the mail after answering, so that the answer tells nothing about the address.
    let mine: { to: string; subject: string }[] = [];
    await eventually(async () => {
      const messages = await outboxAsOperator(service.url, operatorAccount(service));
      // The outbox is shared by the whole service, so only mails to this test's address count.
      mine = messages.filter((m) => m.to.toLowerCase() === email.toLowerCase());
      return mine.length > 0;
    }, 'the reset e-mail in the outbox');
    assert.equal(mine.length, 1);
    assert.match(mine[0].subject, /contraseña/i);
  });
});

describe('signing out', () => {
  test('revokes the token on the server and forgets the session here', async () => {
    const tap = tappedFetch();
    const backend = client(service, { fetch: tap.fetchImpl });
    const { email } = await signedIn(service);
    await backend.auth.signIn(email, PASSWORD);
    // Called for its request, which carries the session's token and lets the tap record it as the
    // last entry.
    await backend.auth.currentUser();
    const token = tap.tokens.at(-1);
    assert.ok(token);
    // Seeing 200 first makes the later 401 the work of the sign-out, not of a token that never
    // worked.
    assert.equal(await meStatus(token), 200);

    await backend.auth.signOut();
    assert.equal(backend.auth.currentUid(), null);
    assert.equal(await backend.auth.currentUser(), null);
    assert.equal(await meStatus(token), 401);
  });

  test('forgets the session even when the service cannot be reached', async () => {
    const tap = tappedFetch();
    const backend = client(service, { fetch: tap.fetchImpl });
    const { email } = await signedIn(service);
    await backend.auth.signIn(email, PASSWORD);
    // Cut only now, since the sign-in needs the network. `signOut` must then resolve; a rejection
    // would fail the test.
    tap.goOffline();
    await backend.auth.signOut();
    assert.equal(backend.auth.currentUid(), null);
    assert.equal(await backend.auth.currentUser(), null);
  });

  test('a new sign-in on the same handle ends the session it replaces', async () => {
    const tap = tappedFetch();
    const backend = client(service, { fetch: tap.fetchImpl });
    const { email } = await signedIn(service);
    await backend.auth.signIn(email, PASSWORD);
    await backend.auth.currentUser();
    const replaced = tap.tokens.at(-1);
    assert.ok(replaced);
    await backend.auth.signIn(email, PASSWORD);
    // Polled because the old session may still be live for a moment when the second `signIn`
    // resolves.
    await eventually(async () => (await meStatus(replaced)) === 401, 'revocation of the replaced session');
    // The replacement must survive the revocation of the session before it.
    assert.ok(await backend.auth.currentUser());
  });
});

describe('device credentials', () => {
  test('a credential issued after a sign-in signs in a new handle and is replaced by the one it answers', async () => {
    const { backend, email, uid } = await signedIn(service);
    const first = await backend.auth.issueDeviceCredential();

    // As a browser after a reload: a new handle with nothing but the credential.
    const reloaded = client(service);
    const { result, deviceCredential } = await reloaded.auth.signInWithDeviceCredential(first);
    // A strict comparison of the whole profile; name and picture are null because this account
    // never set them.
    assert.deepEqual(result.user, { uid, displayName: null, email, photoURL: null });
    assert.equal(reloaded.auth.currentUid(), uid);
    assert.equal((await reloaded.auth.currentUser())?.uid, uid);
    assert.notEqual(deviceCredential, first);

    // `first` was spent by the sign-in above, so a second use is refused even from a new handle.
    const reused = await rejection(client(service).auth.signInWithDeviceCredential(first));
    assert.equal(reused.code, 'unauthenticated');
    assert.ok(reused.message.length > 0);
    // Comes after the refused reuse on purpose: trying a spent credential must not invalidate the
    // one that replaced it.
    await client(service).auth.signInWithDeviceCredential(deviceCredential);
  });

  test('signing out ends the credential of that session; revoking one needs no session and never fails', async () => {
    const { backend } = await signedIn(service);
    const credential = await backend.auth.issueDeviceCredential();
    await backend.auth.signOut();
    assert.equal(
      (await rejection(client(service).auth.signInWithDeviceCredential(credential))).code,
      'unauthenticated',
    );

    const other = await signedIn(service);
    const dropped = await other.backend.auth.issueDeviceCredential();
    const stranger = client(service);
    // `stranger` never signed in, so the credential alone is enough to revoke it.
    await stranger.auth.revokeDeviceCredential(dropped);
    assert.equal((await rejection(stranger.auth.signInWithDeviceCredential(dropped))).code, 'unauthenticated');

    const tap = tappedFetch();
    const offline = client(service, { fetch: tap.fetchImpl });
    tap.goOffline();
    // No assertion is needed: with the network cut, a rejection here would fail the test.
    await offline.auth.revokeDeviceCredential(dropped);
  });

  test('a session opened with a credential must re-authenticate before issuing one', async () => {
    const { backend, email } = await signedIn(service);
    const quick = client(service);
    // `backend` may issue because it signed in with the password; `quick` then has a session that
    // never saw one.
    await quick.auth.signInWithDeviceCredential(await backend.auth.issueDeviceCredential());
    assert.equal((await rejection(quick.auth.issueDeviceCredential())).code, 'requires-recent-login');
    // The same handle that was just refused can issue once the password has been given.
    await quick.auth.reauthenticate(email, PASSWORD);
    assert.ok(await quick.auth.issueDeviceCredential());
  });
});

/**
 * Turns an expected failure into a value: resolves with the BackendError, and fails the test on
 * any other error or on success.
 */
async function rejection(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (e) {
    assert.ok(e instanceof BackendError, `expected a BackendError, got ${e}`);
    return e;
  }
  // Outside the `try`, since inside it the `catch` would take this assertion error and report it
  // as the wrong kind of error.
  assert.fail('expected the call to fail');
}
