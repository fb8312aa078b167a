import type { Storage, Value, Write } from '../storage/types.js';
import { parseStreetFile, type Street } from './street-file.js';

/** The imported streets, one document each; a service collection, never reachable through the public API. */
export const STREETS_COLLECTION = '_calles';

/** Replaces every stored street with those of the file, all at once; returns how many were imported. */
export async function importStreets(storage: Storage, file: unknown): Promise<number> {
  const streets = parseStreetFile(file);
  const old = await storage.query({ collection: STREETS_COLLECTION, where: [] });
  const writes: Write[] = old.map((d) => ({ op: 'delete', path: d.path }));
  streets.forEach((s, i) => {
    writes.push({
      op: 'set',
      path: `${STREETS_COLLECTION}/c${String(i + 1).padStart(6, '0')}`,
      data: { name: s.name, from: s.from, to: s.to, lines: s.lines as unknown as Value },
    });
  });
  await storage.commit(writes);
  return streets.length;
}

export async function loadStreets(storage: Storage): Promise<Street[]> {
  const docs = await storage.query({ collection: STREETS_COLLECTION, where: [] });
  return docs.map(({ data }) => ({
    name: String(data.name),
    from: typeof data.from === 'number' ? data.from : null,
    to: typeof data.to === 'number' ? data.to : null,
    lines: data.lines as unknown as [number, number][][],
  }));
}
