import type { HttpClient } from './http';
import { BackendError, type Geo, type GeocodeAnswer } from './types';

/** Reverse geocoding through the service, which holds the provider's key and the per-account limit. */
export class GeoClient implements Geo {
  constructor(private readonly http: HttpClient) {}

  reverse(lat: number, lng: number): Promise<GeocodeAnswer> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      return Promise.reject(new BackendError('invalid-argument', 'Las coordenadas no son válidas.'));
    }
    return this.http.get<GeocodeAnswer>(`/api/geocode/reverse?lat=${lat}&lng=${lng}`);
  }
}
