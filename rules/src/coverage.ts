import { dentroDelPoligono, type Punto } from './polygon';

/**
 * Where the service delivers: inside the outline of one of the two served cities, and outside the four excluded
 * zones. The picker tests the zones on every map move (its city comes from the address); the geocoder names the
 * city by its outline; a placement is judged by both.
 */

export type { Punto };

const p = (latitude: number, longitude: number): Punto => ({ latitude, longitude });

export interface CiudadServida {
  nombre: string;
  provincia: string;
  /** Rough outline of the urban area; the two cities share the river between them as their edge. */
  contorno: readonly Punto[];
}

/** The river as seen from the two banks, west to east: Viedma lies south of it, Carmen de Patagones north. */
const RIO_NEGRO = [
  p(-40.785, -63.07),
  p(-40.796, -63.03),
  p(-40.8035, -63.005),
  p(-40.8055, -62.985),
  p(-40.81, -62.965),
  p(-40.818, -62.94),
];

export const CIUDADES_SERVIDAS: readonly CiudadServida[] = [
  { nombre: 'Viedma', provincia: 'Río Negro', contorno: [...RIO_NEGRO, p(-40.865, -62.94), p(-40.865, -63.07)] },
  {
    nombre: 'Carmen de Patagones',
    provincia: 'Buenos Aires',
    contorno: [...RIO_NEGRO, p(-40.765, -62.94), p(-40.765, -63.07)],
  },
];

/**
 * Where delivery is not possible: four polygons, each closed from its last vertex back to its first. The
 * vertex order is part of the data: zone 4's second and fourth edges cross, so it covers two triangles.
 */
export const ZONAS_EXCLUIDAS: readonly (readonly Punto[])[] = [
  [
    p(-40.824694, -62.983006),
    p(-40.82445, -62.982491),
    p(-40.827568, -62.973994),
    p(-40.829955, -62.976032),
    p(-40.8314, -62.981461),
  ],
  [p(-40.817386, -63.034511), p(-40.83135, -62.984386), p(-40.849012, -63.022924), p(-40.82479, -63.045326)],
  [p(-40.808941, -63.012088), p(-40.813748, -63.008354), p(-40.815534, -63.012345), p(-40.812254, -63.016637)],
  [p(-40.782317, -62.972867), p(-40.781298, -62.971675), p(-40.785704, -62.968304), p(-40.784656, -62.967134)],
];

/** The served city a point lies in, or null outside both. */
export function ciudadEn(punto: Punto, ciudades: readonly CiudadServida[] = CIUDADES_SERVIDAS): CiudadServida | null {
  return ciudades.find((c) => dentroDelPoligono(punto, c.contorno)) ?? null;
}

/** The picker's coverage flag: the point lies in none of the excluded zones (the even-odd rule on each). */
export function dentroDeCobertura(punto: Punto, zonas: readonly (readonly Punto[])[] = ZONAS_EXCLUIDAS): boolean {
  return !zonas.some((zona) => dentroDelPoligono(punto, zona));
}

/** Whether a delivery place can be served: `fueraDeLasCiudades` and `zonaExcluida` say why not. */
export type Cobertura = 'cubierto' | 'fueraDeLasCiudades' | 'zonaExcluida';

export function coberturaDe(punto: Punto): Cobertura {
  if (!ciudadEn(punto)) return 'fueraDeLasCiudades';
  return dentroDeCobertura(punto) ? 'cubierto' : 'zonaExcluida';
}
