import { importCatalogue } from '../admin/catalogue.js';
import { SETTINGS_COLLECTION } from '../admin/settings.js';
import { createAccount } from '../auth/accounts.js';
import type { ServiceContext } from '../context.js';
import { ServiceError } from '../errors.js';
import { importStreets } from '../geocode/street-store.js';
import { isSetUp, markSetUp } from '../storage/setup-marker.js';
import type { Storage } from '../storage/types.js';
import { generatePassword, readDemoAccounts, writeDemoAccounts } from './accounts-file.js';
import {
  brokenShippedFile,
  DEMO_CATALOGUE_FILE,
  DEMO_STREETS_FILE,
  readDemoCatalogue,
  readDemoStreets,
} from './catalogue-file.js';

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
 * On the first start of a database this service has just made, loads the demo catalogue and creates the demo
 * accounts; returns the demo accounts (from the data directory) so that start-up can print them. A database
 * that has been set up never gets them, even when it holds nothing (`isSetUp`).
 */
export async function ensureDemo(ctx: ServiceContext): Promise<DemoAccount[]> {
  const { config, storage } = ctx;
  if (!(await isSetUp(storage))) {
    // Still checked: what the operator's CLI wrote before the first start is kept as it is.
    if (config.demo && (await isEmptyDatabase(storage))) await loadDemo(ctx);
    await markSetUp(storage);
  }
  if (!config.demo) return [];
  return readDemoAccounts(config.dataDir);
}

async function loadDemo(ctx: ServiceContext): Promise<void> {
  const { config, storage } = ctx;
  // Read before anything is written, so that a broken file stops the start with the database still new.
  const catalogue = await readDemoCatalogue();
  const streets = await readDemoStreets();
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
  const counts = await shipped(DEMO_CATALOGUE_FILE, () => importCatalogue(storage, catalogue, config.publicUrl));
  const calles = await shipped(DEMO_STREETS_FILE, () => importStreets(storage, streets));
  ctx.log.info({ counts, calles }, 'datos de demostración cargados');
}

/** A demo file the import refuses names the file in the refusal. */
async function shipped<T>(file: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    if (err instanceof ServiceError) throw brokenShippedFile(file, `fue rechazado: ${err.message}`);
    throw err;
  }
}
