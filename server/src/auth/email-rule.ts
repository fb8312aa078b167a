/**
 * The service applies the app's e-mail rule too, so that an address the app would refuse can never be
 * stored (the app's e-mail change sends it unchecked).
 */
export { validateEmail as isValidEmail } from '@zobu/rules/email';

/** The key under which addresses are compared: they are stored as given but unique regardless of letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
