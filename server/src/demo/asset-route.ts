import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';
import { DEMO_ASSETS_DIR, DEMO_ASSETS_PREFIX } from './assets.js';

/** Only flat names of the committed pictures: no dots in folders, so nothing outside the directory is reachable. */
const ASSET_NAME = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*\.png$/;

/** Serves the demo pictures (GET /assets/demo/...), so that the catalogue needs nothing from the internet. */
export function registerDemoAssets(app: FastifyInstance): void {
  app.get(`${DEMO_ASSETS_PREFIX}*`, async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    if (!ASSET_NAME.test(name)) throw new ServiceError('not-found', 'No existe esa imagen.');
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(DEMO_ASSETS_DIR, name));
    } catch {
      throw new ServiceError('not-found', 'No existe esa imagen.');
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
