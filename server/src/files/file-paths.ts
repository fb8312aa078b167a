import path from 'node:path';
import { ServiceError } from '../errors.js';

/**
 * File paths are a few segments of letters, digits, '_' and '-' ("avatar/{uid}"): no dots, so no "..", no hidden
 * files and no clash with the temporary names used while writing.
 */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const MAX_SEGMENTS = 8;

export function parseFilePath(raw: unknown): string {
  const segments = typeof raw === 'string' ? raw.split('/') : [];
  if (segments.length === 0 || segments.length > MAX_SEGMENTS || !segments.every((s) => SEGMENT.test(s))) {
    throw new ServiceError('invalid-argument', 'Ruta de archivo inválida.');
  }
  return segments.join('/');
}

/** The file's place under `root`; refuses anything that would resolve outside it. */
export function resolveInside(root: string, filePath: string): string {
  const base = path.resolve(root);
  const target = path.resolve(base, ...parseFilePath(filePath).split('/'));
  if (!target.startsWith(base + path.sep)) throw new ServiceError('invalid-argument', 'Ruta de archivo inválida.');
  return target;
}

export function avatarPath(uid: string): string {
  return `avatar/${uid}`;
}

/** Catalogue sections whose entries carry a picture the operator uploads. */
export const CATALOGUE_PICTURE_SECTIONS = ['categoria_primaria', 'comercios', 'productos'] as const;

/** "catalogo/{section}/{id}": the picture of one catalogue entry, written by the operator only. */
export function isCataloguePicturePath(filePath: string): boolean {
  const [top, section, id, ...rest] = filePath.split('/');
  return (
    top === 'catalogo' &&
    (CATALOGUE_PICTURE_SECTIONS as readonly string[]).includes(section) &&
    id !== undefined &&
    rest.length === 0
  );
}
