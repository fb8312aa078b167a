import type { BackendError, DocRecord } from '@zobu/client/types';
import { useCallback, useEffect, useRef, useState } from 'react';
import { llegadas, siguenNuevos } from './board';
import { useVivo } from './live';
import { guardarSonido, sonarAviso, sonidoActivado } from './sonido';

export interface PedidosEnCurso {
  /** null until the first result. */
  docs: DocRecord[] | null;
  error: BackendError | null;
  /** Orders that arrived since the board was first loaded and that the operator has not marked as seen. */
  nuevos: ReadonlySet<string>;
  visto(id: string): void;
  sonido: boolean;
  cambiarSonido(activo: boolean): void;
}

/**
 * Every unfinished order, live, for as long as the operator is signed in, so that an arrival is announced
 * (highlighted, and a sound unless switched off) whichever section is open.
 */
export function usePedidosEnCurso(): PedidosEnCurso {
  const { docs, error } = useVivo('ordenes', { where: { completado: false } });
  const conocidos = useRef<Set<string> | null>(null);
  const [nuevos, setNuevos] = useState<ReadonlySet<string>>(new Set());
  const [sonido, setSonido] = useState(sonidoActivado);
  const sonidoRef = useRef(sonido);
  sonidoRef.current = sonido;

  useEffect(() => {
    if (!docs) return;
    const llegaron = llegadas(conocidos.current, docs);
    const ahora = new Set(docs.map((d) => d.id));
    conocidos.current = ahora;
    setNuevos((n) => siguenNuevos(n, llegaron, ahora));
    if (llegaron.length && sonidoRef.current) sonarAviso();
  }, [docs]);

  const visto = useCallback((id: string) => {
    setNuevos((n) => {
      const sin = new Set(n);
      sin.delete(id);
      return sin;
    });
  }, []);

  const cambiarSonido = useCallback((activo: boolean) => {
    setSonido(activo);
    guardarSonido(activo);
  }, []);

  return { docs, error, nuevos, visto, sonido, cambiarSonido };
}
