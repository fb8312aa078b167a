import * as SecureStore from 'expo-secure-store';

/** Key of the last signed-in password in the platform's credential store (Keychain, Keystore). */
export const PASSWORD_KEY = 'password';

/** The remembered password, kept where the platform keeps credentials. */
export const passwordStore = {
  read: (): Promise<string | null> => SecureStore.getItemAsync(PASSWORD_KEY),
  write: (password: string): Promise<void> => SecureStore.setItemAsync(PASSWORD_KEY, password),
};
