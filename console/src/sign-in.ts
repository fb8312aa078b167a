import type { BackendClient } from '@zobu/client/client';
import { BackendError, type UserProfile } from '@zobu/client/types';

export const NO_ES_OPERADOR = 'Esta cuenta no es de operador: la consola es solo para quienes operan el servicio.';

/**
 * Signs in and keeps the session only when the account's profile marks it as the operator. The service
 * refuses every operator call to anybody else anyway; this just tells the person at once.
 */
export async function ingresarComoOperador(
  backend: BackendClient,
  email: string,
  password: string,
): Promise<UserProfile> {
  const { user } = await backend.auth.signIn(email.trim(), password);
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

/** The readable text of any failure. */
export function textoDeError(e: unknown): string {
  if (e instanceof BackendError) return e.message;
  return 'Ocurrió un error inesperado.';
}
