import type { Config } from '../config.js';
import { openSqliteStorage } from './sqlite.js';
import type { Storage } from './types.js';

/**
 * PostgreSQL when DATABASE_URL is set, otherwise SQLite in the data directory. `onError` hears the problems that
 * fail no call (a lost change feed, a listener that threw); without it they go to standard error.
 */
export async function openStorage(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  onError?: (err: unknown) => void,
): Promise<Storage> {
  if (config.databaseUrl) {
    const { openPostgresStorage } = await import('./postgres.js');
    return openPostgresStorage(config.databaseUrl, { onError });
  }
  return openSqliteStorage(config.dataDir, { onError });
}
