import { useEffect, useRef } from 'react';
import type { Region } from '../../components/map/Mapa';
import { showDialog } from '../../components/ui/dialogs';
import { posicionDelDispositivo } from './posicionDelDispositivo';

export const TITULO_PERMISO = 'Tienes que aceptar los permisos de localización para hacer un pedido.';

/**
 * Asks for the foreground location permission once per mount and, when granted, hands on the device's
 * position as a close-up region. A refusal is told with the status received; an error is silent and the map
 * keeps its first region.
 */
export function useUbicacionInicial(alUbicar: (region: Region) => void): void {
  const aviso = useRef(alUbicar);
  aviso.current = alUbicar;
  useEffect(() => {
    let montado = true;
    posicionDelDispositivo().then((posicion) => {
      if (!montado) return;
      if (posicion.tipo === 'sin-permiso') showDialog({ title: TITULO_PERMISO, message: posicion.status });
      else if (posicion.tipo === 'ubicado') aviso.current(posicion.region);
    });
    return () => {
      montado = false;
    };
  }, []);
}
