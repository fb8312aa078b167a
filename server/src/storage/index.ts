import type { Config } from '../config.js';
import { openSqliteStorage } from './sqlite.js';
import type { Storage } from './types.js';

/** PostgreSQL when DATABASE_URL is set, otherwise SQLite in the data directory. */
export async function openStorage(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  if (config.databaseUrl) {
    const { openPostgresStorage } = await import('./postgres.js');
    return openPostgresStorage(config.databaseUrl);
  }
  return openSqliteStorage(config.dataDir);
}
