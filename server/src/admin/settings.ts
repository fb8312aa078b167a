import { AJUSTES, ajusteValido, horarioEnOrden, TEXTO_DEL_TIPO } from '@zobu/rules/settings';
import { ServiceError } from '../errors.js';
import type { Fields, Storage, Write } from '../storage/types.js';
import { Problems } from '../util/input-checks.js';

/** The service-wide settings document; the app reads the first one of the collection. */
export const SETTINGS_COLLECTION = 'miscelanea';
export const DEFAULT_SETTINGS_ID = 'general';

/** What each settings field may hold; shared with the operator console. */
export const SETTINGS_FIELDS = AJUSTES;

const KNOWN_KEYS = Object.keys(SETTINGS_FIELDS).join(', ');

/** Checks typed settings values (any subset of the known keys) into `problems`. */
export function checkSettings(input: Record<string, unknown>, problems: Problems, where = ''): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(input)) {
    const kind = SETTINGS_FIELDS[key];
    if (!kind) {
      problems.add(where, `"${key}" no es un ajuste conocido (ajustes: ${KNOWN_KEYS})`);
    } else if (!ajusteValido(kind, value)) {
      problems.add(where, `${key} debe ser ${TEXTO_DEL_TIPO[kind]} (se recibió ${JSON.stringify(value)})`);
    } else {
      out[key] = value as Fields[string];
    }
  }
  return out;
}

const TRUE_WORDS = new Set(['true', 'si', 'sí']);
const FALSE_WORDS = new Set(['false', 'no']);

/** Parses command-line `clave=valor` pairs into typed settings values. */
export function parseSettingsArgs(pairs: string[]): Fields {
  const problems = new Problems();
  const typed: Record<string, unknown> = {};
  if (!pairs.length) problems.add('', `indicá al menos un ajuste clave=valor (ajustes: ${KNOWN_KEYS})`);
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    if (eq <= 0) {
      problems.add('', `"${pair}" no tiene la forma clave=valor`);
      continue;
    }
    const key = pair.slice(0, eq);
    const text = pair.slice(eq + 1).trim();
    const kind = SETTINGS_FIELDS[key];
    if (kind === 'interruptor') {
      const word = text.toLowerCase();
      typed[key] = TRUE_WORDS.has(word) ? true : FALSE_WORDS.has(word) ? false : text;
    } else if (kind) {
      typed[key] = text !== '' && Number.isFinite(Number(text)) ? Number(text) : text;
    } else {
      typed[key] = text;
    }
  }
  const fields = checkSettings(typed, problems);
  problems.throwIfAny('Ajustes inválidos:');
  return fields;
}

/** The part of storage the settings logic needs; the CLI also provides it over the service's HTTP API. */
export type DocAccess = Pick<Storage, 'query' | 'commit'>;

/**
 * The writes that apply `changes` to the settings document: an update of the current one, or the creation of a
 * complete one (every known key required) when there is none yet.
 */
export async function settingsWrites(db: DocAccess, changes: Fields, newId = DEFAULT_SETTINGS_ID): Promise<Write[]> {
  const [current] = await db.query({ collection: SETTINGS_COLLECTION, where: [], limit: 1 });
  const merged: Fields = { ...(current?.data ?? {}), ...changes };
  if (!current) {
    const missing = Object.keys(SETTINGS_FIELDS).filter((k) => !(k in merged));
    if (missing.length) {
      throw new ServiceError(
        'invalid-argument',
        `Todavía no hay ajustes guardados: la primera vez hay que indicar todos. Faltan: ${missing.join(', ')}.`,
      );
    }
  }
  const { horaInicio: hi, minutoInicio: mi, horaFin: hf, minutoFin: mf } = merged;
  const hours = [hi, mi, hf, mf];
  if (hours.every((n) => typeof n === 'number') && !horarioEnOrden(...(hours as [number, number, number, number]))) {
    throw new ServiceError(
      'invalid-argument',
      `El horario de atención quedaría de ${merged.horaInicio}:${merged.minutoInicio} a ${merged.horaFin}:${merged.minutoFin}: el inicio tiene que ser anterior al cierre.`,
    );
  }
  if (!current) return [{ op: 'create', path: `${SETTINGS_COLLECTION}/${newId}`, data: merged }];
  return [{ op: 'update', path: current.path, data: changes }];
}

/** Applies settings changes; returns the id of the settings document. */
export async function updateSettings(db: DocAccess, changes: Fields): Promise<string> {
  const writes = await settingsWrites(db, changes);
  await db.commit(writes);
  return writes[0].path.split('/')[1];
}

/** Checks typed changes (any subset of the settings) and applies them, all or nothing; returns the document's id. */
export async function applySettings(db: DocAccess, input: Record<string, unknown>): Promise<string> {
  const problems = new Problems();
  if (!Object.keys(input).length) problems.add('', `indicá al menos un ajuste (ajustes: ${KNOWN_KEYS})`);
  const changes = checkSettings(input, problems);
  problems.throwIfAny('Ajustes inválidos:');
  return updateSettings(db, changes);
}
