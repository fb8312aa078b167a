import Flatbush from 'flatbush';
import type { Street } from './street-file.js';

/** Beyond this distance from every street a point has no street of its own. */
export const MAX_STREET_DISTANCE_M = 60;

const METRES_PER_DEGREE = 111_320;

export interface StreetHit {
  name: string;
  /** Interpolated along the line from the file's numbers; null when the street has none. */
  number: number | null;
  distanceM: number;
}

interface Segment {
  street: Street;
  /** Ends in degrees. */
  ax: number;
  ay: number;
  bx: number;
  by: number;
  /** Position along its line of the segment's start, and the line's whole length, in metres. */
  startM: number;
  lineM: number;
}

/** Distances in metres on a plane fitted at the point's latitude: accurate enough within a town. */
function planar(lat: number) {
  const kx = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  return (dLng: number, dLat: number) => Math.hypot(dLng * kx, dLat * METRES_PER_DEGREE);
}

/** A search box this much wider than the distance sought, so that rounding never leaves a segment out. */
const BOX_MARGIN = 1.01;

/**
 * The streets of the street file, searched for the one nearest to a point. Each segment's bounding box goes
 * into a static R-tree, so a lookup measures only the segments near the point, however large the file.
 */
export class StreetIndex {
  private readonly segments: Segment[] = [];
  private readonly tree: Flatbush | null;

  constructor(streets: readonly Street[]) {
    for (const street of streets) {
      for (const l of street.lines) {
        const dist = planar(l[0][1]);
        const lengths = l.slice(1).map(([x, y], i) => dist(x - l[i][0], y - l[i][1]));
        const lineM = lengths.reduce((a, b) => a + b, 0);
        let startM = 0;
        for (let i = 1; i < l.length; i++) {
          const [ax, ay] = l[i - 1];
          const [bx, by] = l[i];
          this.segments.push({ street, ax, ay, bx, by, startM, lineM });
          startM += lengths[i - 1];
        }
      }
    }
    this.tree = this.segments.length > 0 ? new Flatbush(this.segments.length) : null;
    if (!this.tree) return;
    for (const s of this.segments) {
      this.tree.add(Math.min(s.ax, s.bx), Math.min(s.ay, s.by), Math.max(s.ax, s.bx), Math.max(s.ay, s.by));
    }
    this.tree.finish();
  }

  get size(): number {
    return this.segments.length;
  }

  nearest(lat: number, lng: number, maxDistanceM = MAX_STREET_DISTANCE_M): StreetHit | null {
    const kx = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
    const ky = METRES_PER_DEGREE;
    if (!this.tree) return null;
    // A segment within the distance has a point within it on both axes: its box meets the point's box.
    const rx = (maxDistanceM / kx) * BOX_MARGIN;
    const ry = (maxDistanceM / ky) * BOX_MARGIN;
    const near = this.tree.search(lng - rx, lat - ry, lng + rx, lat + ry);
    // In file order, so that of two segments at the same distance the earlier one wins, as it always did.
    near.sort((a, b) => a - b);
    let best: { s: Segment; d: number; t: number } | null = null;
    for (const i of near) {
      const s = this.segments[i];
      // In metres around the point.
      const ax = (s.ax - lng) * kx;
      const ay = (s.ay - lat) * ky;
      const bx = (s.bx - lng) * kx;
      const by = (s.by - lat) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
      const d = Math.hypot(ax + t * dx, ay + t * dy);
      if (d <= maxDistanceM && (!best || d < best.d)) best = { s, d, t };
    }
    if (!best) return null;
    const { s, d, t } = best;
    const { from, to } = s.street;
    let number: number | null = null;
    if (from !== null && to !== null) {
      const segM = Math.hypot((s.bx - s.ax) * kx, (s.by - s.ay) * ky);
      const along = s.lineM === 0 ? 0 : (s.startM + t * segM) / s.lineM;
      number = Math.round(from + (to - from) * along);
    }
    return { name: s.street.name, number, distanceM: d };
  }
}
