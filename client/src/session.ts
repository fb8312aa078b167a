export type SessionListener = (token: string | null) => void;

/** The signed-in session, kept in memory only: every start of the app begins signed out. */
export class Session {
  private tokenValue: string | null = null;
  private uidValue: string | null = null;
  private readonly listeners = new Set<SessionListener>();
  private readonly endListeners = new Set<() => void>();

  get token(): string | null {
    return this.tokenValue;
  }

  get uid(): string | null {
    return this.uidValue;
  }

  set(token: string, uid: string): void {
    this.replace(token, uid);
  }

  clear(): void {
    this.replace(null, null);
  }

  /**
   * The service refused `token` (revoked: signed out elsewhere, a new password, a new role; or expired): when it
   * is still the current one, the device is signed out and those listening to `onEnd` are told.
   */
  end(token: string): void {
    if (token !== this.tokenValue) return;
    this.clear();
    for (const l of [...this.endListeners]) l();
  }

  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  onChange(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private replace(token: string | null, uid: string | null): void {
    const changed = token !== this.tokenValue;
    this.tokenValue = token;
    this.uidValue = uid;
    if (changed) for (const l of [...this.listeners]) l(token);
  }
}
