import type { BackendError, DocRecord, LiveQueryOptions } from '@zobu/client/types';
import { useEffect, useState } from 'react';
import { backend } from './backend';
import { revisarSesion } from './session-end';

export interface Vivo {
  /** null until the first result. */
  docs: DocRecord[] | null;
  error: BackendError | null;
}

/** A live query for as long as the component is mounted; `clave` says when the query itself changed. */
export function useVivo(coleccion: string, opciones: LiveQueryOptions = {}, clave = ''): Vivo {
  const [vivo, setVivo] = useState<Vivo>({ docs: null, error: null });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `clave` stands for the options
  useEffect(() => {
    setVivo({ docs: null, error: null });
    return backend.db.live(
      coleccion,
      opciones,
      (docs) => setVivo({ docs, error: null }),
      (error) => {
        revisarSesion(error);
        setVivo((v) => ({ docs: v.docs, error }));
      },
    );
  }, [coleccion, clave]);
  return vivo;
}

/** The current time, refreshed every `cadaMs`. */
export function useAhora(cadaMs = 30_000): number {
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setAhora(Date.now()), cadaMs);
    return () => clearInterval(timer);
  }, [cadaMs]);
  return ahora;
}
