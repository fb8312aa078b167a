import { ciudadEn } from '@zobu/rules/coverage';
import type { Storage } from '../storage/types.js';
import { component, type GeocodeAnswer, type GeocodeProvider } from './answer.js';
import { StreetIndex } from './street-index.js';
import { loadStreets, STREETS_COLLECTION } from './street-store.js';

/**
 * Addresses without any outside service: the city and province from the outlines of the two served cities,
 * the street and house number from the nearest street of the imported street file. Every point gets one
 * result; one outside both cities has no locality, one far from every street has no route.
 */
export class OfflineGeocoder implements GeocodeProvider {
  readonly name = 'offline';
  private index: Promise<StreetIndex> | null = null;
  private readonly stopWatching: () => void;

  constructor(private readonly storage: Storage) {
    // A new import, from this process or another one, is read and indexed at once, not on the next question.
    this.stopWatching = storage.onChange((collections) => {
      if (!collections.includes(STREETS_COLLECTION)) return;
      this.index = null;
      this.prepare();
    });
    this.prepare();
  }

  /** Starts reading and indexing the streets; a failure is met again by the next question, which retries. */
  private prepare(): void {
    this.streets().catch(() => {});
  }

  private streets(): Promise<StreetIndex> {
    if (this.index) return this.index;
    const read = loadStreets(this.storage)
      .then((s) => StreetIndex.build(s))
      .catch((err) => {
        if (this.index === read) this.index = null;
        throw err;
      });
    this.index = read;
    return read;
  }

  async reverse(lat: number, lng: number): Promise<GeocodeAnswer> {
    const street = (await this.streets()).nearest(lat, lng);
    const city = ciudadEn({ latitude: lat, longitude: lng });
    const components = [];
    if (street?.number !== null && street?.number !== undefined) {
      components.push(component(String(street.number), ['street_number']));
    }
    if (street) components.push(component(street.name, ['route']));
    if (city) {
      components.push(component(city.nombre, ['locality', 'political']));
      components.push(component(city.provincia, ['administrative_area_level_1', 'political']));
      components.push(component('Argentina', ['country', 'political'], 'AR'));
    }
    const first = street ? [street.number === null ? street.name : `${street.name} ${street.number}`] : [];
    const formatted = [...first, ...(city ? [city.nombre, city.provincia, 'Argentina'] : [])].join(', ');
    return { status: 'OK', results: [{ address_components: components, formatted_address: formatted }] };
  }

  close(): void {
    this.stopWatching();
  }
}
