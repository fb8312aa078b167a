import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ServiceError } from '../errors.js';
import { APPLICATION_ID, restoreAdvice } from './sqlite-file-check.js';
import { writeAheadLogDamage } from './sqlite-wal-check.js';

/** The most pages better-sqlite3 copies in one step: with it the whole file goes in one step. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  file: string;
  bytes: number;
  orders: number;
  accounts: number;
}

/**
 * Copies the database `source` into the new file `dest` with SQLite's online backup, from a read-only
 * connection: safe while the service writes, since in WAL mode a reader neither blocks the writer nor sees half
 * a commit. The pages go in one step, inside one read, so that the copy is the database as one commit left it
 * (a copy made in several steps starts again whenever a commit lands between them, and under steady orders may
 * never end). The copy is written beside `dest`, made a single file (no write-ahead log), checked to be this
 * service's database and whole (quick_check), synced and only then given its name; an existing file is never
 * replaced.
 */
export async function backupSqliteDatabase(
  source: string,
  dest: string,
  options: { serviceRunning: boolean },
): Promise<BackupResult> {
  if (!fs.existsSync(source)) {
    throw new ServiceError('not-found', `No hay base de datos en ${source}: no hay nada que copiar.`);
  }
  // SQLite reads a damaged log only up to the damage, so the copy would silently lack what follows. While the
  // service runs, the log is the one its start found whole and SQLite has written since; read beside that
  // writer it could seem torn, so it is looked at only while no service runs.
  const walDamage = options.serviceRunning ? null : writeAheadLogDamage(`${source}-wal`);
  if (walDamage) {
    throw new ServiceError(
      'failed-precondition',
      `El registro de escritura ${source}-wal está dañado (${walDamage}): una copia perdería escrituras, y no se hizo. ${restoreAdvice(source)}`,
    );
  }
  if (fs.existsSync(dest)) {
    throw new ServiceError(
      'already-exists',
      `El archivo ${dest} ya existe: elegí otro nombre (la copia nunca pisa un archivo).`,
    );
  }
  if (!fs.existsSync(path.dirname(dest))) {
    throw new ServiceError('not-found', `La carpeta ${path.dirname(dest)} no existe.`);
  }
  const partial = path.join(path.dirname(dest), `.${path.basename(dest)}.${process.pid}.partial`);
  // Private from the start: it holds every account.
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const result = checkCopy(partial, source);
    const fd = fs.openSync(partial, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    placeWithoutReplacing(partial, dest);
    return { ...result, file: dest };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(`${partial}-journal`, { force: true });
  }
}

function checkCopy(file: string, source: string): Omit<BackupResult, 'file'> {
  const copy = new Database(file, { fileMustExist: true });
  try {
    // The source's write-ahead mode came with its pages; a copy is one self-contained file.
    copy.pragma('journal_mode = DELETE');
    const ours =
      copy.pragma('application_id', { simple: true }) === APPLICATION_ID ||
      copy.prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'documents'").pluck().get() ===
        1;
    if (!ours) {
      throw new ServiceError(
        'failed-precondition',
        `El archivo ${source} no es una base de datos de este servicio: no se copió.`,
      );
    }
    const problems = copy.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      throw new ServiceError(
        'failed-precondition',
        `La base de datos ${source} está dañada (quick_check: ${problems[0]?.quick_check}): la copia no sirve y no se guardó.`,
      );
    }
    const count = copy.prepare('SELECT count(*) FROM documents WHERE collection = ?').pluck();
    return {
      bytes: fs.statSync(file).size,
      orders: count.get('ordenes') as number,
      accounts: count.get('_accounts') as number,
    };
  } finally {
    copy.close();
  }
}

/** Gives `from` the name `to` unless a file took that name meanwhile. */
function placeWithoutReplacing(from: string, to: string): void {
  try {
    fs.linkSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new ServiceError(
        'already-exists',
        `El archivo ${to} ya existe: elegí otro nombre (la copia nunca pisa un archivo).`,
      );
    }
    // A file system without hard links.
    fs.renameSync(from, to);
  }
}
