import { importCatalogue } from '../admin/catalogue.js';
import { SETTINGS_COLLECTION } from '../admin/settings.js';
import { createAccount } from '../auth/accounts.js';
import type { ServiceContext } from '../context.js';
import { importStreets } from '../geocode/street-store.js';
import type { Storage } from '../storage/types.js';
import { generatePassword, readDemoAccounts, writeDemoAccounts } from './accounts-file.js';
import { readDemoCatalogue, readDemoStreets } from './catalogue-file.js';

export interface DemoAccount {
  rol: 'cliente' | 'repartidor' | 'operador';
  email: string;
  password: string;
}

const DEMO_PEOPLE: { rol: DemoAccount['rol']; email: string; displayName: string; profileRol: string | null }[] = [
  { rol: 'cliente', email: 'cliente@zobu.com.ar', displayName: 'Lucía Gómez', profileRol: null },
  { rol: 'repartidor', email: 'repartidor@zobu.com.ar', displayName: 'Martín Sosa', profileRol: 'repartidor' },
  { rol: 'operador', email: 'operador@zobu.com.ar', displayName: 'Operación Zobu', profileRol: 'admin' },
];

/** Nothing to protect: no settings document and no account at all. */
export async function isEmptyDatabase(storage: Storage): Promise<boolean> {
  const [settings] = await storage.query({ collection: SETTINGS_COLLECTION, where: [], limit: 1 });
  if (settings) return false;
  const [account] = await storage.query({ collection: '_accounts', where: [], limit: 1 });
  return !account;
}

/**
 * On an empty database, loads the demo catalogue and creates the demo accounts;
 * returns the demo accounts (from the data directory) so that start-up can print them.
 */
export async function ensureDemo(ctx: ServiceContext): Promise<DemoAccount[]> {
  const { config, storage } = ctx;
  if (!config.demo) return [];
  if (await isEmptyDatabase(storage)) {
    const accounts = DEMO_PEOPLE.map(({ rol, email }) => ({ rol, email, password: generatePassword() }));
    // The passwords are on disk before any account holds them, so they can never be lost.
    await writeDemoAccounts(config.dataDir, accounts);
    for (const [i, person] of DEMO_PEOPLE.entries()) {
      const uid = await createAccount(storage, {
        email: person.email,
        password: accounts[i].password,
        displayName: person.displayName,
      });
      if (person.profileRol) {
        await storage.commit([{ op: 'create', path: `users/${uid}`, data: { rol: person.profileRol } }]);
      }
    }
    const counts = await importCatalogue(storage, await readDemoCatalogue(), config.publicUrl);
    const calles = await importStreets(storage, await readDemoStreets());
    ctx.log.info({ counts, calles }, 'datos de demostración cargados');
  }
  return readDemoAccounts(config.dataDir);
}
