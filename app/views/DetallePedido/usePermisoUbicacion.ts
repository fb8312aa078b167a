import * as Location from 'expo-location';
import { useEffect, useState } from 'react';

/**
 * Whether the device's own position may be shown: asks for the foreground location permission once while
 * `activo` first holds. A refusal or an error just leaves the position off the map.
 */
export function usePermisoUbicacion(activo: boolean): boolean {
  const [concedido, setConcedido] = useState(false);
  useEffect(() => {
    if (!activo || concedido) return;
    let montado = true;
    Location.requestForegroundPermissionsAsync()
      .then(({ status }) => {
        if (montado && status === 'granted') setConcedido(true);
      })
      .catch(() => {});
    return () => {
      montado = false;
    };
  }, [activo, concedido]);
  return concedido;
}
