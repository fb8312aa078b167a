// Draws the app's own pictures (logo, guest picture, empty search, web app icons) as PNG with nothing but
// node:zlib.
// Run from this directory: node make-images.mjs
import { writeFileSync } from 'node:fs';
import { encodePng } from '../../scripts/lib/png.mjs';

const BRAND = [0x7b, 0x35, 0x6e];
const WHITE = [255, 255, 255];
const SAMPLES = 4; // per axis, for smooth edges

/** `paint(x, y)` gives [r, g, b, a] (a from 0 to 1) of the point, or null for transparent. */
function png(width, height, paint) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = paint(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (!c) continue;
          const alpha = c[3] ?? 1;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      rgba[o] = a ? Math.round(r / a) : 0;
      rgba[o + 1] = a ? Math.round(g / a) : 0;
      rgba[o + 2] = a ? Math.round(b / a) : 0;
      rgba[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return encodePng(width, height, rgba);
}

function distToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Arc around (cx, cy) of radius r from angle a0 to a1 (radians, clockwise from three o'clock, y down). */
function distToArc(px, py, cx, cy, r, a0, a1) {
  let a = Math.atan2(py - cy, px - cx);
  while (a < a0) a += 2 * Math.PI;
  if (a <= a1) return Math.abs(Math.hypot(px - cx, py - cy) - r);
  const end = (t) => [cx + r * Math.cos(t), cy + r * Math.sin(t)];
  const [ex0, ey0] = end(a0);
  const [ex1, ey1] = end(a1);
  return Math.min(Math.hypot(px - ex0, py - ey0), Math.hypot(px - ex1, py - ey1));
}

function roundedRect(x, y, left, top, right, bottom, radius) {
  const cx = Math.max(left + radius, Math.min(x, right - radius));
  const cy = Math.max(top + radius, Math.min(y, bottom - radius));
  return Math.hypot(x - cx, y - cy) <= radius;
}

// "ZOBU" as strokes: letters 120 wide and 160 high, 40 apart, drawn with a 30-wide pen.
const PEN = 15;
const H = Math.PI / 2;
function letterStrokes(ox, oy) {
  const p = (x, y) => [ox + x, oy + y];
  return [
    // Z
    (x, y) => distToSegment(x, y, p(0, 0), p(120, 0)),
    (x, y) => distToSegment(x, y, p(120, 0), p(0, 160)),
    (x, y) => distToSegment(x, y, p(0, 160), p(120, 160)),
    // O
    (x, y) => Math.abs(Math.hypot((x - ox - 220) / 60, (y - oy - 80) / 80) - 1) * 70,
    // B
    (x, y) => distToSegment(x, y, p(320, 0), p(320, 160)),
    (x, y) => distToSegment(x, y, p(320, 0), p(370, 0)),
    (x, y) => distToSegment(x, y, p(320, 78), p(375, 78)),
    (x, y) => distToSegment(x, y, p(320, 160), p(375, 160)),
    (x, y) => distToArc(x, y, ox + 370, oy + 39, 39, -H, H),
    (x, y) => distToArc(x, y, ox + 375, oy + 119, 41, -H, H),
    // U
    (x, y) => distToSegment(x, y, p(480, 0), p(480, 100)),
    (x, y) => distToSegment(x, y, p(600, 0), p(600, 100)),
    (x, y) => distToArc(x, y, ox + 540, oy + 100, 60, 0, Math.PI),
  ];
}

function logo() {
  const width = 760;
  const height = 300;
  const strokes = letterStrokes(80, 70);
  return png(width, height, (x, y) => {
    if (!roundedRect(x, y, 10, 10, width - 10, height - 10, 60)) return null;
    if (strokes.some((d) => d(x, y) <= PEN)) return WHITE;
    return BRAND;
  });
}

function guest() {
  const width = 600;
  const height = 450;
  const cx = 300;
  const cy = 225;
  const radius = 200;
  return png(width, height, (x, y) => {
    const fromCentre = Math.hypot(x - cx, y - cy);
    if (fromCentre > radius) return null;
    const head = Math.hypot(x - cx, y - 170) <= 70;
    // Shoulders: an ellipse, cut by the circle.
    const body = ((x - cx) / 140) ** 2 + ((y - 385) / 125) ** 2 <= 1;
    if (head || body) return WHITE;
    return BRAND;
  });
}

/**
 * The installed web app's icon: a "Z" on the brand colour, filling the square so that platforms may cut it to
 * any shape (the letter stays inside the middle, the part every shape keeps).
 */
function icon(size) {
  const k = size / 512;
  const p = (x, y) => [x * k, y * k];
  const z = [
    (x, y) => distToSegment(x, y, p(166, 146), p(346, 146)),
    (x, y) => distToSegment(x, y, p(346, 146), p(166, 366)),
    (x, y) => distToSegment(x, y, p(166, 366), p(346, 366)),
  ];
  return png(size, size, (x, y) => (z.some((d) => d(x, y) <= 24 * k) ? WHITE : BRAND));
}

/** A magnifier over a light disc with a cross in its lens: nothing was found. */
function noResultFound() {
  const size = 200;
  const lens = [84, 84];
  const lensRadius = 52;
  const ring = 11;
  return png(size, size, (x, y) => {
    const fromLens = Math.hypot(x - lens[0], y - lens[1]);
    const handle = distToSegment(x, y, [124, 124], [170, 170]) <= 14;
    if (Math.abs(fromLens - lensRadius) <= ring || (handle && fromLens > lensRadius)) return BRAND;
    if (fromLens < lensRadius - ring) {
      const cross = distToSegment(x, y, [66, 66], [102, 102]) <= 7 || distToSegment(x, y, [102, 66], [66, 102]) <= 7;
      return cross ? BRAND : WHITE;
    }
    if (Math.hypot(x - 100, y - 100) <= 96) return [0xe8, 0xde, 0xe6];
    return null;
  });
}

writeFileSync(new URL('./logo.png', import.meta.url), logo());
writeFileSync(new URL('../public/icons/icon-192.png', import.meta.url), icon(192));
writeFileSync(new URL('../public/icons/icon-512.png', import.meta.url), icon(512));
writeFileSync(new URL('./guest.png', import.meta.url), guest());
writeFileSync(new URL('./no-result-found.png', import.meta.url), noResultFound());
