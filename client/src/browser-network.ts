import type { LiveStatus } from './types';

interface Events {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * In a browser, which says when its network goes and comes back and when the page is shown again: the live
 * connection gives up its socket at once on the first, and catches up at once on the others, instead of waiting
 * for a probe or for its backoff. Returns the function that stops watching; elsewhere it watches nothing.
 */
export function watchBrowserNetwork(conexion: LiveStatus): () => void {
  const page = globalThis as unknown as Partial<Events> & { document?: Events & { visibilityState?: string } };
  const doc = page.document;
  if (!page.addEventListener || !page.removeEventListener || !doc) return () => {};
  const lost = () => conexion.networkLost();
  const back = () => conexion.retryNow();
  const shown = () => {
    if (doc.visibilityState === 'visible') conexion.retryNow();
  };
  page.addEventListener('offline', lost);
  page.addEventListener('online', back);
  doc.addEventListener('visibilitychange', shown);
  return () => {
    page.removeEventListener?.('offline', lost);
    page.removeEventListener?.('online', back);
    doc.removeEventListener('visibilitychange', shown);
  };
}
