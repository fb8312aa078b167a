// Draws the service's own pictures (default avatar, errand picture) as PNG files beside this script.
// Run again after changing a drawing: node server/assets/draw-pictures.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from '../../scripts/lib/png.mjs';

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges

function hex(colour) {
  return [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
}

/** Paints shapes in order; each shape is [colour, inside(x, y)] in a 0..1 square. */
function render(background, shapes) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const bg = hex(background);
  const painted = shapes.map(([c, inside]) => [hex(c), inside]);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let colour = bg;
          for (const [c, inside] of painted) if (inside(x, y)) colour = c;
          for (let k = 0; k < 3; k++) sum[k] += colour[k];
        }
      }
      const o = (py * SIZE + px) * 4;
      for (let k = 0; k < 3; k++) pixels[o + k] = Math.round(sum[k] / (SAMPLES * SAMPLES));
      pixels[o + 3] = 255;
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
const and =
  (...tests) =>
  (x, y) =>
    tests.every((t) => t(x, y));
function roundedRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

const here = import.meta.dirname;

// A neutral head-and-shoulders silhouette.
const avatar = render('#c9ced6', [
  ['#f4f5f7', circle(0.5, 0.38, 0.17)],
  ['#f4f5f7', and(ellipse(0.5, 0.95, 0.34, 0.3), (_x, y) => y <= 1)],
]);
writeFileSync(path.join(here, 'avatar-default.png'), avatar);

// A shopping bag with its handle on the brand colour.
const brand = '#7b356e';
const errand = render(brand, [
  ['#ffffff', and(ring(0.5, 0.36, 0.12, 0.04), (_x, y) => y <= 0.4)],
  ['#ffffff', roundedRect(0.27, 0.36, 0.73, 0.8, 0.05)],
  [brand, circle(0.39, 0.44, 0.022)],
  [brand, circle(0.61, 0.44, 0.022)],
  [brand, and(ring(0.5, 0.52, 0.1, 0.035), (_x, y) => y >= 0.54)],
]);
writeFileSync(path.join(here, 'errand.png'), errand);
