// Writes the list of the web build's own files into its service worker (dist/sw.js), with a build id, so
// that the worker keeps exactly this build's files and every new build installs a new worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEPT = ['_expo', 'assets', 'icons'];

function filesUnder(dir, base) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, base));
    else found.push(`/${path.relative(base, full).split(path.sep).join('/')}`);
  }
  return found;
}

/** Fills in dist/sw.js of the build in `dir`; a build without one (no public/sw.js) is left as it is. */
export function writeServiceWorker(dir) {
  const worker = path.join(dir, 'sw.js');
  if (!fs.existsSync(worker)) return;
  const files = ['/manifest.webmanifest'];
  for (const sub of KEPT) if (fs.existsSync(path.join(dir, sub))) files.push(...filesUnder(path.join(dir, sub), dir));
  // The icon fonts are kept with the rest: the bundle carries only the families its screens draw, and a font
  // first loaded before the worker was in charge would never be kept, leaving an offline start without icons.
  // Compressed copies are the service's way of sending a file, not files of their own.
  const kept = files.filter((f) => !/\.(br|gz)$/.test(f)).sort();
  const hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, 'index.html')));
  for (const f of kept) hash.update(f);
  const source = fs
    .readFileSync(worker, 'utf8')
    .replace("const BUILD = 'dev';", `const BUILD = '${hash.digest('hex').slice(0, 16)}';`)
    .replace('const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(kept)};`);
  fs.writeFileSync(worker, source);
}
