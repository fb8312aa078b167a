import { Backend, type SignInResult } from '../../backend';
import { passwordStore } from './passwordStore';

/**
 * What the guest view's quick sign-in sends with the remembered e-mail. On phones it is the password of the last
 * sign-in, kept in the platform's credential store; it stays there after a sign-out, so that the guest view signs
 * the same account in again (the browser's way is in quickSignInKey.web.ts).
 */
export const quickSignInKey = {
  read: (): Promise<string | null> => passwordStore.read(),
  /** After a sign-in with the password, or a password change. */
  rememberPassword: (password: string): Promise<void> => passwordStore.write(password),
  /** Signs in with the key; answers the key to keep for the next time (the same password). */
  async signIn(email: string, key: string): Promise<{ result: SignInResult; next: string }> {
    return { result: await Backend.auth.signIn(email, key), next: key };
  },
  keep: (key: string): Promise<void> => passwordStore.write(key),
  forget: async (): Promise<void> => {},
};
