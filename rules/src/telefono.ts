/**
 * The customer's phone, an Argentine number: the app checks it as it is typed in the account settings and the
 * service checks it again before keeping it, so both hold one rule and one stored form.
 *
 * Accepted: the area code and the number, 10 digits in all, written with or without the country prefix
 * (+54, 0054, and the mobile 9 after it), the trunk 0 and the mobile 15 after the area code; spaces, dashes,
 * dots and parentheses are ignored. Kept as "+549" followed by the 10 digits, the form a phone dials from
 * anywhere.
 */

export const TELEFONO_INVALIDO =
  'Escribí el código de área y el número, por ejemplo 2920 15 412345 o +54 9 2920 412345.';
export const TELEFONO_CON_LETRAS =
  'El teléfono lleva solo números (y, si querés, espacios, guiones o un + al principio).';
export const TELEFONO_MAX = 40;

export type TelefonoLeido = { ok: true; telefono: string } | { ok: false; mensaje: string };

/** Area code and number: area codes start with 1 (only 11), 2 or 3; the number after it never with 0. */
const NACIONAL = /^(11|[23]\d{1,3})/;

/** The 10 national digits of a number written with the mobile 15 after its area code, or null. */
function sinQuince(digitos: string): string | null {
  // Buenos Aires is the only two-digit area code; a three- and a four-digit code cannot both be followed by 15.
  const largos = digitos.startsWith('11') ? [2] : [3, 4];
  for (const largo of largos) {
    if (digitos.slice(largo, largo + 2) === '15') return digitos.slice(0, largo) + digitos.slice(largo + 2);
  }
  return null;
}

/** Reads a typed phone; the empty text is no phone (`telefono` ""). */
export function leerTelefono(escrito: string): TelefonoLeido {
  const texto = escrito.trim();
  if (texto === '') return { ok: true, telefono: '' };
  if (texto.length > TELEFONO_MAX || !/^\+?[\d\s().-]+$/.test(texto))
    return { ok: false, mensaje: TELEFONO_CON_LETRAS };
  let digitos = texto.replace(/\D/g, '');
  const internacional = texto.startsWith('+') || digitos.startsWith('00');
  if (internacional) {
    digitos = digitos.replace(/^00/, '');
    if (!digitos.startsWith('54')) return { ok: false, mensaje: TELEFONO_INVALIDO };
    digitos = digitos.slice(2).replace(/^9/, '').replace(/^0/, '');
  } else {
    digitos = digitos.replace(/^0/, '');
  }
  const nacional = digitos.length === 12 ? sinQuince(digitos) : digitos;
  if (nacional === null || nacional.length !== 10 || !NACIONAL.test(nacional)) {
    return { ok: false, mensaje: TELEFONO_INVALIDO };
  }
  return { ok: true, telefono: `+549${nacional}` };
}

/** Whether `valor` is a phone in the stored form. */
export function esTelefonoGuardado(valor: unknown): valor is string {
  return typeof valor === 'string' && /^\+549\d{10}$/.test(valor) && leerTelefono(valor).ok;
}
