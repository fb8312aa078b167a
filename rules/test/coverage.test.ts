/*
 * Pins down what the coverage module answers about a map point. The first table asks only whether
 * the point avoids the excluded zones; the second also needs it to lie in one of the cities. So
 * the steppe point -40, -67 passes the first and comes out as 'fueraDeLasCiudades' in the second.
 * Rows run through a plain loop, with the row's name as the failure message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Cobertura, ciudadEn, coberturaDe, dentroDeCobertura } from '../src/coverage.ts';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

test('the picker’s coverage flag: the point outside the four excluded zones', () => {
  // Zone 4's vertices come in an order that makes two of its edges cross, so it covers two
  // triangles meeting at the crossing. The gaps beside them stay outside; reordering the vertices
  // into a simple quadrilateral would break the two "beside zone 4" rows.
  const casos: [string, number, number, boolean][] = [
    ['the centre of Viedma', -40.8135, -62.9967, true],
    ['Carmen de Patagones', -40.7986, -62.9833, true],
    ['inside zone 1', -40.827613, -62.979397, false],
    ['inside zone 2', -40.830635, -63.021787, false],
    ['just north of zone 2', -40.8255, -63.0, true],
    ['just south of zone 2’s northern edge', -40.8285, -63.0, false],
    ['inside zone 3', -40.812619, -63.012356, false],
    ['zone 4, triangle of its first two vertices and the crossing', -40.782367, -62.971514, false],
    ['zone 4, triangle of its last two vertices and the crossing', -40.784615, -62.96848, false],
    ['beside zone 4, between its first and third vertices', -40.78401, -62.970586, true],
    ['beside zone 4, between its second and fourth vertices', -40.782977, -62.969405, true],
    ['the map’s first centre when there is no position', -40, -67, true],
  ];
  for (const [nombre, latitude, longitude, cubierto] of casos) {
    assert.equal(dentroDeCobertura(p(latitude, longitude)), cubierto, nombre);
  }
});

test('a delivery place: inside one of the two cities and outside the excluded zones', () => {
  const casos: [string, number, number, Cobertura, string | null][] = [
    ['Colón 455, Viedma', -40.81237, -62.99418, 'cubierto', 'Viedma'],
    ['the centre of Carmen de Patagones', -40.7986, -62.9833, 'cubierto', 'Carmen de Patagones'],
    ['47 km west of Viedma, outside both outlines', -40.8, -63.56, 'fueraDeLasCiudades', null],
    ['out in the steppe, 340 km west', -40, -67, 'fueraDeLasCiudades', null],
    ['Viedma’s main square, where the map opens without a position', -40.81345, -62.99668, 'cubierto', 'Viedma'],
    ['inside zone 1', -40.827613, -62.979397, 'zonaExcluida', 'Viedma'],
    ['inside zone 2', -40.830635, -63.021787, 'zonaExcluida', 'Viedma'],
    ['inside zone 3', -40.812619, -63.012356, 'zonaExcluida', 'Viedma'],
    ['inside zone 4', -40.782367, -62.971514, 'zonaExcluida', 'Carmen de Patagones'],
  ];
  for (const [nombre, latitude, longitude, cobertura, ciudad] of casos) {
    assert.equal(coberturaDe(p(latitude, longitude)), cobertura, nombre);
    // An excluded zone does not take a point out of its city: the zone 1 point still gives Viedma.
    assert.equal(ciudadEn(p(latitude, longitude))?.nombre ?? null, ciudad, nombre);
  }
});
