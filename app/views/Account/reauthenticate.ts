import { Backend } from '../../backend';

/** Proves the current password again, as the service asks before the e-mail or the password changes. */
export async function reauthenticate(password: string): Promise<void> {
  const user = await Backend.auth.currentUser();
  if (!user?.email) throw new Error('No hay una cuenta con email en esta sesión.');
  await Backend.auth.reauthenticate(user.email, password);
}
