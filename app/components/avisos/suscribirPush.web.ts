import { Backend, type SuscripcionPush } from '../../backend';

function bytesDeClave(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const texto = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(texto.length));
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

/**
 * Subscribes this browser to the service's pushes for the signed-in account, so that news arrive with the app
 * closed. Only once notifications are allowed and the app's service worker runs (a production build).
 */
export async function suscribirPush(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const registro = await navigator.serviceWorker.getRegistration();
  if (!registro) return;
  const actual = await registro.pushManager.getSubscription();
  const suscripcion =
    actual ??
    (await registro.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: bytesDeClave(await Backend.push.clave()),
    }));
  await Backend.push.suscribir(suscripcion.toJSON() as SuscripcionPush);
}

/**
 * Drops this browser's subscription when the account signs out, so that a shared browser is not told of the
 * previous account's orders; the push service then answers "gone" and the service forgets it.
 */
export async function desuscribirPush(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registro = await navigator.serviceWorker.getRegistration();
  await (await registro?.pushManager.getSubscription())?.unsubscribe();
}
