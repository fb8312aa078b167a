import type { Punto } from './ritmoDeEnvio';

/**
 * Follows the browser's position (the browser asks for the permission itself); a refusal or an error follows
 * nothing. Returns the function that stops.
 */
export function vigilarPosicion(alMoverse: (punto: Punto) => void): () => void {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return () => {};
  const id = geo.watchPosition(
    (p) => alMoverse({ latitud: p.coords.latitude, longitud: p.coords.longitude }),
    () => {},
    { enableHighAccuracy: true, maximumAge: 5_000 },
  );
  return () => geo.clearWatch(id);
}
