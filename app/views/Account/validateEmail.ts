// Local part: dot-separated atoms or one quoted string. Domain: a bracketed dotted quad (not range-checked)
// or labels ending in an alphabetic top-level label of two or more letters.
const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether `text` has the form of an e-mail address; letter case does not matter. */
export function validateEmail(text: string): boolean {
  return EMAIL_RULE.test(text.toLocaleLowerCase());
}
