// The operator console's build (console/dist): when it is stale, and how to make it.
import fs from 'node:fs';
import path from 'node:path';
import { run } from './proc.mjs';
import { BUILD_LAYOUT, installBuild, newestMtime, root } from './web-build.mjs';

export const consoleDir = path.join(root, 'console');
export const consoleDistDir = path.join(consoleDir, 'dist');
const stampFile = path.join(consoleDistDir, '.zobu-build.json');

/** Why the console has to be (re)built, or null when console/dist is current. */
export function consoleBuildReason() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'console/dist is missing or has no build record';
  }
  if (!fs.existsSync(path.join(consoleDistDir, 'index.html'))) return 'console/dist/index.html is missing';
  if (stamp.layout !== BUILD_LAYOUT) return 'console/dist was made by an older build script';
  let lock = 0;
  try {
    lock = fs.statSync(path.join(root, 'package-lock.json')).mtimeMs;
  } catch {}
  // The protocol client and the shared rules are bundled into the console too.
  const newest = Math.max(
    newestMtime(consoleDir),
    newestMtime(path.join(root, 'client', 'src')),
    newestMtime(path.join(root, 'rules', 'src')),
    lock,
  );
  if (newest > stamp.startedAt) return 'the console changed since its last build';
  return null;
}

/** Builds beside console/dist and moves it into place at the end, so a running service never serves half a build. */
export async function buildConsole({ prefix, timeoutMs } = {}) {
  const startedAt = Date.now();
  const out = path.join(consoleDir, '.tmp', `build-${process.pid}`);
  fs.rmSync(out, { recursive: true, force: true });
  const result = await run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: consoleDir,
    env: { ...process.env, CONSOLE_OUT_DIR: out },
    prefix,
    timeoutMs,
  });
  return installBuild(result, out, consoleDistDir, startedAt);
}

/** Builds the console when stale; resolves with the run result, or null when it was current. */
export async function ensureConsoleBuild(options = {}) {
  if (!consoleBuildReason()) return null;
  console.log('Se arma la consola del operador (lleva unos segundos)…');
  return buildConsole(options);
}
