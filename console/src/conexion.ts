import { watchBrowserNetwork } from '@zobu/client/browser-network';
import type { LiveState, LiveStatus } from '@zobu/client/types';
import { useEffect, useSyncExternalStore } from 'react';

/** How the live connection stands, while the browser's network is watched for it. */
export function useConexion(conexion: LiveStatus): LiveState {
  useEffect(() => watchBrowserNetwork(conexion), [conexion]);
  return useSyncExternalStore(
    (avisar) => conexion.onStateChange(avisar),
    () => conexion.state,
  );
}
