import { Backend, type SignInResult } from '../../backend';
import type { RegistroSesion } from '../../store/state';
import { rememberCredentials } from './rememberedCredentials';
import type { ProfileRead } from './roleRule';

/** Notice of a refused sign-in; the service's own reason follows it. */
export const WRONG_CREDENTIALS = 'Email o contraseña incorrecta. ';

/** The readable text of a failure, as the service worded it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What both sign-in paths do once the service has accepted the credentials: open the live connection, start
 * reading the account's profile and, without waiting for that read, remember the account on the device (`keepKey`
 * keeps what the next quick sign-in sends, quickSignInKey).
 */
export function readProfileAndRemember(email: string, keepKey: () => Promise<void>): Promise<ProfileRead> {
  const uid = Backend.auth.currentUid();
  // The screens that follow start with live queries: their connection opens while the profile is read.
  if (uid) Backend.conexion.openAhead();
  const read: Promise<ProfileRead> = uid
    ? Backend.db.get(`users/${uid}`)
    : Promise.reject(new Error('La sesión terminó antes de leer el perfil.'));
  void rememberCredentials(email, keepKey);
  return read;
}

export function sessionRecord(result: SignInResult, rol: string): RegistroSesion {
  return { ...result, rol };
}

/** Without a profile the role is unknown, so no session starts and the screen stays as it is. */
export function profileReadFailed(error: unknown): void {
  console.warn('No se pudo leer el perfil de la cuenta', error);
}
