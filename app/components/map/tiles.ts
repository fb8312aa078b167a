import { useEffect, useState } from 'react';
import { Backend } from '../../backend';

export type CapaDeMapa = { url: string; attribution: string };

let recordada: CapaDeMapa | null | undefined;

/**
 * The deployment's tile layer (`GET /api/config`), or null when it names none or cannot be read: the map
 * then works without tiles.
 */
export function useCapaDeMapa(): CapaDeMapa | null {
  const [capa, setCapa] = useState<CapaDeMapa | null>(recordada ?? null);
  useEffect(() => {
    if (recordada !== undefined) return;
    let vigente = true;
    Backend.config().then(
      (c) => {
        recordada = c.mapTileUrl ? { url: c.mapTileUrl, attribution: c.mapTileAttribution } : null;
        if (vigente) setCapa(recordada);
      },
      () => {},
    );
    return () => {
      vigente = false;
    };
  }, []);
  return capa;
}
