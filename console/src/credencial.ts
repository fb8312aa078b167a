/**
 * What lets a reload of the console sign in again without the password, which is never kept: a device
 * credential, issued by the service right after a sign-in with the password and replaced by a new one at every
 * use; the sign-out revokes it. It lives in localStorage under a key of the console's own, apart from the web
 * app's, which is served from the same address and may be signed in to another account.
 */
const CLAVE = 'zobu.consola.credencial';

export function credencialGuardada(): string | null {
  try {
    return window.localStorage.getItem(CLAVE);
  } catch {
    return null;
  }
}

export function guardarCredencial(credencial: string | null): void {
  try {
    if (credencial === null) window.localStorage.removeItem(CLAVE);
    else window.localStorage.setItem(CLAVE, credencial);
  } catch (e) {
    console.warn('No se pudo guardar la sesión de la consola en el navegador', e);
  }
}
