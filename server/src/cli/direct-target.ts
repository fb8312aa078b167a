/*
 * Adapts the shared admin operations to the AdminTarget interface on one storage opened from the
 * configuration. Each method runs against that storage until the caller invokes close, so the CLI
 * can use this target and the service one alike.
 */
import { importCatalogue } from '../admin/catalogue.js';
import { moveOrder } from '../admin/order-state.js';
import { setRole } from '../admin/roles.js';
import { updateSettings } from '../admin/settings.js';
import type { Config } from '../config.js';
import { importStreets } from '../geocode/street-store.js';
import { openStorage } from '../storage/index.js';
import type { AdminTarget } from './target.js';

/** Writes straight to the database: only while no service is running, since a service would not see the change. */
export async function openDirectTarget(config: Config): Promise<AdminTarget> {
  const storage = await openStorage(config);
  return {
    description: config.databaseUrl ? 'base de datos PostgreSQL' : `base de datos en ${config.dataDir}`,
    importCatalogue: (catalogue) => importCatalogue(storage, catalogue, config.publicUrl),
    importStreets: (file) => importStreets(storage, file),
    setRole: (email, rol) => setRole(storage, email, rol),
    async listOrders(estado) {
      // A null state gives an empty filter and so lists every order.
      const docs = await storage.query({
        collection: 'ordenes',
        where: estado ? [{ field: 'estado', op: '==', value: estado }] : [],
      });
      // Keeps just the id and data that a row needs, dropping the document's other fields.
      return docs.map(({ id, data }) => ({ id, data }));
    },
    moveOrder: (id, estado) => moveOrder(storage, id, estado),
    updateSettings: (changes) => updateSettings(storage, changes),
    // Ends the use of the shared storage; call no other method afterwards.
    close: () => storage.close(),
  };
}
