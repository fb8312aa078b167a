import type { LiveStatus } from '@zobu/client/types';

/**
 * The browser says when its network goes and comes back, and when the page is shown again: the live
 * connection gives up its socket at once on the first, and catches up at once on the others, instead of
 * waiting for a probe or for its backoff. Returns the function that stops watching.
 */
export function vigilarRed(conexion: LiveStatus): () => void {
  if (typeof window === 'undefined') return () => {};
  const sinRed = () => conexion.networkLost();
  const conRed = () => conexion.retryNow();
  const alVolver = () => {
    if (document.visibilityState === 'visible') conexion.retryNow();
  };
  window.addEventListener('offline', sinRed);
  window.addEventListener('online', conRed);
  document.addEventListener('visibilitychange', alVolver);
  return () => {
    window.removeEventListener('offline', sinRed);
    window.removeEventListener('online', conRed);
    document.removeEventListener('visibilitychange', alVolver);
  };
}
