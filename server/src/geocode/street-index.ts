import Flatbush from 'flatbush';
import type { Street } from './street-file.js';

/** Beyond this distance from every street a point has no street of its own. */
export const MAX_STREET_DISTANCE_M = 60;

const METRES_PER_DEGREE = 111_320;

/** A search box this much wider than the distance sought, so that rounding never leaves a segment out. */
const BOX_MARGIN = 1.01;

/** Streets laid out between two pauses of an index built in steps. */
const STREETS_PER_STEP = 1_000;

/** Numbers kept per segment: its ends in degrees, then where along its line it starts and the line's length (m). */
const AX = 0;
const AY = 1;
const BX = 2;
const BY = 3;
const START_M = 4;
const LINE_M = 5;
const FIELDS = 6;

export interface StreetHit {
  name: string;
  /** Interpolated along the line from the file's numbers; null when the street has none. */
  number: number | null;
  distanceM: number;
}

/** Distances in metres on a plane fitted at the point's latitude: accurate enough within a town. */
function planar(lat: number) {
  const kx = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  return (dLng: number, dLat: number) => Math.hypot(dLng * kx, dLat * METRES_PER_DEGREE);
}

/** The segments of the streets and their R-tree. */
interface Layout {
  /** FIELDS numbers per segment, in file order. */
  segments: Float64Array;
  /** The street of each segment. */
  streetOf: Uint32Array;
  tree: Flatbush | null;
}

/** Lays out the segments and fills the tree, pausing (yielding) after every STREETS_PER_STEP streets. */
function* layOut(streets: readonly Street[]): Generator<void, Layout> {
  let count = 0;
  for (const street of streets) for (const l of street.lines) count += l.length - 1;
  const segments = new Float64Array(count * FIELDS);
  const streetOf = new Uint32Array(count);
  const tree = count > 0 ? new Flatbush(count) : null;
  let n = 0;
  for (let k = 0; k < streets.length; k++) {
    for (const l of streets[k].lines) {
      const dist = planar(l[0][1]);
      const lengths = l.slice(1).map(([x, y], i) => dist(x - l[i][0], y - l[i][1]));
      const lineM = lengths.reduce((a, b) => a + b, 0);
      let startM = 0;
      for (let i = 1; i < l.length; i++) {
        const [ax, ay] = l[i - 1];
        const [bx, by] = l[i];
        const at = n * FIELDS;
        segments[at + AX] = ax;
        segments[at + AY] = ay;
        segments[at + BX] = bx;
        segments[at + BY] = by;
        segments[at + START_M] = startM;
        segments[at + LINE_M] = lineM;
        streetOf[n] = k;
        tree?.add(Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by));
        n++;
        startM += lengths[i - 1];
      }
    }
    if ((k + 1) % STREETS_PER_STEP === 0) yield;
  }
  tree?.finish();
  return { segments, streetOf, tree };
}

function atOnce<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The streets of the street file, searched for the one nearest to a point. Each segment's bounding box goes
 * into a static R-tree, so a lookup measures only the segments near the point, however large the file; the
 * segments themselves are kept in one flat array of numbers.
 */
export class StreetIndex {
  private readonly segments: Float64Array;
  private readonly streetOf: Uint32Array;
  private readonly tree: Flatbush | null;

  /** Built at once; `build` lets other work run while a large file is laid out. */
  constructor(
    private readonly streets: readonly Street[],
    layout: Layout = atOnce(layOut(streets)),
  ) {
    this.segments = layout.segments;
    this.streetOf = layout.streetOf;
    this.tree = layout.tree;
  }

  /** The index of `streets`, laid out in steps with a turn of the event loop between them. */
  static async build(streets: readonly Street[]): Promise<StreetIndex> {
    const steps = layOut(streets);
    for (;;) {
      const step = steps.next();
      if (step.done) return new StreetIndex(streets, step.value);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  get size(): number {
    return this.streetOf.length;
  }

  nearest(lat: number, lng: number, maxDistanceM = MAX_STREET_DISTANCE_M): StreetHit | null {
    if (!this.tree) return null;
    const kx = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
    const ky = METRES_PER_DEGREE;
    // A segment within the distance has a point within it on both axes: its box meets the point's box.
    const rx = (maxDistanceM / kx) * BOX_MARGIN;
    const ry = (maxDistanceM / ky) * BOX_MARGIN;
    const near = this.tree.search(lng - rx, lat - ry, lng + rx, lat + ry);
    // In file order, so that of two segments at the same distance the earlier one wins, as it always did.
    near.sort((a, b) => a - b);
    const s = this.segments;
    let best = -1;
    let bestD = 0;
    let bestT = 0;
    for (const i of near) {
      const at = i * FIELDS;
      // In metres around the point.
      const ax = (s[at + AX] - lng) * kx;
      const ay = (s[at + AY] - lat) * ky;
      const bx = (s[at + BX] - lng) * kx;
      const by = (s[at + BY] - lat) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
      const d = Math.hypot(ax + t * dx, ay + t * dy);
      if (d <= maxDistanceM && (best < 0 || d < bestD)) {
        best = i;
        bestD = d;
        bestT = t;
      }
    }
    if (best < 0) return null;
    const street = this.streets[this.streetOf[best]];
    const at = best * FIELDS;
    let number: number | null = null;
    if (street.from !== null && street.to !== null) {
      const segM = Math.hypot((s[at + BX] - s[at + AX]) * kx, (s[at + BY] - s[at + AY]) * ky);
      const lineM = s[at + LINE_M];
      const along = lineM === 0 ? 0 : (s[at + START_M] + bestT * segM) / lineM;
      number = Math.round(street.from + (street.to - street.from) * along);
    }
    return { name: street.name, number, distanceM: bestD };
  }
}
