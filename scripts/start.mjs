#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app and the service when they are stale and starts
// the compiled service with plain `node`; it serves the app, the API and the stored files on one port (PORT,
// default 8080).
// What it prints is for whoever runs the service, in Spanish like the service itself.
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureConsoleBuild } from './lib/console-build.mjs';
import { forwardSignals, isStopping, run } from './lib/proc.mjs';
import { ensureServerBuild, serverMain } from './lib/server-build.mjs';
import { buildWeb, root, webBuildReason } from './lib/web-build.mjs';

forwardSignals();

try {
  ensureDeps();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

if (webBuildReason()) {
  console.log('Se arma la app web (lleva alrededor de un minuto)…');
  // The bundler's own output is kept, and shown only when the build fails.
  const output = [];
  const result = await buildWeb({ onLine: (line) => output.push(line) });
  if (isStopping()) process.exit(130);
  if (result.code !== 0) {
    console.error(output.join('\n'));
    console.error('No se pudo armar la app web; ver la salida de arriba.');
    process.exit(1);
  }
  console.log('App web lista.');
}

// The operator's console (/operador) is built the same way.
const consoleBuild = await ensureConsoleBuild();
if (isStopping()) process.exit(130);
if (consoleBuild && consoleBuild.code !== 0) {
  console.error('No se pudo armar la consola del operador; ver la salida de arriba.');
  process.exit(1);
}

const serverBuild = await ensureServerBuild();
if (isStopping()) process.exit(130);
if (serverBuild && serverBuild.code !== 0) process.exit(1);

const env = { ...process.env };
env.ZOBU_DATA_DIR ??= path.join(root, 'data');
env.ZOBU_DEMO ??= '1';
// What the start prints is for a person, in Spanish; the service's own JSON log (Fastify's lines in English
// among them) shows from warnings up unless LOG_LEVEL asks for more.
env.LOG_LEVEL ??= 'warn';

const result = await run(process.execPath, [serverMain], { cwd: root, env });
process.exit(isStopping() ? 0 : result.code);
