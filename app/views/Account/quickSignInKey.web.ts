import { Backend, BackendError, type SignInResult } from '../../backend';

/**
 * A browser has no credential store, and whatever goes into its storage sits on disk in the clear, so it never
 * keeps the password. Its quick sign-in sends a device credential instead: issued by the service right after a
 * sign-in with the password, replaced by a new one at every use, revoked at sign-out and by a password change.
 * It lives in localStorage, so that it outlasts reloads.
 */
const STORAGE_KEY = 'credencialDelDispositivo';

function stored(): string | null {
  try {
    return window.localStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}

function store(credential: string | null): void {
  try {
    if (credential === null) window.localStorage.removeItem(STORAGE_KEY);
    else window.localStorage.setItem(STORAGE_KEY, credential);
  } catch (e) {
    console.warn('No se pudo guardar el ingreso rápido en el navegador', e);
  }
}

/** Puts a new credential in place of the stored one, which the service is told to drop. */
function replace(credential: string | null): void {
  const earlier = stored();
  store(credential);
  if (earlier && earlier !== credential) void Backend.auth.revokeDeviceCredential(earlier);
}

export const quickSignInKey = {
  read: async (): Promise<string | null> => stored(),
  /** The password itself is not kept: this session, which has just proved it, asks for a credential. */
  rememberPassword: async (_password: string): Promise<void> => {
    replace(await Backend.auth.issueDeviceCredential());
  },
  async signIn(_email: string, key: string): Promise<{ result: SignInResult; next: string }> {
    try {
      const { result, deviceCredential } = await Backend.auth.signInWithDeviceCredential(key);
      // The one sent is used up: the next one must be kept whatever happens after.
      store(deviceCredential);
      return { result, next: deviceCredential };
    } catch (e) {
      // Used up, revoked or expired: the guest view falls back to the password.
      if (e instanceof BackendError && e.code === 'unauthenticated' && stored() === key) store(null);
      throw e;
    }
  },
  keep: async (key: string): Promise<void> => store(key),
  /** At sign-out: the browser forgets it, and the service drops it. */
  forget: async (): Promise<void> => replace(null),
};
