import { randomInt } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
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

/** The demo accounts recorded in the data directory, or [] when there are none. */
export async function readDemoAccounts(dataDir: string): Promise<DemoAccount[]> {
  let text: string;
  try {
    text = await readFile(demoAccountsPath(dataDir), 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed = JSON.parse(text) as { accounts?: unknown };
    if (!Array.isArray(parsed.accounts)) return [];
    return parsed.accounts.filter(
      (a): a is DemoAccount =>
        typeof a?.email === 'string' && typeof a?.password === 'string' && typeof a?.rol === 'string',
    );
  } catch {
    return [];
  }
}
