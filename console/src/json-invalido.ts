/**
 * Where and why a text is not JSON, in Spanish, for the person who wrote the file: the browser's parser says it
 * only in English, and each browser in its own words. Called once JSON.parse has refused the text; this walks
 * the text as the JSON grammar does and stops at the first thing out of place.
 */
export function porQueNoEsJson(texto: string): string {
  // A null here means the walk found nothing wrong, so the message is left without a place.
  const falla = primeraFalla(texto);
  if (!falla) return 'El archivo no es JSON válido.';
  const { linea, columna } = lugarDe(texto, falla.pos);
  return `El archivo no es JSON válido: en la línea ${linea}, columna ${columna}, ${falla.que}.`;
}

/**
 * `pos` is a zero-based offset into the text. `que` is a clause that completes the sentence built
 * above, so it takes no capital and no final period.
 */
interface Falla {
  pos: number;
  que: string;
}

function lugarDe(texto: string, pos: number): { linea: number; columna: number } {
  const antes = texto.slice(0, pos);
  const saltos = antes.split('\n');
  return { linea: saltos.length, columna: (saltos.at(-1) ?? '').length + 1 };
}

/**
 * Thrown to leave the nested parsers at once from whatever depth; `primeraFalla` catches it and
 * returns its `falla`.
 */
class NoEsJson extends Error {
  constructor(readonly falla: Falla) {
    super(falla.que);
  }
}

/** How the character at `pos` is named in a message. */
function loQueHay(texto: string, pos: number): string {
  if (pos >= texto.length) return 'termina el archivo';
  const c = texto[pos];
  if (c === '\n' || c === '\r') return 'hay un salto de línea';
  return `hay «${c}»`;
}

/**
 * A recursive descent over the text that builds no values. The inner parsers share `pos`: each of
 * those for an object, list, string or number starts on its first character and leaves `pos` just
 * past its last.
 */
function primeraFalla(texto: string): Falla | null {
  let pos = 0;
  // `donde` defaults to the current position; callers pass an earlier offset when the culprit lies
  // behind, such as a surplus comma or an opening quote.
  const fallar = (que: string, donde = pos): never => {
    throw new NoEsJson({ pos: donde, que });
  };
  const espacios = () => {
    while (pos < texto.length && ' \t\n\r'.includes(texto[pos] as string)) pos++;
  };

  const valor = (): void => {
    espacios();
    const c = texto[pos];
    if (c === '{') objeto();
    else if (c === '[') lista();
    else if (c === '"') cadena();
    else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) numero();
    else {
      // Only the start is matched: "nullo" consumes "null", and whoever asked for the value then
      // complains about the "o".
      const palabra = ['true', 'false', 'null'].find((p) => texto.startsWith(p, pos));
      if (palabra) pos += palabra.length;
      else if (c === undefined) fallar('se esperaba un valor y termina el archivo');
      else if (c === "'") fallar('los textos van entre comillas dobles ("), no simples');
      else
        fallar(
          `se esperaba un valor (un texto entre comillas, un número, una lista o un objeto) y ${loQueHay(texto, pos)}`,
        );
    }
  };

  const objeto = () => {
    pos++;
    espacios();
    if (texto[pos] === '}') {
      pos++;
      return;
    }
    // Offset of the latest comma, null until one is read. In {"a":1,} the brace is at offset 7 but
    // the fault is placed on the comma at 6, which is column 7.
    let coma: number | null = null;
    for (;;) {
      espacios();
      if (texto[pos] === '}' && coma !== null) fallar('sobra la coma antes de «}»', coma);
      if (texto[pos] !== '"')
        fallar(`se esperaba el nombre de un campo entre comillas dobles y ${loQueHay(texto, pos)}`);
      cadena();
      espacios();
      if (texto[pos] !== ':') fallar(`se esperaba «:» después del nombre del campo y ${loQueHay(texto, pos)}`);
      pos++;
      valor();
      espacios();
      if (texto[pos] === ',') {
        coma = pos;
        pos++;
        continue;
      }
      if (texto[pos] === '}') {
        pos++;
        return;
      }
      fallar(`se esperaba «,» o «}» y ${loQueHay(texto, pos)}`);
    }
  };

  const lista = () => {
    pos++;
    espacios();
    if (texto[pos] === ']') {
      pos++;
      return;
    }
    let coma: number | null = null;
    for (;;) {
      espacios();
      // Must come before `valor`, which would otherwise meet the "]" and report a missing value
      // instead of the extra comma.
      if (texto[pos] === ']' && coma !== null) fallar('sobra la coma antes de «]»', coma);
      valor();
      espacios();
      if (texto[pos] === ',') {
        coma = pos;
        pos++;
        continue;
      }
      if (texto[pos] === ']') {
        pos++;
        return;
      }
      fallar(`se esperaba «,» o «]» y ${loQueHay(texto, pos)}`);
    }
  };

  const cadena = () => {
    // An unclosed string is reported at its opening quote, since the place where the scan gives up
    // may be far from the mistake.
    const inicio = pos;
    pos++;
    for (;;) {
      const c = texto[pos];
      if (c === undefined) fallar('un texto no se cierra: falta la comilla doble del final', inicio);
      if (c === '"') {
        pos++;
        return;
      }
      // Line breaks are also below 0x20, so they are tested before the control characters to get
      // their own message.
      if (c === '\n' || c === '\r') fallar('un texto no se cierra antes del salto de línea', inicio);
      if ((c as string).charCodeAt(0) < 0x20) fallar('un texto tiene un carácter de control (¿un tabulador?)');
      if (c === '\\') {
        const e = texto[pos + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(texto.slice(pos + 2, pos + 6)))
            fallar('«\\u» debe seguir de 4 cifras hexadecimales');
          // Skips the backslash, the "u" and four digits. The other escapes skip two characters,
          // which keeps an escaped quote from ending the string.
          pos += 6;
          continue;
        }
        if (e === undefined || !'"\\/bfnrt'.includes(e)) fallar(`«\\${e ?? ''}» no es un escape válido en un texto`);
        pos += 2;
        continue;
      }
      pos++;
    }
  };

  const numero = () => {
    // Takes the longest valid number from here. "012" matches only "0"; `pos` then rests on the
    // "1", and the check that follows reports it there.
    const forma = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(texto.slice(pos));
    if (!forma || forma[0] === '-') fallar('un número está mal escrito');
    pos += (forma as RegExpExecArray)[0].length;
    const sigue = texto[pos];
    if (sigue !== undefined && /[0-9.eE]/.test(sigue))
      fallar('un número está mal escrito (¿un cero adelante o una coma decimal?)');
  };

  try {
    espacios();
    // Text that is empty or only whitespace gets its own message before `valor` can ask for a
    // value.
    if (pos === texto.length) return { pos, que: 'el archivo está vacío' };
    valor();
    espacios();
    if (pos < texto.length) fallar(`sobra texto después del final (${loQueHay(texto, pos)})`);
    return null;
  } catch (e) {
    // Only the walk's own exception becomes a result; anything else, such as a stack overflow from
    // very deep nesting, is thrown on.
    if (e instanceof NoEsJson) return e.falla;
    throw e;
  }
}
