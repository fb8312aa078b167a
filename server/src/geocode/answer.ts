/**
 * Reverse-geocoding answers in the form the app reads (the Geocoding API's JSON): `results[0]` is the most
 * specific address, each component typed most specific first.
 */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS';
  results: GeocodeResult[];
}

/** Where addresses come from: the built-in offline provider or an outside service. */
export interface GeocodeProvider {
  readonly name: string;
  /** Coordinates are already checked. Failures are ServiceErrors (`unavailable`). */
  reverse(lat: number, lng: number): Promise<GeocodeAnswer>;
}

export function component(long_name: string, types: string[], short_name = long_name): AddressComponent {
  return { long_name, short_name, types };
}
