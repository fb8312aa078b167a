/** Sign-in limits: through the service for one address, and the guard's windows with a controlled clock. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignInGuard } from '../src/auth/sign-in-guard.js';
import { ServiceError } from '../src/errors.js';
import { startTestService, type TestService } from './helpers/service.js';

function isLimited(guard: SignInGuard, email: string, ip: string): boolean {
  try {
    guard.check(email, ip);
    return false;
  } catch (err) {
    assert.ok(err instanceof ServiceError && err.code === 'resource-exhausted');
    return true;
  }
}

describe('sign-in limits through the service', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc?.close());

  test('too many failed sign-ins for one address lock it, in any letter case, without telling it exists', async () => {
    assert.equal(
      (await svc.call(null, 'auth/signup', { email: 'limite@example.com', password: 'clave-segura' })).status,
      200,
    );
    for (let i = 0; i < 10; i++) {
      const email = i % 2 ? 'limite@example.com' : 'LIMITE@example.com';
      assert.equal((await svc.call(null, 'auth/signin', { email, password: `mal-${i}` })).status, 401);
    }
    const locked = await svc.call(null, 'auth/signin', { email: 'limite@example.com', password: 'clave-segura' });
    assert.equal(locked.status, 429);
    assert.equal(locked.body.error.code, 'resource-exhausted');
    assert.match(locked.body.error.message, /Demasiados intentos/);

    for (let i = 0; i < 10; i++) {
      await svc.call(null, 'auth/signin', { email: 'fantasma@example.com', password: `mal-${i}` });
    }
    const ghost = await svc.call(null, 'auth/signin', { email: 'fantasma@example.com', password: 'x' });
    assert.deepEqual(ghost, locked);

    assert.equal(
      (await svc.call(null, 'auth/signup', { email: 'libre@example.com', password: 'clave-segura' })).status,
      200,
    );
    assert.equal(
      (await svc.call(null, 'auth/signin', { email: 'libre@example.com', password: 'clave-segura' })).status,
      200,
    );
  });

  test('guesses sent all at once are limited too: no more password checks than the limit allows', async () => {
    const email = 'rafaga@example.com';
    assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => svc.call(null, 'auth/signin', { email, password: `mal-${i}` })),
    );
    const checked = answers.filter((a) => a.status === 401).length;
    assert.equal(checked, 10, JSON.stringify(answers.map((a) => a.status)));
    assert.ok(answers.every((a) => a.status === 401 || a.status === 429));
    assert.equal((await svc.call(null, 'auth/signin', { email, password: 'clave-segura' })).status, 429);
  });

  test('re-authentication failures count against the account, so a stolen session cannot guess on', async () => {
    const email = 'robada@example.com';
    assert.equal((await svc.call(null, 'auth/signup', { email, password: 'clave-segura' })).status, 200);
    const { token } = (await svc.call(null, 'auth/signin', { email, password: 'clave-segura' })).body;
    for (let i = 0; i < 10; i++) {
      assert.equal((await svc.call(token, 'auth/reauthenticate', { email, password: `mal-${i}` })).status, 401);
    }
    const locked = await svc.call(token, 'auth/reauthenticate', { email, password: 'clave-segura' });
    assert.equal(locked.status, 429);
    assert.equal((await svc.call(null, 'auth/signin', { email, password: 'clave-segura' })).status, 429);
  });
});

describe('sign-in guard windows', () => {
  test('per client: many addresses from one client are limited together, other clients are not', () => {
    const guard = new SignInGuard(() => 0);
    for (let i = 0; i < 50; i++) guard.failed(`persona${i}@example.com`, '203.0.113.7');
    assert.equal(isLimited(guard, 'otra@example.com', '203.0.113.7'), true);
    assert.equal(isLimited(guard, 'otra@example.com', '198.51.100.1'), false);
  });

  test('failures older than the window no longer count; a success clears the address', () => {
    let now = 0;
    const guard = new SignInGuard(() => now);
    for (let i = 0; i < 10; i++) guard.failed('ana@example.com', '203.0.113.7');
    assert.equal(isLimited(guard, 'Ana@Example.com', '198.51.100.1'), true);
    now += 14 * 60 * 1000;
    assert.equal(isLimited(guard, 'ana@example.com', '198.51.100.1'), true);
    now += 2 * 60 * 1000;
    assert.equal(isLimited(guard, 'ana@example.com', '198.51.100.1'), false);

    for (let i = 0; i < 9; i++) guard.failed('ana@example.com', '198.51.100.1');
    guard.succeeded('ana@example.com');
    guard.failed('ana@example.com', '198.51.100.1');
    assert.equal(isLimited(guard, 'ana@example.com', '198.51.100.2'), false);
  });

  test('an attempt counts from its start; one that succeeds leaves the client as it was', () => {
    const guard = new SignInGuard(() => 0);
    // Many phones behind one carrier address signing in right.
    for (let i = 0; i < 60; i++) guard.begin(`persona${i}@example.com`, '203.0.113.7').succeeded();
    assert.equal(isLimited(guard, 'otra@example.com', '203.0.113.7'), false);
    const pending = Array.from({ length: 49 }, (_, i) => guard.begin(`otra${i}@example.com`, '203.0.113.7'));
    assert.equal(isLimited(guard, 'nueva@example.com', '203.0.113.7'), false);
    guard.begin('nueva@example.com', '203.0.113.7');
    assert.equal(isLimited(guard, 'nueva2@example.com', '203.0.113.7'), true);
    pending[0].succeeded();
    assert.equal(isLimited(guard, 'nueva2@example.com', '203.0.113.7'), false);
  });
});
