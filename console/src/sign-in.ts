import type { BackendClient } from '@zobu/client/client';
import { BackendError, type UserProfile } from '@zobu/client/types';
import { credencialGuardada, guardarCredencial } from './credencial';

export const NO_ES_OPERADOR =
  'Esta cuenta no es de operador ni de comercio: la consola es solo para quienes operan el servicio y para los comercios.';
export const SESION_GUARDADA_VENCIDA = 'La sesión guardada en este navegador ya no es válida. Ingresá de nuevo.';

/** Who signed in at the console: the operator, or a merchant's account with its merchant's id. */
export interface Ingresado {
  usuario: UserProfile;
  /** The merchant of a merchant's account; null for the operator. */
  comercio: string | null;
}

/**
 * The session just begun is kept only when the account's profile marks it as the operator or as a merchant's
 * account. The service refuses everything else to anybody else anyway; this just tells the person at once.
 */
async function soloDeLaConsola(backend: BackendClient, user: UserProfile): Promise<Ingresado> {
  const perfil = await backend.db.get(`users/${user.uid}`).catch((e: unknown) => {
    void backend.auth.signOut();
    throw e;
  });
  if (perfil.data?.rol === 'admin') return { usuario: user, comercio: null };
  const comercio = perfil.data?.comercio;
  if (perfil.data?.rol === 'comercio' && typeof comercio === 'string' && comercio !== '') {
    return { usuario: user, comercio };
  }
  await backend.auth.signOut();
  throw new BackendError('permission-denied', NO_ES_OPERADOR);
}

/** Keeps `credencial` in place of the stored one, which the service is told to drop. */
function reemplazarCredencial(backend: BackendClient, credencial: string | null): void {
  const anterior = credencialGuardada();
  guardarCredencial(credencial);
  if (anterior && anterior !== credencial) void backend.auth.revokeDeviceCredential(anterior);
}

/**
 * Signs in with the password, for the operator or a merchant's account. The browser then keeps a device
 * credential, so that a reload finds the console signed in.
 */
export async function ingresarEnLaConsola(backend: BackendClient, email: string, password: string): Promise<Ingresado> {
  const { user } = await backend.auth.signIn(email.trim(), password);
  const ingresado = await soloDeLaConsola(backend, user);
  try {
    reemplazarCredencial(backend, await backend.auth.issueDeviceCredential());
  } catch (e) {
    // Signed in all the same; only a reload will ask for the password again.
    console.warn('No se pudo guardar la sesión para después de recargar', e);
  }
  return ingresado;
}

/**
 * Signs in again with the device credential kept before a reload; null when there is none. Each use hands out
 * the next one, kept at once. A refused one is forgotten, unless another tab of the console already put its
 * next one in its place: that one is tried instead.
 */
export async function retomarSesion(backend: BackendClient): Promise<Ingresado | null> {
  for (let intento = 0; intento < 2; intento++) {
    const credencial = credencialGuardada();
    if (!credencial) return null;
    try {
      const { result, deviceCredential } = await backend.auth.signInWithDeviceCredential(credencial);
      guardarCredencial(deviceCredential);
      return await soloDeLaConsola(backend, result.user).catch((e: unknown) => {
        if (e instanceof BackendError && e.message === NO_ES_OPERADOR) reemplazarCredencial(backend, null);
        throw e;
      });
    } catch (e) {
      if (!(e instanceof BackendError && e.code === 'unauthenticated')) throw e;
      if (credencialGuardada() === credencial) {
        guardarCredencial(null);
        throw new BackendError('unauthenticated', SESION_GUARDADA_VENCIDA);
      }
    }
  }
  guardarCredencial(null);
  throw new BackendError('unauthenticated', SESION_GUARDADA_VENCIDA);
}

/** Ends the session, and the browser forgets the credential that would resume it (the service drops it too). */
export async function salirDeLaConsola(backend: BackendClient): Promise<void> {
  reemplazarCredencial(backend, null);
  await backend.auth.signOut();
}

/** The readable text of any failure. */
export function textoDeError(e: unknown): string {
  if (e instanceof BackendError) return e.message;
  return 'Ocurrió un error inesperado.';
}
