import type { Storage } from './types.js';

export async function openPostgresStorage(_url: string): Promise<Storage> {
  throw new Error('PostgreSQL engine not built yet');
}
