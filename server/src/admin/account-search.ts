import { searchAccounts } from '../auth/accounts.js';
import type { Storage } from '../storage/types.js';
import { type AccountSummary, summaryOf } from './roles.js';

/** More than a screenful helps no operator: typing more narrows it. */
export const MAX_FOUND = 20;

/** Accounts whose e-mail or name starts with `text`, with their roles, by name (or e-mail where there is none). */
export async function findAccounts(storage: Storage, text: string): Promise<AccountSummary[]> {
  const accounts = await searchAccounts(storage, text.trim(), MAX_FOUND);
  const found = await Promise.all(accounts.map((a) => summaryOf(storage, a)));
  const name = (a: AccountSummary) => (a.displayName ?? a.email).toLocaleLowerCase('es');
  return found
    .sort((a, b) => name(a).localeCompare(name(b), 'es') || a.email.localeCompare(b.email))
    .slice(0, MAX_FOUND);
}
