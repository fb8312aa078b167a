import { useEffect, useState } from 'react';
import { Backend } from '../../backend';

/** Whether the signed-in account wants notices of its orders (kept by the service; on until said otherwise). */
export function useAvisosActivados(uid: string | null): boolean {
  const [activados, setActivados] = useState(true);
  useEffect(() => {
    if (uid === null) return;
    try {
      return Backend.preferencias.seguirAvisos(uid, setActivados);
    } catch (e) {
      // No service configured: notices stay on, and the app goes on.
      console.warn('No se pudieron leer las preferencias de avisos', e);
    }
  }, [uid]);
  return activados;
}
