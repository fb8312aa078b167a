import type { HttpClient } from './http';
import type { Session } from './session';
import type { Auth, CurrentUser, DeviceSignIn, SignInResult, UserProfile } from './types';
import { BackendError } from './types';

interface SignInAnswer {
  token: string;
  user: UserProfile;
}

export class AuthClient implements Auth {
  languageCode = 'es';

  constructor(
    private readonly http: HttpClient,
    private readonly session: Session,
  ) {}

  async signIn(email: string, password: string): Promise<SignInResult> {
    const answer = await this.http.post<SignInAnswer>('/api/auth/signin', { email, password }, { token: null });
    return this.begin(answer);
  }

  async issueDeviceCredential(): Promise<string> {
    const answer = await this.http.post<{ credential: string }>('/api/auth/device-credential', {});
    return answer.credential;
  }

  async signInWithDeviceCredential(deviceCredential: string): Promise<DeviceSignIn> {
    const answer = await this.http.post<SignInAnswer & { credential: string }>(
      '/api/auth/device-credential/signin',
      { credential: deviceCredential },
      { token: null },
    );
    return { result: this.begin(answer), deviceCredential: answer.credential };
  }

  async revokeDeviceCredential(deviceCredential: string): Promise<void> {
    try {
      await this.http.post('/api/auth/device-credential/revoke', { credential: deviceCredential }, { token: null });
    } catch {
      // It expires on the server in any case; the device has already forgotten it.
    }
  }

  private begin(answer: SignInAnswer): SignInResult {
    const previous = this.session.token;
    this.session.set(answer.token, answer.user.uid);
    // The replaced session can no longer be reached from this device: end it on the server too.
    if (previous && previous !== answer.token) this.revoke(previous);
    return { user: profileOf(answer.user) };
  }

  async createAccount(email: string, password: string): Promise<void> {
    await this.http.post('/api/auth/signup', { email, password }, { token: null });
  }

  async currentUser(): Promise<CurrentUser | null> {
    if (!this.session.token) return null;
    try {
      const me = await this.http.get<CurrentUser>('/api/auth/me');
      return {
        ...profileOf(me),
        providerData: (me.providerData ?? []).map((p) => ({ ...profileOf(p), providerId: p.providerId })),
      };
    } catch (e) {
      // A session that the service no longer knows (revoked, expired) means nobody is signed in.
      if (e instanceof BackendError && e.code === 'unauthenticated') return null;
      throw e;
    }
  }

  onSessionEnded(listener: () => void): () => void {
    return this.session.onEnd(listener);
  }

  currentUid(): string | null {
    return this.session.uid;
  }

  async updateProfile(changes: { displayName?: string; photoURL?: string }): Promise<void> {
    await this.http.post('/api/auth/profile', changes);
  }

  async updateEmail(email: string): Promise<void> {
    await this.http.post('/api/auth/email', { email });
  }

  async updatePassword(password: string): Promise<void> {
    await this.http.post('/api/auth/password', { password });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    await this.http.post('/api/auth/reauthenticate', { email, password });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post('/api/auth/reset', { email, lang: this.languageCode }, { token: null });
  }

  /** Ends the session here at once; the revocation on the server is best effort. */
  async signOut(): Promise<void> {
    const token = this.session.token;
    this.session.clear();
    if (token) await this.revoke(token);
  }

  private async revoke(token: string): Promise<void> {
    try {
      await this.http.post('/api/auth/signout', {}, { token });
    } catch {
      // Nothing more can be done from here: the token is already forgotten and expires on the server.
    }
  }
}

function profileOf(u: UserProfile): UserProfile {
  return { uid: u.uid, displayName: u.displayName ?? null, email: u.email ?? null, photoURL: u.photoURL ?? null };
}
