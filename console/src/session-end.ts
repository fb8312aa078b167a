import { SESSION_REFUSED } from '@zobu/client/live';
import type { BackendError } from '@zobu/client/types';

const alVencer = new Set<() => void>();

/** `escucha` is called when the service stops taking this session (expired, revoked); returns the unsubscribe. */
export function alVencerLaSesion(escucha: () => void): () => void {
  alVencer.add(escucha);
  return () => {
    alVencer.delete(escucha);
  };
}

/**
 * Live queries report a refused session this way; the console then goes back to its sign-in. A sign-out of
 * its own ends the queries with another message, which is not a lapse.
 */
export function revisarSesion(error: BackendError): void {
  if (error.code === 'unauthenticated' && error.message === SESSION_REFUSED) for (const l of [...alVencer]) l();
}
