import type { LiveStatus } from '@zobu/client/types';
import { AppState } from 'react-native';

/**
 * Coming back to the front, the app asks its live connection to catch up at once: the phone may have cut the
 * network while it was in the background. Returns the function that stops watching.
 */
export function vigilarRed(conexion: LiveStatus): () => void {
  const sub = AppState.addEventListener('change', (estado) => {
    if (estado === 'active') conexion.retryNow();
  });
  return () => sub.remove();
}
