#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app when it is stale and starts the
// service, which serves the app, the API and the stored files on one port (PORT, default 8080).
import fs from 'node:fs';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureConsoleBuild } from './lib/console-build.mjs';
import { forwardSignals, isStopping, run } from './lib/proc.mjs';
import { buildWeb, root, webBuildReason } from './lib/web-build.mjs';

forwardSignals();

try {
  ensureDeps();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const reason = webBuildReason();
if (reason) {
  console.log(`Building the web app (${reason})…`);
  const result = await buildWeb();
  if (isStopping()) process.exit(130);
  if (result.code !== 0) {
    console.error('The web build failed; see the output above.');
    process.exit(1);
  }
}

// The operator's console (/operador) is built the same way.
const consoleBuild = await ensureConsoleBuild();
if (isStopping()) process.exit(130);
if (consoleBuild && consoleBuild.code !== 0) {
  console.error('No se pudo armar la consola del operador; ver la salida de arriba.');
  process.exit(1);
}

const main = path.join(root, 'server', 'src', 'main.ts');
if (!fs.existsSync(main)) {
  console.error('server/src/main.ts is missing: the service cannot start.');
  process.exit(1);
}

const env = { ...process.env };
env.ZOBU_DATA_DIR ??= path.join(root, 'data');
env.ZOBU_DEMO ??= '1';

const result = await run(process.execPath, ['--import', 'tsx', main], { cwd: root, env });
process.exit(isStopping() ? 0 : result.code);
