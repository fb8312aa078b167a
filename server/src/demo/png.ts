/*
 * Draws flat shapes into a square pixel buffer and encodes it as PNG. A shape is just a yes/no
 * test on a point, so the builders below return closures, and union, minus and intersect combine
 * them without touching pixels. Canvas.fill does the sampling: it asks the shape about a grid of
 * points in each pixel and blends the colour by the share that hit. Since shapes use unit
 * coordinates, the same one works at any canvas size.
 */
import { encodePng } from '../../../scripts/lib/png.mjs';

/** A tiny RGBA raster with anti-aliased shape filling, enough for flat demo pictures. */
export type Rgb = [number, number, number];
/** A shape in unit coordinates: (0,0) top left, (1,1) bottom right. */
export type Shape = (x: number, y: number) => boolean;

const SUBSAMPLES = 4;

export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly size: number,
    background: Rgb | null = null,
  ) {
    // Four bytes per pixel, all zero, so without a background the canvas starts fully transparent.
    this.pixels = new Uint8Array(size * size * 4);
    if (background) this.fill(() => true, background);
  }

  /** Paints `shape` in `color` with coverage-based anti-aliasing (source-over blending). */
  fill(shape: Shape, color: Rgb, opacity = 1): this {
    const { size, pixels } = this;
    // Distance between samples in unit coordinates: at size 256 it is 1/1024.
    const step = 1 / (size * SUBSAMPLES);
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        let hits = 0;
        for (let sy = 0; sy < SUBSAMPLES; sy++) {
          // The 0.5 puts each sample in the middle of its subcell, not on the pixel's edge.
          const y = py / size + (sy + 0.5) * step;
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            if (shape(px / size + (sx + 0.5) * step, y)) hits++;
          }
        }
        // Leaves untouched pixels as they are; on a transparent one, outA would be 0 and the
        // division below 0/0.
        if (hits === 0) continue;
        // With 8 of 16 samples hit and opacity 1, a is 0.5.
        const a = (hits / (SUBSAMPLES * SUBSAMPLES)) * opacity;
        const i = (py * size + px) * 4;
        const dstA = pixels[i + 3] / 255;
        const outA = a + dstA * (1 - a);
        for (let c = 0; c < 3; c++) {
          // Stored colours are not premultiplied by alpha, hence the division by outA. White at a
          // = 0.5 over opaque black gives 127.5, stored as 128.
          const blended = (color[c] * a + pixels[i + c] * dstA * (1 - a)) / outA;
          pixels[i + c] = Math.round(blended);
        }
        pixels[i + 3] = Math.round(outA * 255);
      }
    }
    return this;
  }

  toPng(): Buffer {
    return encodePng(this.size, this.size, this.pixels);
  }
}

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** Axis-aligned rectangle with optional rounded corners of radius `r`. */
export const rect =
  (x0: number, y0: number, x1: number, y1: number, r = 0): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // dx and dy measure how far the point lies beyond the rectangle shrunk by r; both exceed 0
    // only near a corner, where the test becomes a circle.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };

/** Even-odd polygon test. */
export const polygon =
  (points: [number, number][]): Shape =>
  (x, y) => {
    let inside = false;
    // j trails i and starts at the last point, which closes the outline.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // An edge counts only if its ends lie on different sides of y, so horizontal edges never
      // reach the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/** A thick line segment with round caps. */
export const line =
  (x0: number, y0: number, x1: number, y1: number, width: number): Shape =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // Nearest position along the segment, clamped to its ends, which makes the caps round. The
    // endpoints must differ: otherwise t is NaN and no point matches.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2;
  };

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

export const minus =
  (shape: Shape, ...holes: Shape[]): Shape =>
  (x, y) =>
    shape(x, y) && !holes.some((h) => h(x, y));

export const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((s) => s(x, y));

export function hex(color: string): Rgb {
  // Expects six digits: '#8D6E63' gives [141, 110, 99].
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Mixes `color` with white (amount > 0) or black (amount < 0). */
export function tint([r, g, b]: Rgb, amount: number): Rgb {
  const target = amount >= 0 ? 255 : 0;
  const k = Math.abs(amount);
  // Moves each channel by the fraction k: 100 becomes 178 at 0.5 and 50 at -0.5. Amounts from -1
  // to 1 stay within 0 to 255.
  return [r, g, b].map((c) => Math.round(c + (target - c) * k)) as Rgb;
}
