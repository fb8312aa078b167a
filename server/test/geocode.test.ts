import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { loadConfig, OSM_TILE_URL } from '../src/config.js';
import { GEOCODE_ANSWER_LIMITS } from '../src/geocode/google.js';
import { openStorage } from '../src/storage/index.js';
import { compiledService } from './helpers/compiled.js';
import { startTestService, type TestService } from './helpers/service.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');

type Component = { long_name: string; types: string[] };
type Answer = { status: string; results: { address_components: Component[]; formatted_address: string }[] };

/** The first result's components by their first type, as the app reads them. */
function fields(answer: Answer): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of answer.results[0]?.address_components ?? []) out[c.types[0]] = c.long_name;
  return out;
}

async function reverse(svc: TestService, token: string | null, lat: unknown, lng: unknown) {
  const q = new URLSearchParams();
  if (lat !== undefined) q.set('lat', String(lat));
  if (lng !== undefined) q.set('lng', String(lng));
  return svc.call(token, `geocode/reverse?${q}`);
}

describe('reverse geocoding, offline provider with the demo streets', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService({ config: { demo: true } });
    token = (await svc.account()).token;
  });
  after(() => svc.close());

  const casos: [string, number, number, Record<string, string>][] = [
    [
      'on a street of Viedma',
      -40.81237,
      -62.99418,
      {
        street_number: '455',
        route: 'Colón',
        locality: 'Viedma',
        administrative_area_level_1: 'Río Negro',
        country: 'Argentina',
      },
    ],
    [
      'on a street of Carmen de Patagones, across the river',
      -40.79902,
      -62.98071,
      {
        street_number: '112',
        route: 'Juan José Biedma',
        locality: 'Carmen de Patagones',
        administrative_area_level_1: 'Buenos Aires',
        country: 'Argentina',
      },
    ],
    [
      'in Viedma, far from every street',
      -40.85,
      -62.96,
      { locality: 'Viedma', administrative_area_level_1: 'Río Negro', country: 'Argentina' },
    ],
    ['outside both cities', -40.0, -67.0, {}],
  ];
  for (const [nombre, lat, lng, esperado] of casos) {
    test(nombre, async () => {
      const res = await reverse(svc, token, lat, lng);
      assert.equal(res.status, 200);
      const answer = res.body as Answer;
      assert.equal(answer.status, 'OK');
      assert.equal(answer.results.length, 1);
      assert.deepEqual(fields(answer), esperado);
    });
  }

  test('the house number follows the street from one end to the other', async () => {
    // Colón runs west to east from 355 to 555 through the demo's Almacén Don Tito.
    const west = fields((await reverse(svc, token, -40.8124, -62.99698)).body as Answer);
    const east = fields((await reverse(svc, token, -40.8124, -62.99138)).body as Answer);
    assert.equal(west.route, 'Colón');
    assert.ok(Number(west.street_number) < 380, west.street_number);
    assert.ok(Number(east.street_number) > 530, east.street_number);
  });

  test('only signed-in callers', async () => {
    const res = await reverse(svc, null, -40.81, -62.99);
    assert.equal(res.status, 401);
    assert.equal((res.body as { error: { code: string } }).error.code, 'unauthenticated');
  });

  const malas: [string, unknown, unknown][] = [
    ['latitude past the pole', 90.5, -62.99],
    ['longitude past the antimeridian', -40.81, -180.01],
    ['not a number', 'abc', -62.99],
    ['empty', '', -62.99],
    ['missing longitude', -40.81, undefined],
    ['NaN', 'NaN', -62.99],
    ['Infinity', -40.81, 'Infinity'],
    ['too large to be finite', '1e400', -62.99],
    ['hexadecimal', '0x10', -62.99],
    ['with blanks', ' -40.81', -62.99],
  ];
  for (const [nombre, lat, lng] of malas) {
    test(`bad coordinates get invalid-argument: ${nombre}`, async () => {
      const res = await reverse(svc, token, lat, lng);
      assert.equal(res.status, 400);
      assert.equal((res.body as { error: { code: string } }).error.code, 'invalid-argument');
    });
  }

  test('a repeated coordinate is refused', async () => {
    const res = await svc.call(token, 'geocode/reverse?lat=-40.81&lat=-40.82&lng=-62.99');
    assert.equal(res.status, 400);
  });

  test('each account has its own limit of calls per minute', async () => {
    const busy = (await svc.account()).token;
    const other = (await svc.account()).token;
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await reverse(svc, busy, -40.81, -62.99)).status);
    assert.deepEqual(statuses.slice(0, 30), Array(30).fill(200));
    assert.equal(statuses[30], 429);
    assert.equal((await reverse(svc, other, -40.81, -62.99)).status, 200);
  });
});

