/** Sign-in limits: through the service for one address, and the guard's windows with a controlled clock. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_RESETS_PER_ADDRESS, MAX_RESETS_PER_CLIENT } from '../src/auth/reset-throttle.js';
import { SignInGuard } from '../src/auth/sign-in-guard.js';
import { DEFAULT_SIGNUPS_PER_HOUR as MAX_SIGNUPS_PER_CLIENT } from '../src/config.js';
import { ServiceError } from '../src/errors.js';
import { MemoryWindowCounts } from '../src/util/failure-limiter.js';
import { eventually, startTestService, type TestService } from './helpers/service.js';

/**
 * Turns the guard's answer into a boolean: a check that returns means not limited, one that throws
 * the limit error means limited.
 */
async function isLimited(guard: SignInGuard, email: string, ip: string): Promise<boolean> {
  try {
    await guard.check(email, ip);
    return false;
  } catch (err) {
    // An error of another kind fails the test here, so a broken guard is not mistaken for a
    // limiting one.
    assert.ok(err instanceof ServiceError && err.code === 'resource-exhausted');
    return true;
  }
}

describe('sign-in limits through the service', () => {
  // One service serves the tests of this block, so failed sign-ins add up across them: 20 in the
  // first test, 10 in each of the next two. The guard tests below show that 50 failures limit a
  // whole client, so keep the sum under that when adding tests, and give each test its own
  // addresses.
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  // If the start in before() fails, svc is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  after(() => svc?.close());

  test('too many failed sign-ins for one address lock it, in any letter case, without telling it exists', async () => {
    assert.equal(
      (await svc.call(null, 'auth/signup', { email: 'limite@example.com', password: 'clave-segura' })).status,
      200,
    );
    // The spelling alternates, so each one fails only five times. The limit of ten is reached only
    // if both spellings feed one count.
    for (let i = 0; i < 10; i++) {
      const email = i % 2 ? 'limite@example.com' : 'LIMITE@example.com';
      assert.equal((await svc.call(null, 'auth/signin', { email, password: `mal-${i}` })).status, 401);
    }
    // The password is the right one this time, and the answer must still be 429: once the address
    // is locked, a correct guess looks no different from a wrong one.
    const locked = await svc.call(null, 'auth/signin', { email: 'limite@example.com', password: 'clave-segura' });
    assert.equal(locked.status, 429);
    assert.equal(locked.body.error.code, 'resource-exhausted');
    assert.match(locked.body.error.message, /Demasiados intentos/);

    for (let i = 0; i < 10; i++) {
      await svc.call(null, 'auth/signin', { email: 'fantasma@example.com', password: `mal-${i}` });
    }
    const ghost = await svc.call(null, 'auth/signin', { email: 'fantasma@example.com', password: 'x' });
    // Status and body are compared whole. This address was never signed up, so any difference from
    // the locked real account would tell the two apart.
    assert.deepEqual(ghost, locked);

    assert.equal(
      (await svc.call(null, 'auth/signup', { email: 'libre@example.com', password: 'clave-segura' })).status,
      200,
    );
    // The lock belongs to the address: another account signs in normally right after the twenty
    // failures above.
    assert.equal(
      (await svc.call(null, 'auth/signin', { email: 'libre@example.com', password: 'clave-segura' })).status,
      200,
    );
  });

  test('guesses sent all at once are limited too: no more password checks than the limit allows', async () => {
    const email = 'rafaga@example.com';
    assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
    // All 30 requests start before any answer is awaited. A limit that counted a failure only
    // after its password check would let many of them through while the count was still low.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => svc.call(null, 'auth/signin', { email, password: `mal-${i}` })),
    );
    // A 401 means the password was checked, a 429 that the limit refused the request first. Of 30
    // guesses exactly 10 must be checked and 20 refused; the message lists the statuses if that
    // does not hold.
    const checked = answers.filter((a) => a.status === 401).length;
    assert.equal(checked, 10, JSON.stringify(answers.map((a) => a.status)));
    assert.ok(answers.every((a) => a.status === 401 || a.status === 429));
    assert.equal((await svc.call(null, 'auth/signin', { email, password: 'clave-segura' })).status, 429);
  });

  test('re-authentication failures count against the account, so a stolen session cannot guess on', async () => {
    const email = 'robada@example.com';
    assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
    // The session is opened before the failures, so the refusals below come from the limit and not
    // from a missing sign-in.
    const { token } = (await svc.call(null, 'auth/signin', { email, password: 'clave-segura' })).body;
    for (let i = 0; i < 10; i++) {
      assert.equal((await svc.call(token, 'auth/reauthenticate', { email, password: `mal-${i}` })).status, 401);
    }
    const locked = await svc.call(token, 'auth/reauthenticate', { email, password: 'clave-segura' });
    assert.equal(locked.status, 429);
    // The same failures also block a plain sign-in without the token, which shows that both routes
    // share one count for the address.
    assert.equal((await svc.call(null, 'auth/signin', { email, password: 'clave-segura' })).status, 429);
  });
});

