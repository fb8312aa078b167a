/**
 * The browser's own notifications, for news while the app's page is hidden. Permission is asked for only when
 * the user presses the button that explains what for.
 */
export type PermisoAvisos = 'concedido' | 'negado' | 'sin-preguntar' | 'no-disponible';

const api = (): typeof Notification | undefined =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;

export function permisoAvisos(): PermisoAvisos {
  const n = api();
  if (!n) return 'no-disponible';
  return n.permission === 'granted' ? 'concedido' : n.permission === 'denied' ? 'negado' : 'sin-preguntar';
}

export async function pedirPermisoAvisos(): Promise<PermisoAvisos> {
  const n = api();
  if (!n) return 'no-disponible';
  await n.requestPermission();
  return permisoAvisos();
}

/** Whether the user is looking at the app now: then a notice on screen is enough. */
export function appALaVista(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Shows a system notification; one per order at a time (`etiqueta`), the newest replacing the older. */
export function notificarEnSistema(texto: string, etiqueta: string): void {
  const n = api();
  if (!n) return;
  if (n.permission !== 'granted') return;
  try {
    new n('Zobu', { body: texto, tag: etiqueta, lang: 'es-AR' });
  } catch {
    // Some browsers only allow notifications from a service worker: the notice on screen stays.
  }
}

/** The same, read again (the phones' permission can only be read asynchronously). */
export async function leerPermisoAvisos(): Promise<PermisoAvisos> {
  return permisoAvisos();
}
