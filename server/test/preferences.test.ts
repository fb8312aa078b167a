/** Each account's own settings: set through their call, read only by the account itself and the operator. */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestService, type TestService } from './helpers/service.js';

/**
 * Turns one account's notices off through the preferences call, then reads the result back as its
 * owner, the operator and a courier, and tries the writes that must be refused.
 */
let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(() => svc.close());

test('notices on or off, per account, private to it', async () => {
  const [ana, beto, operator] = [await svc.account(), await svc.account('repartidor'), await svc.account('admin')];
  assert.equal((await svc.call(ana.token, 'preferences', { avisos: false })).status, 200);
  const own = await svc.call(ana.token, 'db/get', { path: `preferencias/${ana.uid}` });
  // The stored document holds the one setting and nothing else.
  assert.deepEqual(own.body.data, { avisos: false });
  assert.equal((await svc.call(operator.token, 'db/get', { path: `preferencias/${ana.uid}` })).body.data.avisos, false);
  assert.equal((await svc.call(beto.token, 'db/get', { path: `preferencias/${ana.uid}` })).status, 403);
  // Asking for the whole collection is no error for another account; Ana's document is just left
  // out, whereas naming its path gives 403.
  const theirs = await svc.call(beto.token, 'db/query', { collection: 'preferencias', where: [] });
  assert.deepEqual(theirs.body.docs, []);

  // Only through the call, only booleans, only one's own.
  const forged = await svc.call(beto.token, 'db/batch', {
    writes: [{ op: 'create', path: `preferencias/${beto.uid}`, data: { avisos: false } }],
  });
  assert.equal(forged.status, 403);
  // A missing setting, text in place of a boolean, and an unknown extra field next to a valid one.
  for (const bad of [{}, { avisos: 'no' }, { avisos: true, otro: 1 }]) {
    assert.equal((await svc.call(ana.token, 'preferences', bad)).status, 400, JSON.stringify(bad));
  }
  assert.equal((await svc.call(null, 'preferences', { avisos: true })).status, 401);
});
