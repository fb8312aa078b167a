/** A point in decimal degrees. */
export interface Punto {
  latitude: number;
  longitude: number;
}

/**
 * Even-odd (ray-crossing) rule on the plane, longitude as x and latitude as y, in raw degrees: a ray from the
 * point towards growing x crosses the outline an odd number of times when the point is inside. The outline is
 * closed from its last vertex back to its first; one whose edges cross itself follows the same rule. Points
 * exactly on an edge may fall either way.
 */
export function dentroDelPoligono(punto: Punto, vertices: readonly Punto[]): boolean {
  const x = punto.longitude;
  const y = punto.latitude;
  let dentro = false;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i++) {
    const xi = vertices[i].longitude;
    const yi = vertices[i].latitude;
    const xj = vertices[j].longitude;
    const yj = vertices[j].latitude;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}