describe('sign-in guard windows', () => {
  test('per client: many addresses from one client are limited together, other clients are not', async () => {
    // The clock stands still at 0, so no failure ages out while the loop runs.
    const guard = new SignInGuard(new MemoryWindowCounts(), () => 0);
    // Each address fails once, far from its own limit of ten; only the count of the client can
    // reach its limit, at 50.
    for (let i = 0; i < 50; i++) await guard.failed(`persona${i}@example.com`, '203.0.113.7');
    assert.equal(await isLimited(guard, 'otra@example.com', '203.0.113.7'), true);
    // The same address is free from another client, so the refusal just above came from the
    // client's count.
    assert.equal(await isLimited(guard, 'otra@example.com', '198.51.100.1'), false);
  });

  test('failures older than the window no longer count; a success clears the address', async () => {
    let now = 0;
    // The guard reads the time through this closure, so adding to `now` moves its clock without
    // waiting.
    const guard = new SignInGuard(new MemoryWindowCounts(), () => now);
    for (let i = 0; i < 10; i++) await guard.failed('ana@example.com', '203.0.113.7');
    // The check names a client with no failures, so only the address can be what is limited. Its
    // letter case differs from that of the failures as well.
    assert.equal(await isLimited(guard, 'Ana@Example.com', '198.51.100.1'), true);
    // The failures were at minute 0. At minute 14 they still count, and at minute 14 + 2 = 16 they
    // no longer do, so the window must end between the two.
    now += 14 * 60 * 1000;
    assert.equal(await isLimited(guard, 'ana@example.com', '198.51.100.1'), true);
    now += 2 * 60 * 1000;
    assert.equal(await isLimited(guard, 'ana@example.com', '198.51.100.1'), false);

    // Nine failures are one short of the limit. The success has to clear them: otherwise the next
    // failure would be the tenth and the final check would find the address limited.
    for (let i = 0; i < 9; i++) await guard.failed('ana@example.com', '198.51.100.1');
    await guard.succeeded('ana@example.com');
    await guard.failed('ana@example.com', '198.51.100.1');
    assert.equal(await isLimited(guard, 'ana@example.com', '198.51.100.2'), false);
  });

  test('an attempt counts from its start; one that succeeds leaves the client as it was', async () => {
    const guard = new SignInGuard(new MemoryWindowCounts(), () => 0);
    // Many phones behind one carrier address signing in right.
    for (let i = 0; i < 60; i++) await (await guard.begin(`persona${i}@example.com`, '203.0.113.7')).succeeded();
    assert.equal(await isLimited(guard, 'otra@example.com', '203.0.113.7'), false);
    // These 49 attempts are begun and left open. They must count already, which is what holds back
    // guesses sent together.
    const pending = await Promise.all(
      Array.from({ length: 49 }, (_, i) => guard.begin(`otra${i}@example.com`, '203.0.113.7')),
    );
    // At 49 the client is one below its limit. The check must add nothing itself, or the last
    // assertion of this test would find 50 again.
    assert.equal(await isLimited(guard, 'nueva@example.com', '203.0.113.7'), false);
    await guard.begin('nueva@example.com', '203.0.113.7');
    assert.equal(await isLimited(guard, 'nueva2@example.com', '203.0.113.7'), true);
    // One open attempt ends well, so the count falls from 50 to 49 and the client is let in again.
    await pending[0].succeeded();
    assert.equal(await isLimited(guard, 'nueva2@example.com', '203.0.113.7'), false);
  });
});

