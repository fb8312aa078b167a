import type { BackendError, DocRecord } from '@zobu/client/types';
import { useCallback, useEffect, useRef, useState } from 'react';
import { anuncioDeLlegada, llegadas, type Nuevos, siguenNuevos } from './board';
import { useVivo } from './live';
import { guardarMarcas, marcasGuardadas } from './nuevos-guardados';
import { guardarSonido, sonarAviso, sonidoActivado } from './sonido';

export interface PedidosEnCurso {
  /** null until the first result. */
  docs: DocRecord[] | null;
  error: BackendError | null;
  /**
   * Orders that arrived since the board was first loaded and that the operator has not marked as seen, nor moved
   * on from the state they arrived in.
   */
  nuevos: Nuevos;
  visto(id: string): void;
  /** The latest arrivals as told to screen readers, oldest first. */
  anuncios: readonly Anuncio[];
  sonido: boolean;
  cambiarSonido(activo: boolean): void;
}

export interface Anuncio {
  clave: string;
  texto: string;
}

/** A screen reader reads each addition; a few are kept, so a burst of arrivals is read whole. */
const ANUNCIOS_GUARDADOS = 5;

/**
 * Every unfinished order, live, for as long as the operator is signed in, so that an arrival is announced
 * (highlighted, told to screen readers, and a sound unless switched off) whichever section is open.
 */
export function usePedidosEnCurso(): PedidosEnCurso {
  const { docs, error } = useVivo('ordenes', { where: { completado: false } });
  const [guardadas] = useState(marcasGuardadas);
  const conocidos = useRef<ReadonlySet<string> | null>(guardadas.conocidos);
  const [nuevos, setNuevos] = useState<Nuevos>(guardadas.nuevos);
  const [anuncios, setAnuncios] = useState<readonly Anuncio[]>([]);
  const [sonido, setSonido] = useState(sonidoActivado);
  const sonidoRef = useRef(sonido);
  sonidoRef.current = sonido;

  useEffect(() => {
    if (!docs) return;
    const llegaron = llegadas(conocidos.current, docs);
    conocidos.current = new Set(docs.map((d) => d.id));
    setNuevos((n) => siguenNuevos(n, llegaron, docs));
    if (!llegaron.length) return;
    const porId = new Map(docs.map((d) => [d.id, d]));
    const nuevosAnuncios = llegaron.flatMap((id) => {
      const orden = porId.get(id);
      return orden ? [{ clave: `${id}-${Date.now()}`, texto: anuncioDeLlegada(orden) }] : [];
    });
    setAnuncios((a) => [...a, ...nuevosAnuncios].slice(-ANUNCIOS_GUARDADOS));
    if (sonidoRef.current) sonarAviso();
  }, [docs]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `docs` is when the known orders change
  useEffect(() => {
    if (conocidos.current) guardarMarcas({ conocidos: conocidos.current, nuevos });
  }, [docs, nuevos]);

  const visto = useCallback((id: string) => {
    setNuevos((n) => {
      const sin = new Map(n);
      sin.delete(id);
      return sin;
    });
  }, []);

  const cambiarSonido = useCallback((activo: boolean) => {
    setSonido(activo);
    guardarSonido(activo);
  }, []);

  return { docs, error, nuevos, visto, anuncios, sonido, cambiarSonido };
}
