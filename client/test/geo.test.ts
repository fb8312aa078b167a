/*
 * Checks reverse geocoding and the map tile setting through the client, against a service started
 * with demo data. One test follows a known point to its street and town, the next checks that bad
 * calls end in a `BackendError` with a code and a text.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import { BackendError } from '../src/types';
import { client, closeClients, signedIn } from './fixtures';
import { ServiceProcess } from './service';

let service: ServiceProcess;

before(async () => {
  // The demo data brings the street file of the offline geocoder.
  service = await ServiceProcess.start({ ZOBU_DEMO: '1', MAP_TILE_URL: '' });
});

afterEach(() => closeClients());

after(async () => {
  await service?.dispose();
});

test('geo.reverse asks the service for the address at a point', async () => {
  const { backend } = await signedIn(service);
  const answer = await backend.geo.reverse(-40.81237, -62.99418);
  assert.equal(answer.status, 'OK');
  // Indexes the long names by the first type of each address component, so the order of the
  // components does not matter.
  const byType = Object.fromEntries(answer.results[0].address_components.map((c) => [c.types[0], c.long_name]));
  assert.equal(byType.route, 'Colón');
  assert.equal(byType.locality, 'Viedma');
  // Tiny and exponent-written coordinates travel as the numbers they are.
  const lejos = await backend.geo.reverse(1e-7, -62.99418);
  // JavaScript writes 1e-7 in exponent form when it turns it into text. The point still gets a
  // result, only without address components.
  assert.equal(lejos.results[0].address_components.length, 0);
});

test('geo.reverse refusals carry code and text', async () => {
  const { backend } = await signedIn(service);
  // The signed-out call uses valid coordinates, so only the session can be at fault. Latitude ends
  // at -90, which puts -91 just outside.
  const cases: [what: string, call: () => Promise<unknown>, code: string][] = [
    ['signed out', () => client(service).geo.reverse(-40.81, -62.99), 'unauthenticated'],
    ['not finite', () => backend.geo.reverse(Number.NaN, -62.99), 'invalid-argument'],
    ['out of range', () => backend.geo.reverse(-91, -62.99), 'invalid-argument'],
  ];
  for (const [what, call, code] of cases) {
    await assert.rejects(
      call,
      (e: unknown) => e instanceof BackendError && e.code === code && e.message.length > 0,
      what,
    );
  }
});

test('the deployment settings name the map tiles', async () => {
  assert.equal((await client(service).config()).mapTileUrl, '');
});
