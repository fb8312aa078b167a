import { dentroDelPoligono, type Punto } from '@zobu/rules/polygon';

export interface ServedCity {
  name: string;
  province: string;
  /** Rough outline of the urban area; the two cities share the river between them as their edge. */
  outline: Punto[];
}

const p = (latitude: number, longitude: number): Punto => ({ latitude, longitude });

/** The river as seen from the two banks, west to east: Viedma lies south of it, Carmen de Patagones north. */
const RIO_NEGRO = [
  p(-40.785, -63.07),
  p(-40.796, -63.03),
  p(-40.8035, -63.005),
  p(-40.8055, -62.985),
  p(-40.81, -62.965),
  p(-40.818, -62.94),
];

export const SERVED_CITIES: ServedCity[] = [
  {
    name: 'Viedma',
    province: 'Río Negro',
    outline: [...RIO_NEGRO, p(-40.865, -62.94), p(-40.865, -63.07)],
  },
  {
    name: 'Carmen de Patagones',
    province: 'Buenos Aires',
    outline: [...RIO_NEGRO, p(-40.765, -62.94), p(-40.765, -63.07)],
  },
];

/** The served city a point lies in, or null outside both. */
export function cityAt(lat: number, lng: number, cities: readonly ServedCity[] = SERVED_CITIES): ServedCity | null {
  return cities.find((c) => dentroDelPoligono({ latitude: lat, longitude: lng }, c.outline)) ?? null;
}
