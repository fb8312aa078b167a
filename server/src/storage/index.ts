import type { Config } from '../config.js';
import type { Storage } from './types.js';

/** PostgreSQL when DATABASE_URL is set, otherwise SQLite in the data directory. */
export async function openStorage(_config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Storage> {
  throw new Error('storage engines not built yet');
}
