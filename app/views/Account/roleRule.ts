import type { Fields } from '../../backend';

export const ROL_USUARIO = 'USUARIO';
export const ROL_REPARTIDOR = 'REPARTIDOR';

/** The profile field value that marks a courier; compared exactly, case included. */
const COURIER_PROFILE_ROL = 'repartidor';

export type ProfileRead = { exists: boolean; data: Fields | null };

function isCourier(profile: ProfileRead): boolean {
  return profile.exists && profile.data?.rol === COURIER_PROFILE_ROL;
}

/** Role of an account signing in through the sign-in form: courier only when its profile says so exactly. */
export function roleForSignIn(profile: ProfileRead): string {
  return isCourier(profile) ? ROL_REPARTIDOR : ROL_USUARIO;
}

export type QuickSignInOutcome = { kind: 'signIn'; rol: string } | { kind: 'otherProfile'; message: string };

export const OTHER_PROFILE_MESSAGE = 'El email está usado en un perfil de ';
/** Said when the profile exists but carries no role at all. */
const NO_ROL_TEXT = 'otro tipo';

/**
 * The quick sign-in of the guest view lets in customers (no profile) and couriers only; an account with any
 * other profile is told so instead of being signed in.
 */
export function quickSignInOutcome(profile: ProfileRead): QuickSignInOutcome {
  if (!profile.exists) return { kind: 'signIn', rol: ROL_USUARIO };
  if (isCourier(profile)) return { kind: 'signIn', rol: ROL_REPARTIDOR };
  const rol = profile.data?.rol;
  const shown =
    rol === undefined || rol === null || rol === '' ? NO_ROL_TEXT : typeof rol === 'string' ? rol : JSON.stringify(rol);
  return { kind: 'otherProfile', message: OTHER_PROFILE_MESSAGE + shown };
}
