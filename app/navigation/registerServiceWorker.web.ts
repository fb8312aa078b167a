/**
 * Registers the web app's service worker (public/sw.js), which keeps the app's files for opening it offline.
 * Only a production build has one: the development server's bundle changes on every save.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker.register('/sw.js').catch((e) => console.warn('No se pudo registrar el service worker', e));
}
