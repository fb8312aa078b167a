export interface Punto {
  latitud: number;
  longitud: number;
}

/** No point is sent sooner than this after the one before. */
export const ENVIO_CADA_MS = 10_000;
/** A move this long is news; a shorter one waits for the heartbeat. */
export const ENVIO_CADA_METROS = 30;
/** A courier who stands still still reports, so that the customer's map does not look stale. */
export const LATIDO_MS = 60_000;
/**
 * Repeating timers fire a few milliseconds early or late against the clock: a tick on the 10 s mark counts as
 * 10 s, or the point it was waiting for would go out only a whole tick later.
 */
export const HOLGURA_MS = 250;

const RADIO_TIERRA_M = 6_371_000;

/** Distance along the ground, in metres (haversine). */
export function distanciaMetros(a: Punto, b: Punto): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitud - a.latitud) * rad;
  const dLng = (b.longitud - a.longitud) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitud * rad) * Math.cos(b.latitud * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a new point goes out, given the last one sent (and when): every 10 s at most, on a move or a heartbeat. */
export function tocaEnviar(ultimo: { punto: Punto; hora: number } | null, punto: Punto, ahora: number): boolean {
  if (!ultimo) return true;
  const pasado = ahora - ultimo.hora + HOLGURA_MS;
  if (pasado < ENVIO_CADA_MS) return false;
  return pasado >= LATIDO_MS || distanciaMetros(ultimo.punto, punto) >= ENVIO_CADA_METROS;
}
