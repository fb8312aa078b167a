import type { BackendClient } from '@zobu/client/client';
import { BackendError, type UserProfile } from '@zobu/client/types';
import { credencialGuardada, guardarCredencial } from './credencial';

export const NO_ES_OPERADOR = 'Esta cuenta no es de operador: la consola es solo para quienes operan el servicio.';
export const SESION_GUARDADA_VENCIDA = 'La sesión guardada en este navegador ya no es válida. Ingresá de nuevo.';

/** The session just begun is kept only when the account's profile marks it as the operator. */
async function soloOperador(backend: BackendClient, user: UserProfile): Promise<UserProfile> {
  const perfil = await backend.db.get(`users/${user.uid}`).catch((e: unknown) => {
    void backend.auth.signOut();
    throw e;
  });
  if (perfil.data?.rol !== 'admin') {
    await backend.auth.signOut();
    throw new BackendError('permission-denied', NO_ES_OPERADOR);
  }
  return user;
}

/** Keeps `credencial` in place of the stored one, which the service is told to drop. */
function reemplazarCredencial(backend: BackendClient, credencial: string | null): void {
  const anterior = credencialGuardada();
  guardarCredencial(credencial);
  if (anterior && anterior !== credencial) void backend.auth.revokeDeviceCredential(anterior);
}

/**
 * Signs in and keeps the session only when the account is the operator's. The service refuses every operator
 * call to anybody else anyway; this just tells the person at once. The browser then keeps a device credential,
 * so that a reload finds the console signed in.
 */
export async function ingresarComoOperador(
  backend: BackendClient,
  email: string,
  password: string,
): Promise<UserProfile> {
  const { user } = await backend.auth.signIn(email.trim(), password);
  await soloOperador(backend, user);
  try {
    reemplazarCredencial(backend, await backend.auth.issueDeviceCredential());
  } catch (e) {
    // Signed in all the same; only a reload will ask for the password again.
    console.warn('No se pudo guardar la sesión para después de recargar', e);
  }
  return user;
}

/**
 * Signs in again with the device credential kept before a reload; null when there is none. Each use hands out
 * the next one, kept at once. A refused one is forgotten, unless another tab of the console already put its
 * next one in its place: that one is tried instead.
 */
export async function retomarSesion(backend: BackendClient): Promise<UserProfile | null> {
  for (let intento = 0; intento < 2; intento++) {
    const credencial = credencialGuardada();
    if (!credencial) return null;
    try {
      const { result, deviceCredential } = await backend.auth.signInWithDeviceCredential(credencial);
      guardarCredencial(deviceCredential);
      return await soloOperador(backend, result.user).catch((e: unknown) => {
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
