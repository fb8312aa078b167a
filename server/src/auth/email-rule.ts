/**
 * The e-mail rule the app applies before sign-in, registration and reset; the service applies the same one,
 * so that an address the app would refuse can never be stored (the app's e-mail change sends it unchecked).
 */

// An atom: no white space, '@', '"', '<', '>', brackets, '\', '.', ',', ';' or ':'.
const ATOM = String.raw`[^\s@"<>()\[\]\\.,;:]+`;
const DOT_ATOMS = `${ATOM}(?:\\.${ATOM})*`;
const QUOTED = String.raw`"[^\n\r\u2028\u2029]+"`;
const BRACKETED_IP = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
const LABELS = String.raw`(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}`;

const EMAIL = new RegExp(`^(?:${DOT_ATOMS}|${QUOTED})@(?:${BRACKETED_IP}|${LABELS})$`);

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}

/** The key under which addresses are compared: they are stored as given but unique regardless of letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
