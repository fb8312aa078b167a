/*
 * Checks the dial geometry as plain functions, without rendering. Angles count from three o'clock,
 * which is why twelve o'clock appears as -90 or, one full turn on, as 270.
 */
import { clockAngles, numberAngle, pointAt } from '../clockAngles';

// Hours above 12 lose 12 before scaling: 23 becomes 11, and 30 * 11 - 90 = 240. Noon stays 12 and
// gives 270, while midnight gives -90.
describe('clockAngles', () => {
  it.each([
    ['15:30:00', 15, 30, 0, { hora: 0, minutos: 90, segundos: -90 }],
    ['00:00:00', 0, 0, 0, { hora: -90, minutos: -90, segundos: -90 }],
    ['12:00:00', 12, 0, 0, { hora: 270, minutos: -90, segundos: -90 }],
    ['23:59:59', 23, 59, 59, { hora: 240, minutos: 264, segundos: 264 }],
    ['09:45:15, hour hand in whole-hour steps', 9, 45, 15, { hora: 180, minutos: 180, segundos: 0 }],
  ])('%s', (_name, h, m, s, expected) => {
    expect(clockAngles(h, m, s)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [12, 0],
  ])('at %i:00 the hour hand points at twelve', (h) => {
    // Both angles must give the same tip, 36 straight up from the centre: y = 100 - 36 = 64.
    const tip = pointAt(100, 100, clockAngles(h, 0, 0).hora, 36);
    expect(tip.x).toBeCloseTo(100);
    expect(tip.y).toBeCloseTo(64);
  });
});

describe('dial numbers', () => {
  it.each([
    [0, 1, -60],
    [2, 3, 0],
    [5, 6, 90],
    [11, 12, 270],
  ])('number at k=%i (%i) sits at %i degrees', (k, _numero, angle) => {
    expect(numberAngle(k)).toBe(angle);
  });

  it('angles turn clockwise on screen: 90 degrees points down', () => {
    const p = pointAt(0, 0, 90, 10);
    expect(p.x).toBeCloseTo(0);
    expect(p.y).toBeCloseTo(10);
  });
});
