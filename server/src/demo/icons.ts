/*
 * Describes small pictograms as lists of flat shapes, each paired with a colour, where a later
 * layer covers an earlier one. Each entry of `ICONS` is a function that takes the main colour and
 * returns new layers, so no state is shared between pictures. A shape is a test on a point (x, y),
 * built with the helpers from png.js or written inline; coordinates are fractions of the picture,
 * with y growing downwards. The order of the layers matters: details placed before the body they
 * sit on would be hidden.
 */
import {
  circle,
  ellipse,
  hex,
  intersect,
  line,
  minus,
  polygon,
  type Rgb,
  rect,
  type Shape,
  tint,
  union,
} from './png.js';

/** A pictogram as layers painted in order; `base` is the picture's main colour. */
export type Icon = (base: Rgb) => [Shape, Rgb][];

const WHITE: Rgb = [255, 255, 255];
/**
 * Both derive from the main colour, so an icon's details follow it; fixed colours appear only
 * where a drawing needs them, such as the flame of `cake`.
 */
const dark = (c: Rgb) => tint(c, -0.35);
const light = (c: Rgb) => tint(c, 0.55);

/**
 * Keys are plain strings to the type checker, so a misspelt icon name is not caught when
 * compiling.
 */
export const ICONS: Record<string, Icon> = {
  // The shoulders reach down to 0.42 while the body starts at 0.4; the overlap keeps a gap from
  // showing between them.
  bottle: (c) => [
    [
      union(
        rect(0.4, 0.4, 0.6, 0.78, 0.05),
        polygon([
          [0.4, 0.42],
          [0.46, 0.3],
          [0.54, 0.3],
          [0.6, 0.42],
        ]),
      ),
      WHITE,
    ],
    [rect(0.455, 0.2, 0.545, 0.32, 0.015), WHITE],
    [rect(0.4, 0.52, 0.6, 0.64), light(c)],
  ],
  can: (c) => [
    [rect(0.37, 0.27, 0.63, 0.75, 0.04), WHITE],
    [rect(0.37, 0.4, 0.63, 0.6), light(c)],
    [rect(0.42, 0.25, 0.58, 0.29, 0.01), dark(c)],
  ],
  carton: (c) => [
    [
      union(
        rect(0.36, 0.4, 0.64, 0.78, 0.02),
        polygon([
          [0.36, 0.41],
          [0.42, 0.28],
          [0.58, 0.28],
          [0.64, 0.41],
        ]),
      ),
      WHITE,
    ],
    [rect(0.44, 0.22, 0.56, 0.29), WHITE],
    [circle(0.5, 0.6, 0.08), light(c)],
  ],
  packet: (c) => [
    [
      polygon([
        [0.32, 0.3],
        [0.68, 0.3],
        [0.64, 0.78],
        [0.36, 0.78],
      ]),
      WHITE,
    ],
    [rect(0.3, 0.24, 0.7, 0.31, 0.02), light(c)],
    [ellipse(0.5, 0.55, 0.1, 0.12), light(c)],
  ],
  tin: (c) => [
    [rect(0.33, 0.32, 0.67, 0.72, 0.03), WHITE],
    [ellipse(0.5, 0.32, 0.17, 0.05), light(c)],
    [rect(0.33, 0.45, 0.67, 0.6), dark(c)],
  ],
  // The handle is a ring 0.04 thick spanning x 0.57 to 0.75. It is painted before the body, which
  // also covers part of it up to x 0.66.
  cup: (c) => [
    [minus(circle(0.66, 0.56, 0.09), circle(0.66, 0.56, 0.05)), WHITE],
    [union(rect(0.32, 0.44, 0.66, 0.62), ellipse(0.49, 0.62, 0.17, 0.12)), WHITE],
    [rect(0.28, 0.76, 0.72, 0.79, 0.015), WHITE],
    [line(0.42, 0.24, 0.42, 0.36, 0.035), light(c)],
    [line(0.52, 0.22, 0.52, 0.36, 0.035), light(c)],
    [line(0.62, 0.24, 0.62, 0.36, 0.035), light(c)],
  ],
  // The triangle's base meets the circle exactly: at y 0.52, 0.08 above the centre, a radius of
  // 0.17 gives a half-width of 0.15, hence x 0.35 and 0.65.
  drop: (c) => [
    [
      union(
        circle(0.5, 0.6, 0.17),
        polygon([
          [0.35, 0.52],
          [0.5, 0.22],
          [0.65, 0.52],
        ]),
      ),
      WHITE,
    ],
    [ellipse(0.44, 0.6, 0.04, 0.07), light(c)],
  ],
  // The same stroke is used twice with complementary tests, so a point on the dividing line
  // belongs to the first half only.
  pill: (c) => [
    [intersect(line(0.33, 0.67, 0.67, 0.33, 0.2), (x, y) => x + y <= 1), WHITE],
    [intersect(line(0.33, 0.67, 0.67, 0.33, 0.2), (x, y) => x + y > 1), light(c)],
  ],
  cross: () => [[union(rect(0.42, 0.24, 0.58, 0.76, 0.03), rect(0.24, 0.42, 0.76, 0.58, 0.03)), WHITE]],
  babyBottle: (c) => [
    [rect(0.4, 0.4, 0.6, 0.78, 0.06), WHITE],
    [rect(0.37, 0.36, 0.63, 0.42, 0.02), light(c)],
    [union(ellipse(0.5, 0.32, 0.06, 0.08), rect(0.47, 0.2, 0.53, 0.3, 0.03)), WHITE],
    [rect(0.4, 0.55, 0.6, 0.58), light(c)],
    [rect(0.4, 0.66, 0.6, 0.69), light(c)],
  ],
  bread: (c) => [
    [union(ellipse(0.5, 0.52, 0.27, 0.15), rect(0.23, 0.52, 0.77, 0.66, 0.04)), WHITE],
    [line(0.36, 0.46, 0.42, 0.56, 0.03), light(c)],
    [line(0.47, 0.44, 0.53, 0.56, 0.03), light(c)],
    [line(0.58, 0.46, 0.64, 0.56, 0.03), light(c)],
  ],
  // Cutting a lower ellipse out of a larger one leaves a crescent; at x 0.5 it runs from y 0.36 to
  // 0.57.
  croissant: (c) => [
    [minus(ellipse(0.5, 0.56, 0.28, 0.2), ellipse(0.5, 0.7, 0.2, 0.13)), WHITE],
    [line(0.42, 0.38, 0.45, 0.52, 0.025), light(c)],
    [line(0.58, 0.38, 0.55, 0.52, 0.025), light(c)],
  ],
  cake: (c) => [
    [rect(0.28, 0.48, 0.72, 0.74, 0.03), WHITE],
    [rect(0.28, 0.56, 0.72, 0.6), light(c)],
    [rect(0.485, 0.32, 0.515, 0.46), WHITE],
    [ellipse(0.5, 0.28, 0.025, 0.04), hex('#FFC107')],
    [rect(0.24, 0.74, 0.76, 0.78, 0.02), dark(c)],
  ],
  apple: (c) => [
    [union(circle(0.43, 0.56, 0.17), circle(0.57, 0.56, 0.17), ellipse(0.5, 0.66, 0.2, 0.12)), WHITE],
    [line(0.5, 0.4, 0.52, 0.28, 0.03), dark(c)],
    [ellipse(0.6, 0.32, 0.07, 0.035), light(c)],
  ],
  carrot: (c) => [
    [
      polygon([
        [0.33, 0.4],
        [0.55, 0.4],
        [0.36, 0.8],
      ]),
      WHITE,
    ],
    [line(0.42, 0.4, 0.4, 0.24, 0.035), light(c)],
    [line(0.46, 0.4, 0.56, 0.26, 0.035), light(c)],
    [line(0.45, 0.4, 0.64, 0.36, 0.035), light(c)],
    [line(0.38, 0.52, 0.46, 0.52, 0.02), light(c)],
    [line(0.38, 0.62, 0.43, 0.62, 0.02), light(c)],
  ],
  egg: (c) => [
    [union(ellipse(0.5, 0.56, 0.17, 0.2), ellipse(0.5, 0.5, 0.14, 0.24)), WHITE],
    [ellipse(0.45, 0.48, 0.035, 0.06), light(c)],
  ],
  // The crust comes after the slice so that it covers the slice's top edge at y 0.32.
  pizza: (c) => [
    [
      polygon([
        [0.26, 0.32],
        [0.74, 0.32],
        [0.5, 0.78],
      ]),
      hex('#FFE082'),
    ],
    [rect(0.24, 0.27, 0.76, 0.34, 0.03), tint(hex('#FFB74D'), -0.1)],
    [circle(0.42, 0.42, 0.045), dark(c)],
    [circle(0.57, 0.45, 0.045), dark(c)],
    [circle(0.5, 0.58, 0.04), dark(c)],
  ],
  empanada: (c) => [
    [intersect(circle(0.5, 0.64, 0.27), (_x, y) => y <= 0.64), WHITE],
    [
      (x, y) => {
        const r = Math.hypot(x - 0.5, y - 0.64);
        const a = Math.atan2(y - 0.64, x - 0.5);
        // Keeps a rim between radius 0.24 and 0.27 and cuts it into marks. The upper half spans an
        // angle of π, in which sin(14a) completes seven periods, giving seven marks with equal
        // gaps.
        return y <= 0.64 && r > 0.24 && r <= 0.27 && Math.sin(a * 14) > 0;
      },
      light(c),
    ],
    [rect(0.22, 0.64, 0.78, 0.67, 0.01), light(c)],
  ],
  // The layers leave gaps, for example from y 0.47 to 0.5, so that the background separates them.
  burger: (c) => [
    [intersect(ellipse(0.5, 0.47, 0.25, 0.18), (_x, y) => y <= 0.47), WHITE],
    [rect(0.25, 0.5, 0.75, 0.56, 0.03), light(c)],
    [rect(0.24, 0.58, 0.76, 0.63, 0.025), dark(c)],
    [rect(0.25, 0.65, 0.75, 0.73, 0.04), WHITE],
  ],
  steak: (c) => [
    [union(ellipse(0.46, 0.52, 0.22, 0.16), ellipse(0.62, 0.6, 0.14, 0.1)), WHITE],
    [ellipse(0.46, 0.5, 0.08, 0.06), light(c)],
    [line(0.28, 0.72, 0.72, 0.72, 0.025), light(c)],
    [line(0.34, 0.78, 0.66, 0.78, 0.025), light(c)],
  ],
  // The third argument removes the ring's lower half, leaving an arch that ends at y 0.46, where
  // the basket begins.
  basket: (c) => [
    [minus(circle(0.5, 0.46, 0.2), circle(0.5, 0.46, 0.15), (_x, y) => y > 0.46), WHITE],
    [
      polygon([
        [0.24, 0.46],
        [0.76, 0.46],
        [0.68, 0.76],
        [0.32, 0.76],
      ]),
      WHITE,
    ],
    [line(0.4, 0.54, 0.42, 0.68, 0.03), light(c)],
    [line(0.5, 0.54, 0.5, 0.68, 0.03), light(c)],
    [line(0.6, 0.54, 0.58, 0.68, 0.03), light(c)],
  ],
  /** A storefront with a striped awning in the merchant's colour. */
  store: (c) => [
    [rect(0.26, 0.44, 0.74, 0.76, 0.02), WHITE],
    [rect(0.44, 0.56, 0.56, 0.76), dark(c)],
    [rect(0.3, 0.52, 0.4, 0.62, 0.01), light(c)],
    [rect(0.6, 0.52, 0.7, 0.62, 0.01), light(c)],
    [
      (x, y) => {
        if (y < 0.26 || y > 0.44 || x < 0.22 || x > 0.78) return false;
        // Scalloped bottom edge.
        if (y > 0.4) {
          // Divides the awning into seven cells 0.08 wide, the width the stripes below also use,
          // so both must change together. The fraction of `k` less 0.5 is the distance from the
          // cell's centre, and the test draws a half-disc: at x 0.26 it reaches down to y 0.44, at
          // x 0.28 only to about 0.435.
          const k = (x - 0.22) / 0.08;
          return Math.hypot(k - Math.floor(k) - 0.5, (y - 0.4) / 0.08) <= 0.5;
        }
        return true;
      },
      WHITE,
    ],
    [(x, y) => y >= 0.26 && y <= 0.4 && x >= 0.22 && x <= 0.78 && Math.floor((x - 0.22) / 0.08) % 2 === 1, light(c)],
  ],
};
