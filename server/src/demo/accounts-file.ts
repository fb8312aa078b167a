import { randomInt } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BrokenFileError, readFailure } from '../util/broken-file.js';
import type { DemoAccount } from './index.js';

/** Demo credentials are kept next to the database, readable by the service's user only. */
export const DEMO_ACCOUNTS_FILE = 'demo-accounts.json';

// No look-alike characters (0/O, 1/l/I), so a password read off the console is typed right.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 14): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function demoAccountsPath(dataDir: string): string {
  return path.join(dataDir, DEMO_ACCOUNTS_FILE);
}

export async function writeDemoAccounts(dataDir: string, accounts: DemoAccount[]): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  const target = demoAccountsPath(dataDir);
  const temp = `${target}.${process.pid}.tmp`;
  await writeFile(temp, `${JSON.stringify({ accounts }, null, 2)}\n`, { mode: 0o600, flag: 'w' });
  await chmod(temp, 0o600);
  await rename(temp, target);
}

/**
 * The demo accounts recorded in the data directory, or [] when there are none. A file that holds no list of
 * them stops whoever reads it, with a message that names it.
 */
export async function readDemoAccounts(dataDir: string): Promise<DemoAccount[]> {
  const file = demoAccountsPath(dataDir);
  let parsed: { accounts?: unknown } | null;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw brokenAccounts(file, readFailure(err));
  }
  if (!Array.isArray(parsed?.accounts)) throw brokenAccounts(file, 'no tiene la lista "accounts"');
  return parsed.accounts.filter(
    (a): a is DemoAccount =>
      typeof a?.email === 'string' && typeof a?.password === 'string' && typeof a?.rol === 'string',
  );
}

function brokenAccounts(file: string, reason: string): BrokenFileError {
  return new BrokenFileError(
    file,
    `El archivo de las cuentas de demostración ${file} ${reason}. El servicio no arrancó. Restauralo desde una copia de la carpeta de ` +
      'datos, o borralo: las cuentas siguen en la base, y sus contraseñas se cambian desde "¿Olvidaste tu contraseña?" en la app.',
  );
}
