const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

/** The platform's secure random source; React Native passes its own (see index.ts). */
export function defaultRandomFill(): RandomFill {
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  const getRandomValues = c?.getRandomValues?.bind(c);
  if (!getRandomValues) throw new Error('No secure random source: pass getRandomValues to createBackend');
  return getRandomValues;
}

/** 20 characters of [A-Za-z0-9], uniformly: bytes that would bias the choice are drawn again. */
export function newDocumentId(fill: RandomFill): string {
  // 248 = 4 × 62: the largest multiple of the alphabet's size that fits in a byte.
  const limit = 256 - (256 % ALPHABET.length);
  let id = '';
  while (id.length < ID_LENGTH) {
    const bytes = new Uint8Array(ID_LENGTH * 2);
    fill(bytes);
    for (const b of bytes) {
      if (b < limit) id += ALPHABET[b % ALPHABET.length];
      if (id.length === ID_LENGTH) break;
    }
  }
  return id;
}
