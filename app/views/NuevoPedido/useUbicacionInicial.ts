import * as Location from 'expo-location';
import { useEffect, useRef } from 'react';
import type { Region } from '../../components/map/Mapa';
import { showDialog } from '../../components/ui/dialogs';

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
    (async () => {
      try {
        const { status } = await Location.requestForegroundPermissionsAsync();
        if (!montado) return;
        if (status !== 'granted') {
          showDialog({ title: TITULO_PERMISO, message: String(status) });
          return;
        }
        const { coords } = await Location.getCurrentPositionAsync();
        if (montado) {
          aviso.current({
            latitude: coords.latitude,
            longitude: coords.longitude,
            latitudeDelta: 0.001,
            longitudeDelta: 0.001,
          });
        }
      } catch {
        // No position: the map opens on the region it has.
      }
    })();
    return () => {
      montado = false;
    };
  }, []);
}
