import type { LiveState, LiveStatus } from '@zobu/client/types';
import { useEffect, useSyncExternalStore } from 'react';

/**
 * The browser says when its network goes and comes back, and when the page is shown again: the live connection
 * gives up its socket at once on the first, and catches up at once on the others, instead of waiting for a probe
 * or for its backoff. Returns the function that stops watching.
 */
function vigilarRed(conexion: LiveStatus): () => void {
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

/** How the live connection stands, while the browser's network is watched for it. */
export function useConexion(conexion: LiveStatus): LiveState {
  useEffect(() => vigilarRed(conexion), [conexion]);
  return useSyncExternalStore(
    (avisar) => conexion.onStateChange(avisar),
    () => conexion.state,
  );
}