describe('password-reset limits through the service', () => {
  let svc: TestService;
  before(async () => {
    // Behind a trusted proxy, so that each request can name its client.
    svc = await startTestService({ config: { trustProxy: true } });
  });
  after(() => svc?.close());

  // Calls the route with fetch, because each request needs its own x-forwarded-for header to say
  // which client it comes from.
  const reset = async (email: string, client: string) => {
    const res = await fetch(`${svc.url}/api/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email, lang: 'es' }),
    });
    return { status: res.status, body: await res.json() };
  };

  test('per address, in any letter case, alike whether or not it has an account; mails stop too', async () => {
    const email = 'olvido@example.com';
    assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
    const answers = { real: [] as number[], ghost: [] as number[] };
    for (let i = 0; i < MAX_RESETS_PER_ADDRESS + 2; i++) {
      // Each request comes from a different client, so the limit per client stays out of play and
      // only the address can be refused.
      answers.real.push((await reset(i % 2 ? email : email.toUpperCase(), `10.0.0.${i}`)).status);
      answers.ghost.push((await reset('nadie@example.com', `10.0.1.${i}`)).status);
    }
    // The first requests up to the limit pass and the two beyond it are refused. With a limit of 3
    // this would be 200, 200, 200, 429, 429, for the real address and the unknown one alike.
    const expected = [...Array(MAX_RESETS_PER_ADDRESS).fill(200), 429, 429];
    assert.deepEqual(answers, { real: expected, ghost: expected });
    const [limited, ghost] = [await reset(email, '10.0.2.1'), await reset('nadie@example.com', '10.0.2.2')];
    assert.deepEqual(limited, ghost);
    assert.equal(limited.body.error.code, 'resource-exhausted');
    assert.match(limited.body.error.message, /Esperá unos minutos/);
    // Mails may arrive after the answers, so this waits for them. It accepts more than the limit
    // as well, so that a surplus ends the wait and is caught by the exact count below.
    await eventually(
      'the accepted mails',
      async () => (await svc.outbox()).filter((m) => m.to.toLowerCase() === email).length >= MAX_RESETS_PER_ADDRESS,
    );
    // Gives a mail that should not have been sent time to show up; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await svc.outbox()).filter((m) => m.to.toLowerCase() === email).length, MAX_RESETS_PER_ADDRESS);
  });

  test('per client: many addresses from one client are limited together, other clients are not', async () => {
    const statuses: number[] = [];
    // The loop runs once more than the limit, one request after the other, so the refusal must be
    // the last status. Every address is new, which keeps the limit per address out of it.
    for (let i = 0; i <= MAX_RESETS_PER_CLIENT; i++)
      statuses.push((await reset(`p${i}@example.com`, '10.9.9.9')).status);
    assert.deepEqual(statuses, [...Array(MAX_RESETS_PER_CLIENT).fill(200), 429]);
    assert.equal((await reset('otra@example.com', '10.9.9.10')).status, 200);
  });
});

describe('sign-up limits through the service', () => {
  let svc: TestService;
  before(async () => {
    // Behind a trusted proxy, so that each request can name its client.
    svc = await startTestService({ config: { trustProxy: true } });
  });
  after(() => svc?.close());

  const signUp = async (email: string, client: string) => {
    const res = await fetch(`${svc.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email, password: 'clave-segura' }),
    });
    return { status: res.status, body: await res.json() };
  };

  test('per client, also when sent all at once; refused ones do not count; other clients go on', async () => {
    // A refused sign-up goes first, from the same client. If it counted, the burst below would
    // make one account fewer than the limit.
    assert.equal((await signUp('no es un correo', '10.7.7.7')).status, 400);
    // Sent together, so a count taken only after an account is made would let too many pass. The
    // limit must be below 40 for this test to see a refusal.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signUp(`nuevo${i}@example.com`, '10.7.7.7')),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 200).length, MAX_SIGNUPS_PER_CLIENT);
    assert.equal(statuses.filter((s) => s === 429).length, 40 - MAX_SIGNUPS_PER_CLIENT);
    const limited = answers.find((a) => a.status === 429);
    assert.equal(limited?.body.error.code, 'resource-exhausted');
    assert.equal(
      limited?.body.error.message,
      'Se crearon demasiadas cuentas desde esta conexión. Esperá un rato y volvé a intentar.',
    );
    // Reads the stored accounts directly: the statuses alone would not show whether a refused
    // request had still left an account behind.
    const made = await svc.storage.query({ collection: '_accounts', where: [] });
    assert.equal(made.filter((a) => String(a.data.email).startsWith('nuevo')).length, MAX_SIGNUPS_PER_CLIENT);
    assert.equal((await signUp('vecino@example.com', '10.7.7.8')).status, 200);
  });
});
