import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BackendClient } from '../src/client';
import { closeClients, LiveRecorder, operator, signedIn, sleep } from './fixtures';
import { ServiceProcess } from './service';

/**
 * A live query asked for while the service's database is down (PostgreSQL stopped) is answered `unavailable`:
 * the client asks again by itself, tells the screen nothing, and delivers the result once the database is back.
 * The service is the real one, on a throwaway PostgreSQL cluster of this file's own that the test stops and starts.
 */

const CATEGORIES = 'categoria_primaria';

let control: { stop(): Promise<void>; start(): Promise<void> } | string = 'not started';
let service: ServiceProcess | undefined;
let admin: BackendClient | undefined;

before(async () => {
  const pg = await import('../../server/test/helpers/postgres.js');
  control = await pg.testClusterControl();
  if (typeof control === 'string') return;
  service = await ServiceProcess.start({ ZOBU_DEMO: '1', DATABASE_URL: await pg.getTestDatabaseUrl() });
  admin = await operator(service);
});

after(async () => {
  closeClients();
  if (typeof control !== 'string') await control.start().catch(() => {});
  await service?.dispose();
});

test('a live query started while the database is down arrives once it is back, with no error on the way', async (t) => {
  if (typeof control === 'string' || !service || !admin) {
    t.skip(control as string);
    return;
  }
  const { backend } = await signedIn(service);
  // A first query holds the connection, authenticated, across the outage.
  const held = new LiveRecorder();
  backend.db.live(CATEGORIES, { where: { grupo: 'antes' } }, held.onResult, held.onError);
  await held.result(() => true);

  await control.stop();
  const during = new LiveRecorder();
  backend.db.live(CATEGORIES, { where: { grupo: 'durante' } }, during.onResult, during.onError);
  // Several refusals in that time, each asked again after a pause.
  await sleep(1_500);
  assert.deepEqual(during.errors, []);
  assert.deepEqual(during.results, []);

  await control.start();
  await admin.db.add(CATEGORIES, { grupo: 'durante', descripcion: 'DE VUELTA' });
  const docs = await during.result((d) => d.length === 1);
  assert.equal(docs[0].descripcion, 'DE VUELTA');
  assert.deepEqual(during.errors, []);
  assert.deepEqual(held.errors, []);
});
