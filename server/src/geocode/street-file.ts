import { isNonEmptyText, isRecord, Problems } from '../util/input-checks.js';

/** One street of the street file: its name, its line as [longitude, latitude] pairs, its house numbers. */
export interface Street {
  name: string;
  /** One or more lines (a MultiLineString gives several). */
  lines: [number, number][][];
  /** House number at the first and at the last vertex of each line, when the file gives them. */
  from: number | null;
  to: number | null;
}

/** A city's worth of streets is a few thousand lines; more than this is not a street file. */
export const MAX_STREETS = 50_000;
const MAX_VERTICES = 5_000;

function position(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}

function line(value: unknown): [number, number][] | null {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_VERTICES || !value.every(position)) return null;
  return value.map(([lng, lat]) => [lng, lat]);
}

function houseNumber(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100_000 ? value : undefined;
}

/**
 * Reads a street file (docs/streets.md): a GeoJSON FeatureCollection of LineString or MultiLineString
 * features with `properties.name` and, optionally, the house numbers `from` and `to` at the line's two ends.
 * Every problem is reported at once; nothing is imported from a file with problems.
 */
export function parseStreetFile(file: unknown): Street[] {
  const problems = new Problems();
  if (!isRecord(file) || file.type !== 'FeatureCollection' || !Array.isArray(file.features)) {
    problems.add('', 'el archivo debe ser un FeatureCollection de GeoJSON con una lista "features"');
    problems.throwIfAny('El archivo de calles no es válido:');
    return [];
  }
  if (file.features.length > MAX_STREETS) {
    problems.add('features', `tiene ${file.features.length} calles; el máximo es ${MAX_STREETS}`);
  }
  const streets: Street[] = [];
  file.features.forEach((feature, i) => {
    const where = `features[${i}]`;
    if (!isRecord(feature) || feature.type !== 'Feature' || !isRecord(feature.geometry)) {
      problems.add(where, 'debe ser un Feature con "geometry"');
      return;
    }
    const props = isRecord(feature.properties) ? feature.properties : {};
    const name = props.name;
    if (!isNonEmptyText(name, 200)) problems.add(where, '"properties.name" debe ser un texto no vacío');
    const { type, coordinates } = feature.geometry;
    let lines: [number, number][][] | null = null;
    if (type === 'LineString') {
      const l = line(coordinates);
      lines = l ? [l] : null;
    } else if (type === 'MultiLineString' && Array.isArray(coordinates) && coordinates.length > 0) {
      const ls = coordinates.map(line);
      lines = ls.every((l) => l !== null) ? (ls as [number, number][][]) : null;
    }
    if (!lines) {
      problems.add(
        where,
        `la geometría debe ser LineString o MultiLineString con al menos dos puntos [longitud, latitud] por línea (hasta ${MAX_VERTICES})`,
      );
    }
    const from = houseNumber(props.from);
    const to = houseNumber(props.to);
    if (from === undefined || to === undefined) {
      problems.add(where, '"from" y "to" deben ser números enteros de 0 a 100000');
    } else if ((from === null) !== (to === null)) {
      problems.add(where, '"from" y "to" van juntos: los dos o ninguno');
    }
    if (lines && isNonEmptyText(name, 200) && from !== undefined && to !== undefined) {
      streets.push({ name: name.trim(), lines, from, to });
    }
  });
  problems.throwIfAny('El archivo de calles no es válido:');
  return streets;
}
