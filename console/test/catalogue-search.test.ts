/*
 * Checks the catalogue's text matching against one product and the building of ids for new
 * entries. The matching cases share a single record, so each row varies only the typed text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DocRecord } from '@zobu/client/types';
import { coincide, idDeEntrada } from '../src/catalogue-search';

const leche = {
  id: 'leche',
  nombre: 'LECHE ENTERA 1 L',
  marca: 'La Serenísima',
  categoria_secundaria_descripcion: 'LÁCTEOS',
} as DocRecord;

describe('the product search of the catalogue', () => {
  test('every word typed, in name, brand or category, accents and case aside', () => {
    // An empty search matches everything. Word order and repeated spaces don't matter, but one
    // missing word rejects: "leche descremada" fails although "leche" is there.
    const cases: [string, boolean][] = [
      ['', true],
      ['leche', true],
      ['  entera   LECHE ', true],
      ['serenisima', true],
      ['lacteos', true],
      ['leche descremada', false],
      ['yerba', false],
    ];
    for (const [busqueda, esperado] of cases) assert.equal(coincide(leche, busqueda), esperado, busqueda);
  });

  test("a new entry's id is made of its name, plain, and never empty", () => {
    assert.equal(idDeEntrada('Alfajor de Maicena ÑANDÚ x 6', 'ab12c'), 'alfajor-de-maicena-nandu-x-6-ab12c');
    // A name with no letter or digit leaves nothing to build from, so a fixed word takes its
    // place.
    assert.equal(idDeEntrada('¡¡!!', 'ab12c'), 'entrada-ab12c');
    assert.match(idDeEntrada('Pan'), /^pan-[a-z0-9]{1,5}$/);
  });
});
