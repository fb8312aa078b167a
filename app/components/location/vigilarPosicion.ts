import * as Location from 'expo-location';
import { ENVIO_CADA_METROS, ENVIO_CADA_MS, type Punto } from './ritmoDeEnvio';

/**
 * Follows the device's position in the foreground (asking for the permission the first time); a refusal or
 * an error follows nothing, with no word beyond the platform's own prompt. Returns the function that stops.
 */
export function vigilarPosicion(alMoverse: (punto: Punto) => void): () => void {
  let detenido = false;
  let suscripcion: Location.LocationSubscription | null = null;
  Location.requestForegroundPermissionsAsync()
    .then(({ status }) => {
      if (detenido || status !== 'granted') return;
      return Location.watchPositionAsync(
        { accuracy: Location.Accuracy.Balanced, timeInterval: ENVIO_CADA_MS, distanceInterval: ENVIO_CADA_METROS },
        (p) => alMoverse({ latitud: p.coords.latitude, longitud: p.coords.longitude }),
      ).then((s) => {
        if (detenido) s.remove();
        else suscripcion = s;
      });
    })
    .catch(() => {});
  return () => {
    detenido = true;
    suscripcion?.remove();
  };
}
