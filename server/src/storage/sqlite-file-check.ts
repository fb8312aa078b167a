import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BrokenFileError } from '../util/broken-file.js';
import { writeAheadLogDamage } from './sqlite-wal-check.js';

/** Marks a SQLite file as this service's database (PRAGMA application_id): "Zobu" in ASCII. */
export const APPLICATION_ID = 0x5a6f6275;

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
/** Where the file's header keeps the application id. */
const APPLICATION_ID_OFFSET = 68;
const DOCUMENT_COLUMNS = ['collection', 'data', 'id', 'seq', 'version'];
/** Lines of quick_check's answer put into the message. */
const PROBLEMS_SHOWN = 3;

/** How a database of the service is put back: the sentence every damaged-database message ends with. */
export function restoreAdvice(file: string): string {
  const name = path.basename(file);
  return (
    `Para restaurarla, con el servicio detenido: mové ${name}, ${name}-wal y ${name}-shm de ${path.dirname(file)} ` +
    `a otra carpeta (guardalos, por si hacen falta) y poné en su lugar la última copia hecha con ` +
    `"npm run admin -- backup <archivo>", con el nombre ${name}.`
  );
}

function damaged(file: string, detail: string): BrokenFileError {
  return new BrokenFileError(
    file,
    `La base de datos ${file} está dañada (${detail}). El servicio no arrancó, para no escribir sobre ella. ${restoreAdvice(file)}`,
  );
}

function notADatabase(file: string): BrokenFileError {
  return new BrokenFileError(
    file,
    `El archivo ${file} no es una base de datos SQLite: está dañado o es otro archivo. El servicio no lo tocó ni ` +
      `arrancó. Si ZOBU_DATA_DIR apunta a otra carpeta que la de los datos del servicio, corregilo; si es la base ` +
      `del servicio, está dañada. ${restoreAdvice(file)}`,
  );
}

function foreign(file: string): BrokenFileError {
  return new BrokenFileError(
    file,
    `El archivo ${file} es una base de datos SQLite de otra aplicación, no la de este servicio. El servicio no lo ` +
      `tocó ni arrancó. Revisá ZOBU_DATA_DIR, o mové ese archivo a otra carpeta para que el servicio cree una base nueva.`,
  );
}

function sizeOf(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function readHeader(file: string): Buffer {
  const header = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, header, 0, header.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header;
}

/**
 * Looks at the database file before anything writes to it, and refuses, with a message that names the file and
 * says what to do, one that is not this service's database, one made by a newer version, one that is damaged,
 * and one whose write-ahead log would drop commits. Nothing here writes: the header is read as bytes, the log
 * by `writeAheadLogDamage`, the rest through a read-only connection, and the companion files that connection
 * makes beside a file that is refused are removed again.
 *
 * A database made before the application id was written has none: it is known by its table of documents.
 * `schemaVersions` is the number of migrations this version knows.
 */
export function inspectDatabaseFile(file: string, schemaVersions: number): void {
  const wal = `${file}-wal`;
  const size = sizeOf(file);
  const walSize = sizeOf(wal) ?? 0;
  if (size === null && walSize > 0) {
    throw new BrokenFileError(
      file,
      `Falta la base de datos ${file}, pero está su registro de escritura ${wal}, que sin ella no sirve. El servicio ` +
        `no arrancó. Si la base se movió, volvé a ponerla en su lugar. ${restoreAdvice(file)}`,
    );
  }
  // Nothing to keep: a new database is made.
  if (!size && walSize === 0) return;
  if (size) {
    if (size < 100) throw notADatabase(file);
    const header = readHeader(file);
    if (!header.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) throw notADatabase(file);
    const id = header.readUInt32BE(APPLICATION_ID_OFFSET);
    if (id !== 0 && id !== APPLICATION_ID) throw foreign(file);
  }
  const walDamage = writeAheadLogDamage(wal);
  if (walDamage) {
    throw new BrokenFileError(
      wal,
      `El registro de escritura ${wal} de la base de datos ${file} está dañado: ${walDamage}. El servicio no ` +
        `arrancó, para no perder esas escrituras ni escribir sobre ellas. ${restoreAdvice(file)}`,
    );
  }
  const companions = ['-wal', '-shm'].filter((suffix) => sizeOf(file + suffix) === null);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    inspectSchema(db, file, schemaVersions);
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      // One row per problem, or one row of lines under a heading: the first few problems either way.
      const lines = problems.flatMap((p) => p.quick_check.split('\n')).filter((l) => l && !l.startsWith('***'));
      throw damaged(file, `quick_check: ${lines.slice(0, PROBLEMS_SHOWN).join('; ')}`);
    }
  } catch (err) {
    db?.close();
    db = undefined;
    removeCreated(file, companions);
    throw brokenFileOf(file, err);
  } finally {
    db?.close();
  }
}

function inspectSchema(db: Database.Database, file: string, schemaVersions: number): void {
  const id = db.pragma('application_id', { simple: true }) as number;
  const version = db.pragma('user_version', { simple: true }) as number;
  if (id !== APPLICATION_ID) {
    if (id !== 0) throw foreign(file);
    const objects = db.prepare('SELECT count(*) FROM sqlite_schema').pluck().get() as number;
    // A file without tables (one whose first start stopped before making them) holds nothing to keep.
    if (objects === 0 && version === 0) return;
    const columns = (db.pragma('table_info(documents)') as { name: string }[]).map((c) => c.name).sort();
    if (version === 0 || columns.join() !== DOCUMENT_COLUMNS.join()) throw foreign(file);
  }
  if (version > schemaVersions) {
    throw new BrokenFileError(
      file,
      `La base de datos ${file} es de una versión más nueva del servicio (esquema ${version}; esta versión llega ` +
        `al ${schemaVersions}). El servicio no la tocó ni arrancó: actualizá el servicio, o restaurá una copia ` +
        `hecha con esta versión.`,
    );
  }
}

/** SQLite's refusals of a damaged file, as the message the operator needs. */
function brokenFileOf(file: string, err: unknown): unknown {
  if (err instanceof BrokenFileError) return err;
  const code = (err as { code?: unknown }).code;
  if (code === 'SQLITE_NOTADB') return notADatabase(file);
  if (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'))
    return damaged(file, `SQLite: ${(err as Error).message}`);
  return unreadable(file, err);
}

/** Any other reason the file could not be opened: most often its permissions, or a full disk. */
export function unreadable(file: string, err: unknown): BrokenFileError {
  return new BrokenFileError(
    file,
    `La base de datos ${file} no se pudo abrir (${err instanceof Error ? err.message : String(err)}). El servicio no ` +
      `arrancó: revisá que el usuario del servicio pueda leer y escribir ${path.dirname(file)} y que el disco tenga lugar.`,
  );
}

/** Removes the companions a read-only connection made, as long as they hold nothing. */
function removeCreated(file: string, suffixes: string[]): void {
  for (const suffix of suffixes) {
    const companion = file + suffix;
    if (suffix === '-wal' && sizeOf(companion)) continue;
    fs.rmSync(companion, { force: true });
  }
}
