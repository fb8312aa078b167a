/** A point in decimal degrees. */
export type Punto = { latitude: number; longitude: number };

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

/**
 * Even-odd (ray-crossing) rule on the plane, longitude as x and latitude as y, in raw degrees: a ray from the
 * point towards growing x crosses the outline an odd number of times when the point is inside. Self-crossing
 * outlines follow the same rule. Points exactly on an edge may fall either way.
 */
export function enZona(punto: Punto, zona: readonly Punto[]): boolean {
  const x = punto.longitude;
  const y = punto.latitude;
  let dentro = false;
  for (let i = 0, j = zona.length - 1; i < zona.length; j = i++) {
    const xi = zona[i].longitude;
    const yi = zona[i].latitude;
    const xj = zona[j].longitude;
    const yj = zona[j].latitude;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

/** Delivery is possible at a point that lies in none of the excluded zones. */
export function dentroDeCobertura(punto: Punto, zonas: readonly (readonly Punto[])[] = ZONAS_EXCLUIDAS): boolean {
  return !zonas.some((zona) => enZona(punto, zona));
}
