import fs from 'node:fs';

/** Companions SQLite keeps beside the database file. */
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/**
 * The database holds every account and order: its file and companions are readable by the service's user only.
 * The file is created private before SQLite opens it, since SQLite gives the write-ahead log and shared-memory
 * files the database file's own permissions; files left readable by an earlier version are made private too.
 */
export function makeDatabaseFilesPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of COMPANIONS) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}
