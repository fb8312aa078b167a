/*
 * Runs recorteCentrado over a table of picture sizes and compares the whole result: the rectangle
 * kept and the size it is drawn at, or null when there is nothing to crop or scale.
 */
import { recorteCentrado } from '../avatarCrop';

describe('the centred 4:3 crop of an avatar', () => {
  it.each([
    ['already 4:3', 800, 600, null],
    ['a single pixel', 1, 1, null],
    ['wide', 1000, 300, { x: 300, y: 0, ancho: 400, alto: 300, anchoFinal: 400, altoFinal: 300 }],
    ['tall', 300, 1000, { x: 0, y: 387, ancho: 300, alto: 225, anchoFinal: 300, altoFinal: 225 }],
    ['square', 500, 500, { x: 0, y: 62, ancho: 500, alto: 375, anchoFinal: 500, altoFinal: 375 }],
    [
      'a large 4:3 photo is scaled down',
      4000,
      3000,
      { x: 0, y: 0, ancho: 4000, alto: 3000, anchoFinal: 1600, altoFinal: 1200 },
    ],
    ['a large tall photo', 3000, 4000, { x: 0, y: 875, ancho: 3000, alto: 2250, anchoFinal: 1600, altoFinal: 1200 }],
  ])('%s', (_name, ancho, alto, esperado) => {
    // Rounding is pinned too: 300 x 1000 keeps a height of 300 / (4 / 3) = 225, and y is 775 / 2 =
    // 387.5, rounded down to 387.
    expect(recorteCentrado(ancho, alto)).toEqual(esperado);
  });
});
