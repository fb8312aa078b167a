// The service's build (server/dist): its TypeScript compiled to plain JavaScript for `node`, when it is stale,
// and how to make it.
//
// The shared rules are compiled into the build as its own copy of @zobu/rules (dist/node_modules/@zobu/rules),
// which Node finds from dist/ before the workspace's package. That package keeps pointing at the rules' sources,
// for the app's and the console's bundlers and for the tests run through tsx.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './proc.mjs';
import { newestMtime, root } from './web-build.mjs';

export const serverDir = path.join(root, 'server');
export const serverDistDir = path.join(serverDir, 'dist');
/** The compiled service and its operator CLI. */
export const serverMain = path.join(serverDistDir, 'main.js');
export const adminCli = path.join(serverDistDir, 'cli', 'admin.js');
const rulesDir = path.join(root, 'rules');
const stampFile = path.join(serverDistDir, '.zobu-build.json');
/**
 * The compiler, found when a build runs (on a fresh clone the dependencies are installed after this module is
 * loaded); TypeScript's exports map names no bin file, so it is found beside its package.json.
 */
function tscPath() {
  const manifest = createRequire(path.join(root, 'package.json')).resolve('typescript/package.json');
  return path.join(path.dirname(manifest), 'bin', 'tsc');
}

/** Files the build is made from besides the sources: a change to any of them makes it again. */
const BUILD_INPUTS = [
  fileURLToPath(import.meta.url),
  path.join(root, 'package-lock.json'),
  path.join(root, 'tsconfig.base.json'),
  path.join(serverDir, 'package.json'),
  path.join(serverDir, 'tsconfig.json'),
  path.join(serverDir, 'tsconfig.build.json'),
  path.join(serverDir, 'tsconfig.rules.json'),
  path.join(rulesDir, 'package.json'),
  path.join(rulesDir, 'tsconfig.json'),
];

/** Source files that tsc does not emit: the build carries them beside the compiled modules. */
const CODE = /\.(?:[cm]?[jt]s|tsx?)$/;

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** Why server/dist has to be (re)made, or null when it is current. */
export function serverBuildReason() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'server/dist is missing or has no build record';
  }
  if (!fs.existsSync(serverMain)) return 'server/dist/main.js is missing';
  const newest = Math.max(
    newestMtime(path.join(serverDir, 'src')),
    newestMtime(path.join(rulesDir, 'src')),
    ...BUILD_INPUTS.map(mtime),
  );
  if (newest > stamp.startedAt) return 'the service changed since its last build';
  return null;
}

function copyDataFiles(from, to) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copyDataFiles(source, path.join(to, entry.name));
    else if (entry.isFile() && !CODE.test(entry.name)) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(source, path.join(to, entry.name));
    }
  }
}

/** The build's copy of the rules is a package of its own, every module under its own name. */
function writeRulesPackage(dir) {
  const rules = JSON.parse(fs.readFileSync(path.join(rulesDir, 'package.json'), 'utf8'));
  const pkg = { name: rules.name, version: rules.version, private: true, exports: { './*': './*.js' } };
  // tsc emits each module in the format the rules package's own "type" gives it.
  if (rules.type) pkg.type = rules.type;
  fs.writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
}

/**
 * Compiles the service into server/dist. It is built beside it and moved into place at the end, so that a service
 * starting meanwhile never loads half a build; a type error fails the build. Resolves with the run result
 * ({ code, ms, ... }), `output` holding what tsc printed.
 */
export async function buildServer({ prefix, timeoutMs, onLine } = {}) {
  const startedAt = Date.now();
  const out = path.join(serverDir, '.tmp', `build-${process.pid}`);
  const rulesOut = path.join(out, 'node_modules', '@zobu', 'rules');
  fs.rmSync(out, { recursive: true, force: true });
  const tsc = tscPath();
  const tscRun = (project, outDir) =>
    run(process.execPath, [tsc, '-p', path.join(serverDir, project), '--outDir', outDir, '--pretty', 'false'], {
      cwd: serverDir,
      prefix,
      timeoutMs,
      onLine,
    });
  const runs = await Promise.all([tscRun('tsconfig.build.json', out), tscRun('tsconfig.rules.json', rulesOut)]);
  const failed = runs.find((r) => r.code !== 0 || r.timedOut);
  const result = { ...(failed ?? runs[0]), ms: Date.now() - startedAt };
  if (failed) {
    if (result.code === 0) result.code = 1;
    fs.rmSync(out, { recursive: true, force: true });
    return result;
  }
  writeRulesPackage(rulesOut);
  copyDataFiles(path.join(serverDir, 'src'), out);
  fs.writeFileSync(path.join(out, '.zobu-build.json'), `${JSON.stringify({ startedAt })}\n`);
  const old = path.join(serverDir, '.tmp', `dist-old-${process.pid}`);
  fs.rmSync(old, { recursive: true, force: true });
  if (fs.existsSync(serverDistDir)) fs.renameSync(serverDistDir, old);
  fs.renameSync(out, serverDistDir);
  fs.rmSync(old, { recursive: true, force: true });
  return result;
}

/**
 * Builds the service when stale, its output kept and shown only when the build fails. Resolves with the run
 * result, or null when the build was current.
 */
export async function ensureServerBuild({ log = console.log } = {}) {
  if (!serverBuildReason()) return null;
  log('Se compila el servicio (lleva unos segundos)…');
  const output = [];
  const result = await buildServer({ onLine: (line) => output.push(line) });
  if (result.code !== 0) {
    console.error(output.join('\n'));
    console.error('No se pudo compilar el servicio; ver la salida de arriba.');
  }
  return result;
}

// `node scripts/lib/server-build.mjs`: builds the service when stale (exit code 1 when the build fails).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await ensureServerBuild({ log: console.error });
  process.exit(result && result.code !== 0 ? 1 : 0);
}
