import type { StorageChange } from './types.js';

export type ChangeListener = (collections: string[]) => void;
export type DocChangeListener = (change: StorageChange) => void;

/** Change listeners of one Storage; a failing listener is reported and never reaches the writer. */
export class ChangeListeners {
  private readonly listeners = new Set<ChangeListener>();
  private readonly docListeners = new Set<DocChangeListener>();

  constructor(private readonly report: (err: unknown) => void) {}

  add(listener: ChangeListener): () => void {
    // A wrapper per registration, so that the same function registered twice is also removed once per call.
    const entry: ChangeListener = (collections) => listener(collections);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  addDocs(listener: DocChangeListener): () => void {
    const entry: DocChangeListener = (change) => listener(change);
    this.docListeners.add(entry);
    return () => {
      this.docListeners.delete(entry);
    };
  }

  emit(change: StorageChange): void {
    if (change.collections.length === 0) return;
    for (const listener of [...this.listeners]) this.call(() => listener([...change.collections]));
    for (const listener of [...this.docListeners]) this.call(() => listener(change));
  }

  private call(run: () => unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch(this.report);
    } catch (err) {
      this.report(err);
    }
  }

  clear(): void {
    this.listeners.clear();
    this.docListeners.clear();
  }
}
