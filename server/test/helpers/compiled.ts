/**
 * The compiled service and operator CLI in server/dist, which `npm start` and `npm run admin` run with plain
 * `node`: the tests that start them as processes start these. `npm test` builds them first (the build-server
 * check); `node scripts/lib/server-build.mjs` builds them when stale.
 *
 * ZOBU_SERVICE_NODE names another Node binary to start them with, and ZOBU_SERVICE_DIR another server folder
 * whose build it runs (one whose native modules were built for that Node): see scripts/node-versions.mjs.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface CompiledService {
  /** The Node binary that runs them. */
  node: string;
  /** The service's entry. */
  main: string;
  /** The operator CLI's entry. */
  admin: string;
}

/** The entries under `serverDir` (the server folder); throws when the build is missing. */
export function compiledService(serverDir: string): CompiledService {
  const dist = path.join(process.env.ZOBU_SERVICE_DIR || serverDir, 'dist');
  const main = path.join(dist, 'main.js');
  if (!fs.existsSync(main)) {
    throw new Error(`${main} is missing: build the service first (node scripts/lib/server-build.mjs)`);
  }
  return { node: process.env.ZOBU_SERVICE_NODE || process.execPath, main, admin: path.join(dist, 'cli', 'admin.js') };
}
