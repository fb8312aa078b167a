import { createHash, randomInt } from 'node:crypto';
import { ServiceError } from '../errors.js';
import type { Fields, Storage, Write } from '../storage/types.js';
import { emailKey, isValidEmail } from './email-rule.js';
import { checkNewPassword, hashPassword, spendPasswordCheck, verifyPassword } from './passwords.js';

/**
 * Accounts live in the service's own collections:
 * - `_accounts/{uid}`: email (as given), emailLower, passwordHash, displayName, displayNameKey (the name as the
 *   operator's search compares it), photoURL;
 * - `_emails/{sha256(emailLower)}`: { uid }, created in the same commit as the account or the address change, so
 *   that two accounts can never hold the same address in any letter case.
 */
const ACCOUNTS = '_accounts';
const EMAILS = '_emails';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  passwordHash: string;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function emailPath(email: string): string {
  return `${EMAILS}/${createHash('sha256').update(emailKey(email)).digest('hex')}`;
}

function accountPath(uid: string): string {
  return `${ACCOUNTS}/${uid}`;
}

/** A name as searched: lower case, without accents, so that "jose" finds "José". */
export function nameKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es').trim();
}

function nameKeyOf(displayName: string | null | undefined): string | null {
  return typeof displayName === 'string' ? nameKey(displayName) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function toAccount(uid: string, data: Fields): Account {
  return {
    uid,
    email: String(data.email),
    displayName: textOrNull(data.displayName),
    photoURL: textOrNull(data.photoURL),
    passwordHash: String(data.passwordHash),
  };
}

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 320 || !isValidEmail(email)) {
    throw new ServiceError('invalid-argument', 'El email no es correcto.');
  }
  return email;
}

const EMAIL_TAKEN = 'Ya existe una cuenta con ese email.';

/** Commits writes that claim an address; a claim already held becomes a readable already-exists. */
async function commitClaim(storage: Storage, writes: Write[]): Promise<void> {
  try {
    await storage.commit(writes);
  } catch (err) {
    if (err instanceof ServiceError && err.code === 'already-exists')
      throw new ServiceError('already-exists', EMAIL_TAKEN);
    throw err;
  }
}

export async function createAccount(
  storage: Storage,
  input: { email: string; password: string; displayName?: string | null },
): Promise<string> {
  const email = checkEmail(input.email);
  const passwordHash = await hashPassword(checkNewPassword(input.password));
  const uid = newUid();
  const now = Date.now();
  await commitClaim(storage, [
    { op: 'create', path: emailPath(email), data: { uid } },
    {
      op: 'create',
      path: accountPath(uid),
      data: {
        email,
        emailLower: emailKey(email),
        passwordHash,
        displayName: input.displayName ?? null,
        displayNameKey: nameKeyOf(input.displayName),
        photoURL: null,
        createdAt: now,
      },
    },
  ]);
  return uid;
}

export async function getAccount(storage: Storage, uid: string): Promise<Account | null> {
  const doc = await storage.get(accountPath(uid));
  return doc ? toAccount(uid, doc.data) : null;
}

export async function findAccountByEmail(storage: Storage, email: string): Promise<Account | null> {
  if (typeof email !== 'string' || email.length === 0 || email.length > 320) return null;
  const claim = await storage.get(emailPath(email));
  const uid = claim?.data.uid;
  return typeof uid === 'string' ? getAccount(storage, uid) : null;
}

/**
 * Accounts whose e-mail or name starts with `text` (letter case and accents aside), at most `limit` of each kind of match.
 * A name set before names were kept for the search is found when typed with its own letters and case.
 */
export async function searchAccounts(storage: Storage, text: string, limit: number): Promise<Account[]> {
  const searches: [string, string][] = [
    ['emailLower', emailKey(text)],
    ['displayNameKey', nameKey(text)],
    ['displayName', text],
  ];
  const found = new Map<string, Account>();
  for (const [field, prefix] of searches) {
    if (prefix === '') continue;
    const docs = await storage.query({
      collection: ACCOUNTS,
      where: [{ field, op: 'prefix', value: prefix }],
      orderBy: field,
      limit,
    });
    for (const doc of docs) if (!found.has(doc.id)) found.set(doc.id, toAccount(doc.id, doc.data));
  }
  return [...found.values()];
}

/**
 * The account whose address and password these are, or null. Takes about the same time whether or not the address
 * has an account.
 */
export async function checkCredentials(storage: Storage, email: string, password: string): Promise<Account | null> {
  const account = await findAccountByEmail(storage, email);
  if (!account) {
    await spendPasswordCheck(password);
    return null;
  }
  return (await verifyPassword(password, account.passwordHash)) ? account : null;
}

export async function updateProfile(
  storage: Storage,
  uid: string,
  changes: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  const data: Fields = {};
  if (changes.displayName !== undefined) {
    data.displayName = changes.displayName;
    data.displayNameKey = nameKeyOf(changes.displayName);
  }
  if (changes.photoURL !== undefined) data.photoURL = changes.photoURL;
  if (Object.keys(data).length === 0) return;
  await storage.commit([{ op: 'update', path: accountPath(uid), data }]);
}

export async function changeEmail(storage: Storage, uid: string, newEmail: string): Promise<void> {
  const email = checkEmail(newEmail);
  const account = await getAccount(storage, uid);
  if (!account) throw new ServiceError('not-found', 'La cuenta no existe.');
  const data = { email, emailLower: emailKey(email) };
  // Fails when the address changed meanwhile, so that the claim released below is the current one.
  const update: Write = {
    op: 'update',
    path: accountPath(uid),
    data,
    when: [{ field: 'emailLower', op: '==', value: emailKey(account.email) }],
  };
  if (emailKey(account.email) === emailKey(email)) {
    // Only the letter case changes: the claim stays the same.
    await storage.commit([update]);
    return;
  }
  await commitClaim(storage, [
    { op: 'delete', path: emailPath(account.email), when: [{ field: 'uid', op: '==', value: uid }] },
    { op: 'create', path: emailPath(email), data: { uid } },
    update,
  ]);
}

/** Sets a new password; `alongWith` are committed in the same step (all or nothing). */
export async function setPassword(
  storage: Storage,
  uid: string,
  password: string,
  alongWith: Write[] = [],
): Promise<void> {
  const passwordHash = await hashPassword(checkNewPassword(password));
  await storage.commit([...alongWith, { op: 'update', path: accountPath(uid), data: { passwordHash } }]);
}
