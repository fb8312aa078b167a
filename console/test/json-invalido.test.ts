/*
 * Checks the Spanish explanation given for text that JSON.parse refuses. Broken texts must yield
 * the exact place and reason; valid ones must yield the bare sentence with no place. Each text
 * also goes through JSON.parse, so the cases themselves can't drift from what the platform
 * accepts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { porQueNoEsJson } from '../src/json-invalido';

test('a text that is not JSON is told where, by line and column, and why, in Spanish', () => {
  // Lines and columns count from 1. An unclosed text is placed at its opening quote, a surplus
  // comma at the comma itself, and a premature end one past the last character: the seven
  // characters of '{ "a": ' give column 8. In 1,5 the comma ends the value, so the complaint falls
  // on the 5, where a field name should start.
  const cases: [string, string][] = [
    [
      '{\n  "comercios": [\n    { "id": "a" }\n    { "id": "b" }\n  ]\n}',
      'en la línea 4, columna 5, se esperaba «,» o «]» y hay «{»',
    ],
    ['{\n  "id": "a",\n}', 'en la línea 2, columna 12, sobra la coma antes de «}»'],
    ['[1, 2,]', 'en la línea 1, columna 6, sobra la coma antes de «]»'],
    ["{ 'id': 1 }", "en la línea 1, columna 3, se esperaba el nombre de un campo entre comillas dobles y hay «'»"],
    ['{ "id" 1 }', 'en la línea 1, columna 8, se esperaba «:» después del nombre del campo y hay «1»'],
    ['{\n  "nombre": "Leche\n}', 'en la línea 2, columna 13, un texto no se cierra antes del salto de línea'],
    ['{ "a": "b', 'en la línea 1, columna 8, un texto no se cierra: falta la comilla doble del final'],
    [
      '{ "precio": 01 }',
      'en la línea 1, columna 14, un número está mal escrito (¿un cero adelante o una coma decimal?)',
    ],
    [
      '{ "precio": 1,5 }',
      'en la línea 1, columna 15, se esperaba el nombre de un campo entre comillas dobles y hay «5»',
    ],
    [
      '{ "a": verdadero }',
      'en la línea 1, columna 8, se esperaba un valor (un texto entre comillas, un número, una lista o un objeto) y hay «v»',
    ],
    ['{ "a": 1 }\n}', 'en la línea 2, columna 1, sobra texto después del final (hay «}»)'],
    ['{ "a": ', 'en la línea 1, columna 8, se esperaba un valor y termina el archivo'],
    ['  \n', 'en la línea 2, columna 1, el archivo está vacío'],
    ['{ "a": "\\x" }', 'en la línea 1, columna 9, «\\x» no es un escape válido en un texto'],
  ];
  for (const [texto, motivo] of cases) {
    assert.throws(() => JSON.parse(texto), SyntaxError, texto);
    // Comparing the whole sentence pins the wording, so a change to a message has to be made here
    // too.
    assert.equal(porQueNoEsJson(texto), `El archivo no es JSON válido: ${motivo}.`, texto);
  }
});

test('the walk finds nothing out of place in valid JSON', () => {
  const validos = ['{}', '[]', '{"a":[1,-2.5e3,true,false,null,"x\\u00e9\\n"],"b":{}}', ' "solo" ', '0'];
  for (const texto of validos) {
    JSON.parse(texto);
    assert.equal(porQueNoEsJson(texto), 'El archivo no es JSON válido.', texto);
  }
});
