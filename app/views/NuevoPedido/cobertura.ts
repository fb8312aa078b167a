import { dentroDelPoligono, type Punto } from '@zobu/rules/polygon';

export type { Punto };

/**
 * Where delivery is not possible: four polygons, each closed from its last vertex back to its first. The
 * vertex order is part of the data: zone 4's second and fourth edges cross, so it covers two triangles.
 */
export const ZONAS_EXCLUIDAS: readonly (readonly Punto[])[] = [
  [
    { latitude: -40.824694, longitude: -62.983006 },
    { latitude: -40.82445, longitude: -62.982491 },
    { latitude: -40.827568, longitude: -62.973994 },
    { latitude: -40.829955, longitude: -62.976032 },
    { latitude: -40.8314, longitude: -62.981461 },
  ],
  [
    { latitude: -40.817386, longitude: -63.034511 },
    { latitude: -40.83135, longitude: -62.984386 },
    { latitude: -40.849012, longitude: -63.022924 },
    { latitude: -40.82479, longitude: -63.045326 },
  ],
  [
    { latitude: -40.808941, longitude: -63.012088 },
    { latitude: -40.813748, longitude: -63.008354 },
    { latitude: -40.815534, longitude: -63.012345 },
    { latitude: -40.812254, longitude: -63.016637 },
  ],
  [
    { latitude: -40.782317, longitude: -62.972867 },
    { latitude: -40.781298, longitude: -62.971675 },
    { latitude: -40.785704, longitude: -62.968304 },
    { latitude: -40.784656, longitude: -62.967134 },
  ],
];

/** Delivery is possible at a point that lies in none of the excluded zones (the even-odd rule on each). */
export function dentroDeCobertura(punto: Punto, zonas: readonly (readonly Punto[])[] = ZONAS_EXCLUIDAS): boolean {
  return !zonas.some((zona) => dentroDelPoligono(punto, zona));
}
