/**
 * A browser has no credential store, and whatever goes into localStorage, IndexedDB or a cookie sits on disk
 * in the clear. So the password is held in this page's memory only: the quick sign-in works after a sign-out
 * in the same page, and a reload forgets it.
 */
let remembered: string | null = null;

export const PASSWORD_KEY = 'password';

export const passwordStore = {
  read: async (): Promise<string | null> => remembered,
  write: async (password: string): Promise<void> => {
    remembered = password;
  },
};
