/**
 * The e-mail rule: the app applies it before sign-in, registration and reset, and the service applies the
 * same one, so that an address the app would refuse can never be stored.
 *
 * Local part: dot-separated atoms or one quoted string. Domain: a bracketed dotted quad (not range-checked)
 * or labels ending in an alphabetic top-level label of two or more letters. Letter case does not matter.
 */
const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether `text` has the form of an e-mail address. */
export function validateEmail(text: string): boolean {
  return EMAIL_RULE.test(text.toLowerCase());
}
