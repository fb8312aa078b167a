import type AsyncStorageType from '@react-native-async-storage/async-storage';

/**
 * Loaded on first use: the module refuses to load where its native side is missing, and nothing should fail
 * merely because the account screens are part of the navigation tree.
 */
function keyValueStore(): typeof AsyncStorageType {
  const loaded = require('@react-native-async-storage/async-storage') as { default?: typeof AsyncStorageType };
  return loaded.default ?? (loaded as typeof AsyncStorageType);
}

/** Device key of the e-mail of the last successful sign-in. */
export const EMAIL_KEY = 'email';

export function readRememberedEmail(): Promise<string | null> {
  return keyValueStore().getItem(EMAIL_KEY);
}

/**
 * Keeps the account of a successful sign-in for the guest view's quick sign-in: the e-mail, and what `keepKey`
 * keeps (quickSignInKey). The two writes are independent; a failed one is only logged, since the sign-in itself
 * has succeeded.
 */
export async function rememberCredentials(email: string, keepKey: () => Promise<void>): Promise<void> {
  const results = await Promise.allSettled([keyValueStore().setItem(EMAIL_KEY, email), keepKey()]);
  for (const r of results) {
    if (r.status === 'rejected') console.warn('No se pudo recordar la cuenta en el dispositivo', r.reason);
  }
}
