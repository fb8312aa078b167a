import type { FastifyBaseLogger } from 'fastify';
import { ServiceError } from '../errors.js';
import { readBoundedText } from '../util/bounded-body.js';
import type { AddressComponent, GeocodeAnswer, GeocodeProvider, GeocodeResult } from './answer.js';

export const GOOGLE_GEOCODING_URL = 'https://maps.googleapis.com/maps/api/geocode/json';
const TIMEOUT_MS = 8000;

const UNAVAILABLE = 'El servicio de direcciones no está disponible en este momento.';

/**
 * What is read of an answer and passed on to the phone. A reverse geocoding answer is a few kilobytes and the app
 * reads its first result; anything far beyond is a provider gone wrong, not an address.
 */
export const GEOCODE_ANSWER_LIMITS = {
  bodyBytes: 512 * 1024,
  results: 5,
  componentsPerResult: 20,
  typesPerComponent: 10,
  textLength: 300,
};
const L = GEOCODE_ANSWER_LIMITS;

function text(value: string): string {
  return value.slice(0, L.textLength);
}

function components(value: unknown): AddressComponent[] {
  if (!Array.isArray(value)) return [];
  return value
    .flatMap((c) => {
      if (!c || typeof c.long_name !== 'string' || !Array.isArray(c.types)) return [];
      return [
        {
          long_name: text(c.long_name),
          short_name: text(typeof c.short_name === 'string' ? c.short_name : c.long_name),
          types: c.types
            .filter((t: unknown): t is string => typeof t === 'string')
            .slice(0, L.typesPerComponent)
            .map(text),
        },
      ];
    })
    .slice(0, L.componentsPerResult);
}

function results(value: unknown): GeocodeResult[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, L.results).map((r) => ({
    address_components: components(r?.address_components),
    formatted_address: typeof r?.formatted_address === 'string' ? text(r.formatted_address) : '',
  }));
}

/**
 * Google's Geocoding API, asked for Spanish results. The key stays here: it is neither logged nor passed on,
 * and the answer is rebuilt from the fields the app reads.
 */
export class GoogleGeocoder implements GeocodeProvider {
  readonly name = 'google';

  constructor(
    private readonly apiKey: string,
    private readonly log: FastifyBaseLogger,
    private readonly baseUrl = GOOGLE_GEOCODING_URL,
    private readonly timeoutMs = TIMEOUT_MS,
  ) {}

  /** A provider (or a proxy before it) may echo the request's address, key included, in its error text. */
  private redact(message: string): string {
    let out = message;
    for (const form of new Set([this.apiKey, encodeURIComponent(this.apiKey)])) out = out.split(form).join('[clave]');
    return out;
  }

  async reverse(lat: number, lng: number): Promise<GeocodeAnswer> {
    const url = new URL(this.baseUrl);
    url.searchParams.set('latlng', `${lat},${lng}`);
    url.searchParams.set('language', 'es');
    url.searchParams.set('key', this.apiKey);
    let body: { status?: unknown; results?: unknown; error_message?: unknown };
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) {
        this.log.warn({ httpStatus: res.status }, 'geocoding provider answered with an HTTP error');
        throw new ServiceError('unavailable', UNAVAILABLE);
      }
      const raw = await readBoundedText(res, L.bodyBytes);
      if (raw === null) {
        this.log.warn({ maxBytes: L.bodyBytes }, 'geocoding provider answered more than an answer can hold');
        throw new ServiceError('unavailable', UNAVAILABLE);
      }
      body = JSON.parse(raw) as typeof body;
    } catch (err) {
      if (err instanceof ServiceError) throw err;
      this.log.warn({ reason: (err as Error).name }, 'geocoding provider unreachable');
      throw new ServiceError('unavailable', UNAVAILABLE);
    }
    if (body.status === 'ZERO_RESULTS') return { status: 'ZERO_RESULTS', results: [] };
    if (body.status === 'OK') return { status: 'OK', results: results(body.results) };
    this.log.warn(
      {
        providerStatus: typeof body.status === 'string' ? body.status : null,
        providerMessage: typeof body.error_message === 'string' ? this.redact(body.error_message).slice(0, 300) : null,
      },
      'geocoding provider refused the request',
    );
    throw new ServiceError('unavailable', UNAVAILABLE);
  }
}
