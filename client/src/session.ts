export type SessionListener = (token: string | null) => void;

/** The signed-in session, kept in memory only: every start of the app begins signed out. */
export class Session {
  private tokenValue: string | null = null;
  private uidValue: string | null = null;
  private readonly listeners = new Set<SessionListener>();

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