describe('street file import', () => {
  const calle = (name: string, coordinates: number[][], extra: Record<string, unknown> = {}) => ({
    type: 'Feature',
    properties: { name, ...extra },
    geometry: { type: 'LineString', coordinates },
  });

  test('through the service: it replaces the streets, and answers follow at once', async () => {
    const svc = await startTestService({ config: { demo: true } });
    try {
      const operator = (await svc.account('admin')).token;
      const customer = (await svc.account()).token;
      const file = {
        type: 'FeatureCollection',
        features: [
          calle('Avenida Nueva', [
            [-62.995, -40.8124],
            [-62.993, -40.8124],
          ]),
        ],
      };
      const res = await svc.call(operator, 'admin/import-streets', file);
      assert.deepEqual(res, { status: 200, body: { ok: true, streets: 1 } });
      assert.deepEqual(fields((await reverse(svc, customer, -40.81237, -62.99418)).body as Answer), {
        route: 'Avenida Nueva',
        locality: 'Viedma',
        administrative_area_level_1: 'Río Negro',
        country: 'Argentina',
      });
      // The demo streets are gone.
      assert.equal(fields((await reverse(svc, customer, -40.79902, -62.98071)).body as Answer).route, undefined);
      assert.equal((await svc.call(customer, 'admin/import-streets', file)).status, 403);
    } finally {
      await svc.close();
    }
  });

  test('a file with problems is refused whole, naming each problem', async () => {
    const svc = await startTestService({ config: { demo: true } });
    try {
      const operator = (await svc.account('admin')).token;
      const file = {
        type: 'FeatureCollection',
        features: [
          calle('', [
            [-62.99, -40.81],
            [-62.98, -40.81],
          ]),
          calle('Sola', [[-62.99, -40.81]]),
          calle(
            'Números',
            [
              [-62.99, -40.81],
              [-62.98, -40.81],
            ],
            { from: 10 },
          ),
          calle('Fuera', [
            [-62.99, -95],
            [-62.98, -40.81],
          ]),
        ],
      };
      const res = await svc.call(operator, 'admin/import-streets', file);
      assert.equal(res.status, 400);
      const message = (res.body as { error: { message: string } }).error.message;
      for (const i of [0, 1, 2, 3]) assert.match(message, new RegExp(`features\\[${i}\\]`));
      const customer = (await svc.account()).token;
      assert.equal(fields((await reverse(svc, customer, -40.81237, -62.99418)).body as Answer).route, 'Colón');
    } finally {
      await svc.close();
    }
  });

  test('npm run admin -- import-streets FILE with no service running writes the database', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zobu-calles-'));
    try {
      const file = path.join(dir, 'calles.geojson');
      await writeFile(
        file,
        JSON.stringify({
          type: 'FeatureCollection',
          features: [
            calle(
              'Rivadavia',
              [
                [-63.0, -40.815],
                [-62.99, -40.815],
              ],
              { from: 1, to: 1001 },
            ),
          ],
        }),
      );
      const port = await closedPort();
      const { node, admin } = compiledService(SERVER_DIR);
      const { stdout } = await promisify(execFile)(node, [admin, 'import-streets', file], {
        cwd: SERVER_DIR,
        env: { PATH: process.env.PATH ?? '', ZOBU_DATA_DIR: path.join(dir, 'data'), PORT: String(port) },
      });
      assert.match(stdout, /Calles importadas: 1\./);
      const storage = await openStorage(loadConfig({ ZOBU_DATA_DIR: path.join(dir, 'data') }));
      try {
        const docs = await storage.query({ collection: '_calles', where: [] });
        assert.deepEqual(
          docs.map((d) => [d.data.name, d.data.from, d.data.to]),
          [['Rivadavia', 1, 1001]],
        );
      } finally {
        await storage.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** A local stand-in for Google's Geocoding API that answers with recorded answers. */
async function geocodingStandIn(answer: (url: URL) => { status: number; body: string }) {
  const requests: URL[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    requests.push(url);
    const { status, body } = answer(url);
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/maps/api/geocode/json`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A provider gone wrong: `big` results with over-long texts, too many components and too many types each, then
 * `small` more of `filler`.
 */
function answerOf(big: number, small: number, filler = '{}'): string {
  const types = Array.from({ length: 50 }, (_, i) => `t${i}`);
  const component = { long_name: 'C'.repeat(400), short_name: 'C', types };
  const result = JSON.stringify({ address_components: Array(40).fill(component), formatted_address: 'F'.repeat(400) });
  return `{"status":"OK","results":[${[...Array(big).fill(result), ...Array(small).fill(filler)].join(',')}]}`;
}

describe('reverse geocoding, Google provider (against a local stand-in)', () => {
  const KEY = 'AIzaSyPruebaPruebaPruebaPruebaPrueba123';
  /** 60,000 results in a body the service still reads, and 60,000 in one past its limit. */
  const MANY = answerOf(6, 60_000);
  const TOO_LONG = answerOf(0, 60_000, '{"formatted_address":"Viedma, Río Negro"}');
  let standIn: Awaited<ReturnType<typeof geocodingStandIn>>;
  let svc: TestService;
  let token: string;
  const logged: string[] = [];

  before(async () => {
    standIn = await geocodingStandIn((url) => {
      const [lat] = (url.searchParams.get('latlng') ?? '').split(',');
      if (lat === '-40.81237') return { status: 200, body: fixture('google-reverse-ok.json') };
      if (lat === '-10') return { status: 200, body: fixture('google-reverse-zero.json') };
      if (lat === '-20') return { status: 200, body: fixture('google-reverse-denied.json') };
      if (lat === '-21') return { status: 200, body: MANY };
      if (lat === '-22') return { status: 200, body: TOO_LONG };
      if (lat === '-23') {
        const echoed = `Request ${url.href} denied; key=${KEY} (${encodeURIComponent(KEY)})`;
        return { status: 200, body: JSON.stringify({ status: 'REQUEST_DENIED', error_message: echoed, results: [] }) };
      }
      return { status: 500, body: '<html>error</html>' };
    });
    svc = await startTestService({
      config: { geocodingApiKey: KEY, geocodingUrl: standIn.url },
      start: {
        logLevel: 'info',
        logDestination: {
          write: (line: string) => {
            logged.push(line);
            return true;
          },
        } as unknown as NodeJS.WritableStream,
      },
    });
    token = (await svc.account()).token;
  });
  after(async () => {
    await svc.close();
    await standIn.close();
  });

  test('asks in Spanish with the key, and answers what the app reads, without the key', async () => {
    const res = await reverse(svc, token, -40.81237, -62.99418);
    assert.equal(res.status, 200);
    const answer = res.body as Answer;
    assert.equal(answer.status, 'OK');
    assert.equal(answer.results.length, 2);
    assert.deepEqual(fields(answer), {
      street_number: '455',
      route: 'Colón',
      locality: 'Viedma',
      administrative_area_level_2: 'Adolfo Alsina',
      administrative_area_level_1: 'Río Negro',
      country: 'Argentina',
      postal_code: 'R8500',
    });
    const asked = standIn.requests.at(-1);
    assert.equal(asked?.searchParams.get('latlng'), '-40.81237,-62.99418');
    assert.equal(asked?.searchParams.get('language'), 'es');
    assert.equal(asked?.searchParams.get('key'), KEY);
    assert.ok(!JSON.stringify(res.body).includes(KEY));
    assert.ok(!JSON.stringify(res.body).includes('place_id'));
  });

  test('no results is an answer without results', async () => {
    assert.deepEqual(await reverse(svc, token, -10, -50), {
      status: 200,
      body: { status: 'ZERO_RESULTS', results: [] },
    });
  });

  test('a refusal or a broken answer of the provider is unavailable, and the key is not logged', async () => {
    for (const lat of [-20, -30]) {
      const res = await reverse(svc, token, lat, -50);
      assert.equal(res.status, 503);
      assert.equal((res.body as { error: { code: string } }).error.code, 'unavailable');
      assert.ok(!JSON.stringify(res.body).includes(KEY));
    }
    const log = logged.join('');
    assert.match(log, /REQUEST_DENIED/);
    assert.ok(!log.includes(KEY));
  });

  test('a long answer goes on cut to a few results of bounded size; one past the body limit is unavailable', async () => {
    assert.ok(Buffer.byteLength(MANY) < GEOCODE_ANSWER_LIMITS.bodyBytes);
    assert.ok(Buffer.byteLength(TOO_LONG) > GEOCODE_ANSWER_LIMITS.bodyBytes);
    const res = await reverse(svc, token, -21, -50);
    assert.equal(res.status, 200);
    const answer = res.body as Answer;
    assert.equal(answer.results.length, GEOCODE_ANSWER_LIMITS.results);
    for (const r of answer.results) {
      assert.equal(r.formatted_address.length, GEOCODE_ANSWER_LIMITS.textLength);
      assert.equal(r.address_components.length, GEOCODE_ANSWER_LIMITS.componentsPerResult);
      for (const c of r.address_components) {
        assert.equal(c.long_name.length, GEOCODE_ANSWER_LIMITS.textLength);
        assert.equal(c.types.length, GEOCODE_ANSWER_LIMITS.typesPerComponent);
      }
    }
    const huge = await reverse(svc, token, -22, -50);
    assert.equal(huge.status, 503);
    assert.equal((huge.body as { error: { code: string } }).error.code, 'unavailable');
    assert.match(logged.join(''), /more than an answer can hold/);
  });

  test('an error text that echoes the request carries no key into the log', async () => {
    const res = await reverse(svc, token, -23, -50);
    assert.equal(res.status, 503);
    const line = logged.find((l) => l.includes('geocoding provider refused') && l.includes('[clave]'));
    assert.ok(line, logged.join(''));
    assert.ok(!logged.join('').includes(KEY));
    assert.ok(!logged.join('').includes(encodeURIComponent(KEY)));
  });

  test('the provider not answering is unavailable', async () => {
    await standIn.close();
    const res = await reverse(svc, token, -40.81237, -62.99418);
    assert.equal(res.status, 503);
  });
});

describe('map tiles setting', () => {
  test('OpenStreetMap with its credit unless told; empty means no tiles; a malformed address is refused', () => {
    const osm = loadConfig({});
    assert.equal(osm.mapTileUrl, OSM_TILE_URL);
    assert.match(osm.mapTileAttribution, /OpenStreetMap/);
    assert.deepEqual(
      [loadConfig({ MAP_TILE_URL: '' }).mapTileUrl, loadConfig({ MAP_TILE_URL: '' }).mapTileAttribution],
      ['', ''],
    );
    const own = loadConfig({ MAP_TILE_URL: 'https://t.example.com/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: 'Ejemplo' });
    assert.deepEqual([own.mapTileUrl, own.mapTileAttribution], ['https://t.example.com/{z}/{x}/{y}.png', 'Ejemplo']);
    for (const bad of ['ftp://t.example.com/{z}/{x}/{y}', 'https://t.example.com/tiles.png', 'javascript:{z}{x}{y}']) {
      assert.throws(() => loadConfig({ MAP_TILE_URL: bad }), /MAP_TILE_URL/);
    }
  });

  test('the key of the geocoder is never in the deployment settings the app reads', async () => {
    const svc = await startTestService({ config: { geocodingApiKey: 'AIzaSyClaveSecreta' } });
    try {
      const res = await svc.call(null, 'config');
      assert.equal(res.status, 200);
      assert.ok(!JSON.stringify(res.body).includes('AIzaSyClaveSecreta'));
      assert.equal((res.body as { mapTileUrl: string }).mapTileUrl, OSM_TILE_URL);
    } finally {
      await svc.close();
    }
  });
});

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
