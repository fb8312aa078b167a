/** Bodies of the account calls: JSON objects of texts; an absent body counts as an empty one (`absentBodyAsEmpty`). */

const BODY_MESSAGE = 'El cuerpo del pedido tiene que ser un objeto JSON.';

interface OptionalText {
  /**
   * Opens the sentence of its messages, so it carries the capital letter: "El nombre" gives "El
   * nombre es demasiado largo." Labels of required texts follow "Falta" and start in lower case.
   */
  label: string;
  max: number;
}

const missing = (label: string) => `Falta ${label}.`;

/** Required texts, named in "Falta …" when absent or not texts; optional texts (or null) up to a length. */
function textsBody(required: Record<string, string>, optional: Record<string, OptionalText> = {}) {
  // Used twice below, because an absent key fails the object's `required` while a key holding a
  // non-text fails its own `type`. Both `{}` and `{ email: 5 }` thus answer "Falta el email." An
  // empty text passes both.
  const requiredTexts = Object.entries(required);
  return {
    type: 'object',
    required: Object.keys(required),
    properties: {
      ...Object.fromEntries(
        requiredTexts.map(([name, label]) => [name, { type: 'string', errorMessage: missing(label) }]),
      ),
      ...Object.fromEntries(
        Object.entries(optional).map(([name, { label, max }]) => [
          name,
          {
            type: ['string', 'null'],
            maxLength: max,
            errorMessage: { type: `${label} tiene que ser un texto.`, maxLength: `${label} es demasiado largo.` },
          },
        ]),
      ),
    },
    errorMessage: {
      type: BODY_MESSAGE,
      ...(requiredTexts.length
        ? { required: Object.fromEntries(requiredTexts.map(([name, label]) => [name, missing(label)])) }
        : {}),
    },
  };
}

export const CREDENTIALS_BODY = textsBody({ email: 'el email', password: 'la contraseña' });
export const EMAIL_BODY = textsBody({ email: 'el email' });
export const PASSWORD_BODY = textsBody({ password: 'la contraseña' });
/**
 * With nothing required, `{}` passes. In `updateProfile` an absent field is left as it was, while
 * null is stored. A name of 256 characters passes and one of 257 is refused.
 */
export const PROFILE_BODY = textsBody(
  {},
  { displayName: { label: 'El nombre', max: 256 }, photoURL: { label: 'La dirección de la foto', max: 2048 } },
);
export const DEVICE_CREDENTIAL_BODY = textsBody({ credential: 'la credencial del dispositivo' });
/**
 * Still demands an object, but names no fields and refuses none.
 */
export const NO_FIELDS_BODY = textsBody({});
export const RESET_BODY = textsBody({ email: 'el email' }, { lang: { label: 'El idioma', max: 16 } });

export interface Credentials {
  email: string;
  password: string;
}
