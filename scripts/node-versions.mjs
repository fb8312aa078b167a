#!/usr/bin/env node
// `npm run test:node -- 22 24`: the compiled service under other Node versions. For each version it brings that
// Node from the npm registry (the node-<platform>-<arch> package: its binary and headers), builds better-sqlite3
// for it in a copy of its own, lays out a tree beside the repository in which that copy stands for the workspace's
// (every other package is a link to the workspace's), and runs the tests that start the service as a process with
// that Node running the service. The workspace's node_modules stays as it is, for the Node that runs this script.
// Everything is kept in .tmp/node-versions, so a second run builds nothing again.
import fs from 'node:fs';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { forwardSignals, isStopping, run } from './lib/proc.mjs';
import { ensureServerBuild, serverDir, serverDistDir } from './lib/server-build.mjs';
import { root } from './lib/web-build.mjs';

/** The tests run with each version: they start the compiled service and CLI, sign in, place an order, go live. */
const SMOKE_TESTS = ['test/service.test.ts', 'test/start-output.test.ts', 'test/cli.test.ts'];
const DEFAULT_VERSIONS = ['22', '24'];
const cache = path.join(root, '.tmp', 'node-versions');
const NATIVE = 'better-sqlite3';
const MINUTE = 60_000;

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The Node version `wanted` (a major version, or an exact one) from the registry, installed once into the cache. */
async function getNode(wanted) {
  const pkg = `node-${process.platform}-${process.arch}`;
  const prefix = path.join(cache, `node-${wanted}`);
  const dir = path.join(prefix, 'node_modules', pkg);
  const bin = path.join(dir, 'bin', 'node');
  if (!fs.existsSync(bin)) {
    console.log(`[node ${wanted}] installing ${pkg}@${wanted} from the registry`);
    fs.mkdirSync(prefix, { recursive: true });
    const result = await run(
      npm,
      ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${pkg}@${wanted}`],
      { prefix: `node ${wanted}`, timeoutMs: 10 * MINUTE },
    );
    if (result.code !== 0 || !fs.existsSync(bin)) throw new Error(`could not install ${pkg}@${wanted}`);
  }
  const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
  return { bin, dir, version };
}

/** The folder of npm's own node-gyp, which builds native addons the way `npm install` does. */
function nodeGyp() {
  const npmCli = process.env.npm_execpath || fs.realpathSync(path.join(path.dirname(process.execPath), 'npm'));
  const file = path.join(path.dirname(path.dirname(npmCli)), 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (!fs.existsSync(file)) throw new Error(`npm's node-gyp is not at ${file}`);
  return file;
}

/** better-sqlite3 built for `node` in a copy under `tree`; rebuilt only when the Node or the package changed. */
async function buildNative(node, tree) {
  const source = path.join(root, 'node_modules', NATIVE);
  const target = path.join(tree, 'node_modules', NATIVE);
  const { version } = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8'));
  const stampFile = path.join(target, '.zobu-built-for.json');
  const stamp = JSON.stringify({ node: node.version, [NATIVE]: version });
  try {
    if (fs.readFileSync(stampFile, 'utf8') === stamp) return;
  } catch {}
  console.log(`[node ${node.version}] building ${NATIVE} ${version} for it (a minute or two)`);
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(source, target, { recursive: true, filter: (from) => path.relative(source, from) !== 'build' });
  const env = { ...process.env };
  // npm's own setting points node-gyp at the headers of the Node that runs npm; these are the other Node's.
  for (const key of Object.keys(env)) if (/^npm_config_(nodedir|target|runtime|dist_url)$/i.test(key)) delete env[key];
  const result = await run(node.bin, [nodeGyp(), 'rebuild', '--release', `--nodedir=${node.dir}`, '--jobs=max'], {
    cwd: target,
    env,
    prefix: `node ${node.version}`,
    timeoutMs: 15 * MINUTE,
  });
  if (result.code !== 0) throw new Error(`${NATIVE} did not build for Node ${node.version}`);
  fs.writeFileSync(stampFile, stamp);
}

/** Links every entry of `from` into `to`, but for the names in `except`. */
function linkEntries(from, to, except = new Set()) {
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from)) {
    if (except.has(name)) continue;
    const link = path.join(to, name);
    fs.rmSync(link, { recursive: true, force: true });
    fs.symlinkSync(path.join(from, name), link);
  }
}

/**
 * The tree the service runs from under `node`: server/dist copied (Node resolves packages from a module's real
 * place, so a link would lead back to the workspace's better-sqlite3), its package.json, links to its assets,
 * its packages and the scripts it loads, and the packages of the workspace with the native one built for `node`.
 */
async function layTree(node) {
  const tree = path.join(cache, `tree-${node.version}`);
  const server = path.join(tree, 'server');
  await buildNative(node, tree);
  linkEntries(path.join(root, 'node_modules'), path.join(tree, 'node_modules'), new Set([NATIVE]));
  fs.rmSync(server, { recursive: true, force: true });
  fs.mkdirSync(server, { recursive: true });
  fs.cpSync(serverDistDir, path.join(server, 'dist'), { recursive: true });
  fs.copyFileSync(path.join(serverDir, 'package.json'), path.join(server, 'package.json'));
  fs.symlinkSync(path.join(serverDir, 'assets'), path.join(server, 'assets'));
  if (fs.existsSync(path.join(serverDir, 'node_modules'))) {
    linkEntries(path.join(serverDir, 'node_modules'), path.join(server, 'node_modules'));
  }
  fs.rmSync(path.join(tree, 'scripts'), { recursive: true, force: true });
  fs.symlinkSync(path.join(root, 'scripts'), path.join(tree, 'scripts'));
  return server;
}

/** The smoke tests, run by this Node, with the service and CLI they start run by `node` from `server`. */
async function smoke(node, server) {
  console.log(`[node ${node.version}] running ${SMOKE_TESTS.join(', ')} with the service on Node ${node.version}`);
  const result = await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...SMOKE_TESTS], {
    cwd: serverDir,
    env: { ...process.env, ZOBU_SERVICE_NODE: node.bin, ZOBU_SERVICE_DIR: server },
    prefix: `node ${node.version}`,
    timeoutMs: 10 * MINUTE,
  });
  return result.code === 0 && !result.timedOut;
}

forwardSignals();
const versions = process.argv.slice(2).filter(Boolean);
if (versions.some((v) => !/^\d+(\.\d+){0,2}$/.test(v))) {
  console.error('Usage: npm run test:node -- [version…]   (versions like 22 or 24.1.0; default: 22 24)');
  process.exit(2);
}
ensureDeps();
const build = await ensureServerBuild();
if (build && build.code !== 0) process.exit(1);

const outcomes = [];
for (const wanted of versions.length ? versions : DEFAULT_VERSIONS) {
  if (isStopping()) break;
  try {
    const node = await getNode(wanted);
    const server = await layTree(node);
    outcomes.push({ wanted, version: node.version, ok: await smoke(node, server) });
  } catch (err) {
    console.error(`[node ${wanted}] ${err instanceof Error ? err.message : err}`);
    outcomes.push({ wanted, version: null, ok: false });
  }
}
console.log('\nThe service on other Node versions');
for (const o of outcomes) console.log(`  ${o.ok ? 'ok  ' : 'FAIL'} Node ${o.version ?? o.wanted}`);
process.exit(outcomes.every((o) => o.ok) && !isStopping() ? 0 : 1);
