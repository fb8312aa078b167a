#!/usr/bin/env node
// Installs the workspace dependencies when they are missing or older than the lockfile.
// Plain Node on purpose: it runs before anything else is installed. Silent when there is nothing to do.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** Why an install is needed, or null when node_modules is up to date. */
export function installReason(dir = root) {
  const lock = mtime(path.join(dir, 'package-lock.json'));
  // npm rewrites node_modules/.package-lock.json at the end of every install, right after the
  // lockfile, so it tells when node_modules was last brought in line with the lockfile.
  const installed = mtime(path.join(dir, 'node_modules', '.package-lock.json'));
  if (!fs.existsSync(path.join(dir, 'node_modules'))) return 'node_modules is missing';
  if (installed === null) return 'node_modules was not installed by npm';
  if (lock === null) return null;
  if (lock > installed) return 'package-lock.json is newer than node_modules';
  return null;
}

/** Runs `npm ci` (or `npm install` without a lockfile) when needed. Throws when the install fails. */
export function ensureDeps(dir = root) {
  const reason = installReason(dir);
  if (!reason) return false;
  const hasLock = fs.existsSync(path.join(dir, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(
    reason === 'node_modules is missing'
      ? 'Primera puesta en marcha: se instalan las dependencias (npm ci). Lleva unos minutos…'
      : `Se actualizan las dependencias (npm ${args[0]}), porque cambió package-lock.json…`,
  );
  // npm draws its progress only for a terminal; elsewhere (CI, a log) it stays quiet.
  if (process.stdout.isTTY) args.push('--progress');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, args, { cwd: dir, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`npm ${args[0]} falló (código ${result.status}); ver la salida de arriba.`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureDeps();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
