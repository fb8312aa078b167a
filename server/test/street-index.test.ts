/**
 * The street index answers as a measure of every segment would: the same street, number and distance for
 * points near streets, between them, on ties and out of reach, whether built at once or in steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Street } from '../src/geocode/street-file.js';
import { MAX_STREET_DISTANCE_M, type StreetHit, StreetIndex } from '../src/geocode/street-index.js';

const METRES_PER_DEGREE = 111_320;

/** Every segment measured, the earlier one winning a tie: what the index must agree with. */
function nearestByScan(streets: Street[], lat: number, lng: number, maxDistanceM = MAX_STREET_DISTANCE_M) {
  const kx = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  const ky = METRES_PER_DEGREE;
  let best: { street: Street; d: number; along: number } | null = null;
  for (const street of streets) {
    for (const l of street.lines) {
      const kl = METRES_PER_DEGREE * Math.cos((l[0][1] * Math.PI) / 180);
      const lengths = l.slice(1).map(([x, y], i) => Math.hypot((x - l[i][0]) * kl, (y - l[i][1]) * METRES_PER_DEGREE));
      const lineM = lengths.reduce((a, b) => a + b, 0);
      let startM = 0;
      for (let i = 1; i < l.length; i++) {
        const ax = (l[i - 1][0] - lng) * kx;
        const ay = (l[i - 1][1] - lat) * ky;
        const bx = (l[i][0] - lng) * kx;
        const by = (l[i][1] - lat) * ky;
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
        const d = Math.hypot(ax + t * dx, ay + t * dy);
        if (d <= maxDistanceM && (!best || d < best.d)) {
          const segM = Math.hypot(dx, dy);
          best = { street, d, along: lineM === 0 ? 0 : (startM + t * segM) / lineM };
        }
        startM += lengths[i - 1];
      }
    }
  }
  if (!best) return null;
  const { from, to, name } = best.street;
  const number = from !== null && to !== null ? Math.round(from + (to - from) * best.along) : null;
  return { name, number, distanceM: best.d } satisfies StreetHit;
}

function generator(start: number): () => number {
  let s = start >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Wandering streets, a grid of straight ones, a street drawn twice (a tie) and one with no numbers. */
function streets(): Street[] {
  const random = generator(3);
  const list: Street[] = [];
  for (let k = 0; k < 2_500; k++) {
    let lng = -63.02 + random() * 0.06;
    let lat = -40.84 + random() * 0.06;
    const line: [number, number][] = [];
    for (let v = 0; v < 2 + Math.floor(random() * 6); v++) {
      line.push([lng, lat]);
      lng += (random() - 0.5) * 0.002;
      lat += (random() - 0.5) * 0.002;
    }
    const lines = random() < 0.1 ? [line, line.map(([x, y]): [number, number] => [x + 0.001, y])] : [line];
    const numbered = random() < 0.7;
    list.push({ name: `Calle ${k}`, lines, from: numbered ? 100 : null, to: numbered ? 900 : null });
  }
  for (let i = 0; i < 10; i++) {
    const lat = -40.8 + i * 0.001;
    list.push({
      name: `Grilla ${i}`,
      lines: [
        [
          [-63.0, lat],
          [-62.99, lat],
        ],
      ],
      from: 1,
      to: 1000,
    });
  }
  list.push({
    name: 'Doble A',
    lines: [
      [
        [-62.95, -40.75],
        [-62.94, -40.75],
      ],
    ],
    from: 0,
    to: 100,
  });
  list.push({
    name: 'Doble B',
    lines: [
      [
        [-62.95, -40.75],
        [-62.94, -40.75],
      ],
    ],
    from: 500,
    to: 600,
  });
  list.push({
    name: 'Sin altura',
    lines: [
      [
        [-62.95, -40.76],
        [-62.95, -40.77],
      ],
    ],
    from: null,
    to: null,
  });
  list.push({
    name: 'Un punto',
    lines: [
      [
        [-62.96, -40.76],
        [-62.96, -40.76],
      ],
    ],
    from: 10,
    to: 20,
  });
  return list;
}

function points(): [number, number][] {
  const random = generator(5);
  const list: [number, number][] = [];
  for (let i = 0; i < 3_000; i++) list.push([-40.85 + random() * 0.1, -63.03 + random() * 0.1]);
  // On the tie, just within and just out of reach of a grid street, between two grid streets, far away.
  list.push(
    [-40.7502, -62.945],
    [-40.8 - 59.9 / METRES_PER_DEGREE, -62.995],
    [-40.8 - 60.1 / METRES_PER_DEGREE, -62.995],
  );
  list.push([-40.7995, -62.995], [-40.76, -62.9601], [-38, -60]);
  return list;
}

test('the index answers every point as a measure of every segment does, built at once or in steps', async () => {
  const all = streets();
  const atOnce = new StreetIndex(all);
  const inSteps = await StreetIndex.build(all);
  let found = 0;
  for (const [lat, lng] of points()) {
    const expected = nearestByScan(all, lat, lng);
    if (expected) found++;
    assert.deepEqual(atOnce.nearest(lat, lng), expected, `${lat},${lng}`);
    assert.deepEqual(inSteps.nearest(lat, lng), expected, `${lat},${lng} (in steps)`);
  }
  // Both kinds of answer are compared: points on a street and points out of reach of every one.
  assert.ok(found > 300 && found < 2_900, `${found} points near a street`);
  assert.equal(atOnce.nearest(-40.7502, -62.945)?.name, 'Doble A', 'a tie goes to the earlier street');
});

test('an index of no streets finds none', async () => {
  assert.equal(new StreetIndex([]).nearest(-40.8, -63), null);
  assert.equal((await StreetIndex.build([])).nearest(-40.8, -63), null);
});
