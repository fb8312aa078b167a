// The web app's service worker: it keeps the app's own files (the page, the bundle, pictures, icons, fonts),
// so the app opens and shows its account screen with the service out of reach. Data (/api, /files, live
// queries) always comes from the service. The build writes the list of the app's files below, so every build
// is a new worker with a cache of its own.
const BUILD = 'dev';
const PRECACHE = [];
const CACHE = `zobu-app-${BUILD}`;
const SERVICE_PATHS = /^\/(api|files|reset|dev|live)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['/', ...PRECACHE]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('zobu-app-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // A screen's address: the current page when the service answers, the kept one when it does not.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE })));
    return;
  }
  // The app's files carry their content's hash in their names: the kept copy is always right.
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then(
      (kept) =>
        kept ??
        fetch(request).then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});

// A push of the service: an order of the signed-in customer moved, or (for a courier) one started waiting in the
// queue. Same tag as the page's own notification of that order, so that one replaces the other.
self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  if (typeof data.texto !== 'string') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // A page of ours in view already shows the move as a notice on screen; browsers allow a silent push then.
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(data.titulo || 'Zobu', {
        body: data.texto,
        tag: data.idPedido,
        lang: 'es-AR',
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
