/*
 * Checks which errors trigger the session-expired callback: both the code and the message must
 * match.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SESSION_ENDED, SESSION_REFUSED } from '@zobu/client/live';
import { BackendError } from '@zobu/client/types';
import { alVencerLaSesion, revisarSesion } from '../src/session-end';

test('only a session the service refused sends the console back to its sign-in', () => {
  let veces = 0;
  const dejar = alVencerLaSesion(() => {
    veces += 1;
  });
  // Each of these two has only one half of the pair, so the count stays at 0.
  revisarSesion(new BackendError('unauthenticated', SESSION_ENDED));
  revisarSesion(new BackendError('permission-denied', SESSION_REFUSED));
  assert.equal(veces, 0);
  revisarSesion(new BackendError('unauthenticated', SESSION_REFUSED));
  assert.equal(veces, 1);
  // Calling the returned function removes the callback, so the same error no longer raises the
  // count.
  dejar();
  revisarSesion(new BackendError('unauthenticated', SESSION_REFUSED));
  assert.equal(veces, 1);
});
