import { useEffect, useState } from 'react';
import { Backend, type PuntoRepartidor } from '../../backend';

/** Without news for this long, the courier's point is shown as stale. */
export const VIEJA_TRAS_MS = 2 * 60_000;

export interface PosicionSeguida {
  punto: PuntoRepartidor | null;
  /** Whole seconds since the service received the point (never negative: clocks differ). */
  segundos: number;
  vieja: boolean;
}

/** The live point of the courier carrying the order, while `activo`; its age counts up every second. */
export function usePosicionRepartidor(idPedido: string, activo: boolean): PosicionSeguida {
  const [punto, setPunto] = useState<PuntoRepartidor | null>(null);
  const [ahora, setAhora] = useState(() => Date.now());
  useEffect(() => {
    if (!activo) return;
    let detener = () => {};
    try {
      detener = Backend.posiciones.seguir(idPedido, setPunto, () => setPunto(null));
    } catch (e) {
      // No service configured: the map shows no courier.
      console.warn('No se pudo seguir la posición del repartidor', e);
    }
    const tic = setInterval(() => setAhora(Date.now()), 1000);
    return () => {
      detener();
      clearInterval(tic);
      setPunto(null);
    };
  }, [idPedido, activo]);
  const edad = punto ? Math.max(0, ahora - punto.hora) : 0;
  return { punto, segundos: Math.floor(edad / 1000), vieja: edad >= VIEJA_TRAS_MS };
}

/** "actualizado hace N s" (minutes past the first one). */
export function textoActualizado(segundos: number): string {
  return segundos < 60 ? `actualizado hace ${segundos} s` : `actualizado hace ${Math.floor(segundos / 60)} min`;
}
