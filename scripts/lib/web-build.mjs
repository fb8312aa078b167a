// The web build of the app (app/dist): when it is stale, and how to make it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { run } from './proc.mjs';
import { writeServiceWorker } from './service-worker.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.zobu-build.json');
/** What a build holds besides the bundler's output; a build recorded with another one is made again. */
export const BUILD_LAYOUT = 'precompressed';

// Folders of app/ that are not part of the bundle.
const SKIP = new Set(['node_modules', 'dist', '.expo', '.tmp', 'coverage', '__tests__', 'test', '.git']);

export function newestMtime(dir) {
  let newest = 0;
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name)) newest = Math.max(newest, newestMtime(full));
    } else if (entry.isFile() && !/\.test\.[jt]sx?$/.test(entry.name)) {
      newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  }
  return newest;
}

/** Why the web build has to be (re)made, or null when app/dist is current. */
export function webBuildReason() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return fs.existsSync(path.join(distDir, 'index.html')) ? 'app/dist has no build record' : 'app/dist is missing';
  }
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'app/dist/index.html is missing';
  if (stamp.layout !== BUILD_LAYOUT) return 'app/dist was made by an older build script';
  let lock = 0;
  try {
    lock = fs.statSync(path.join(root, 'package-lock.json')).mtimeMs;
  } catch {}
  // The protocol client and the shared rules are bundled into the app too.
  const newest = Math.max(
    newestMtime(appDir),
    newestMtime(path.join(root, 'client', 'src')),
    newestMtime(path.join(root, 'rules', 'src')),
    lock,
  );
  if (newest > stamp.startedAt) return 'the app changed since the last web build';
  return null;
}

/**
 * Exports the web bundle into app/dist. It is built beside it and moved into place at the end,
 * so that a running service never serves half a build. Resolves with the run result.
 */
export async function buildWeb({ prefix, timeoutMs, onLine } = {}) {
  const startedAt = Date.now();
  const outRel = path.join('.tmp', `web-build-${process.pid}`);
  const out = path.join(appDir, outRel);
  fs.rmSync(out, { recursive: true, force: true });
  const env = {
    ...process.env,
    CI: process.env.CI ?? '1',
    // Empty: the app talks to the address it was served from.
    EXPO_PUBLIC_BACKEND_URL: '',
  };
  const result = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outRel], {
    cwd: appDir,
    env,
    prefix,
    timeoutMs,
    onLine,
  });
  return installBuild(result, out, distDir, startedAt);
}

/**
 * Moves a finished build from `out` into `distDir` with its service worker's list, its compressed copies and
 * its build record, or throws the half-made one away. A build without index.html counts as failed. Resolves
 * with the run result.
 */
export async function installBuild(result, out, distDir, startedAt) {
  if (result.code === 0 && fs.existsSync(path.join(out, 'index.html'))) {
    // The worker's file is final before it is compressed.
    writeServiceWorker(out);
    await precompress(out);
    fs.writeFileSync(path.join(out, '.zobu-build.json'), `${JSON.stringify({ startedAt, layout: BUILD_LAYOUT })}\n`);
    const old = path.join(path.dirname(out), `dist-old-${process.pid}`);
    if (fs.existsSync(distDir)) fs.renameSync(distDir, old);
    fs.renameSync(out, distDir);
    fs.rmSync(old, { recursive: true, force: true });
  } else {
    fs.rmSync(out, { recursive: true, force: true });
    if (result.code === 0) result.code = 1;
  }
  return result;
}
