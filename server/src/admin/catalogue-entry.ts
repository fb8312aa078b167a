import { ServiceError } from '../errors.js';
import type { Storage } from '../storage/types.js';
import { SEGMENT_PATTERN } from '../storage/validate.js';
import { isRecord } from '../util/input-checks.js';
import { type ImportCounts, importCatalogue, SHAPES } from './catalogue.js';

/** The catalogue documents the console changes one at a time. */
const SECTIONS = ['categoria_primaria', 'comercios', 'productos'] as const;

/**
 * Changes some fields of one stored merchant or product. It goes through the import, so the change is checked
 * like a catalogue file and every product's copy of its merchant is refreshed.
 */
export async function changeCatalogueEntry(
  storage: Storage,
  input: Record<string, unknown>,
  publicUrl: string,
): Promise<ImportCounts> {
  const { section, id, changes } = input;
  if (typeof section !== 'string' || !(SECTIONS as readonly string[]).includes(section)) {
    throw new ServiceError(
      'invalid-argument',
      `Sección ${JSON.stringify(section)}: usá "categoria_primaria", "comercios" o "productos".`,
    );
  }
  if (typeof id !== 'string' || !SEGMENT_PATTERN.test(id)) {
    throw new ServiceError('invalid-argument', `Id inválido: ${JSON.stringify(id)}.`);
  }
  if (!isRecord(changes) || 'id' in changes || !Object.keys(changes).length) {
    throw new ServiceError('invalid-argument', 'changes debe ser un objeto con los campos a cambiar (sin id).');
  }
  const stored = await storage.get(`${section}/${id}`);
  if (!stored) throw new ServiceError('not-found', `No existe ${section}/${id}.`);
  const shape = SHAPES[section];
  const entry: Record<string, unknown> = { id };
  // Only the fields a catalogue file holds: the copies filled in on import are computed again.
  for (const key of [...Object.keys(shape.required), ...Object.keys(shape.optional)]) {
    if (key !== 'id' && key in stored.data) entry[key] = stored.data[key];
  }
  return importCatalogue(storage, { [section]: [{ ...entry, ...changes }] }, publicUrl);
}
