import type { ServiceContext } from '../context.js';

export interface DemoAccount {
  rol: 'cliente' | 'repartidor' | 'operador';
  email: string;
  password: string;
}

/**
 * On an empty database, loads the demo catalogue and creates the demo accounts;
 * returns the demo accounts (from the data directory) so that start-up can print them.
 */
export async function ensureDemo(_ctx: ServiceContext): Promise<DemoAccount[]> {
  return [];
}
