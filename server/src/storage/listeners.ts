export type ChangeListener = (collections: string[]) => void;

/** Change listeners of one Storage; a failing listener is reported and never reaches the writer. */
export class ChangeListeners {
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly report: (err: unknown) => void) {}

  add(listener: ChangeListener): () => void {
    // A wrapper per registration, so that the same function registered twice is also removed once per call.
    const entry: ChangeListener = (collections) => listener(collections);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(collections: string[]): void {
    if (collections.length === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        const result: unknown = listener([...collections]);
        if (result instanceof Promise) result.catch(this.report);
      } catch (err) {
        this.report(err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
