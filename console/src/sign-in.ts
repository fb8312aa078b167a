import type { BackendClient } from '@zobu/client/client';
import { BackendError, type UserProfile } from '@zobu/client/types';

export const NO_ES_OPERADOR =
  'Esta cuenta no es de operador ni de comercio: la consola es solo para quienes operan el servicio y para los comercios.';

/** Who signed in at the console: the operator, or a merchant's account with its merchant's id. */
export interface Ingresado {
  usuario: UserProfile;
  /** The merchant of a merchant's account; null for the operator. */
  comercio: string | null;
}

/**
 * Signs in and keeps the session only when the account's profile marks it as the operator or as a merchant's
 * account. The service refuses everything else to anybody else anyway; this just tells the person at once.
 */
export async function ingresarEnLaConsola(backend: BackendClient, email: string, password: string): Promise<Ingresado> {
  const { user } = await backend.auth.signIn(email.trim(), password);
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

/** The readable text of any failure. */
export function textoDeError(e: unknown): string {
  if (e instanceof BackendError) return e.message;
  return 'Ocurrió un error inesperado.';
}
