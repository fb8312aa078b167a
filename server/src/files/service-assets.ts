/*
 * Answers the configuration request and serves two built-in pictures from memory. Registration
 * reads both from disk, so an unreadable one throws before its route exists, and the configuration
 * falls back to these same routes when no picture URL is set.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { BrokenFileError, readFailure } from '../util/broken-file.js';

/** The service's own pictures (server/assets), used when the deployment names none of its own. */
const ASSETS_DIR = path.resolve(import.meta.dirname, '..', '..', 'assets');
export const DEFAULT_AVATAR_PATH = '/assets/avatar-default.png';
export const ERRAND_IMAGE_PATH = '/assets/errand.png';

/**
 * Each key is both the registered route and the end of the default URL, so the two cannot drift
 * apart.
 */
const PICTURES: Record<string, string> = {
  [DEFAULT_AVATAR_PATH]: 'avatar-default.png',
  [ERRAND_IMAGE_PATH]: 'errand.png',
};

/** GET /api/config and the pictures it points at by default. */
export function registerServiceAssets(app: FastifyInstance, ctx: ServiceContext): void {
  const { config } = ctx;
  // With `||`, an empty configured URL falls back just as an unset one does.
  app.get('/api/config', async () => ({
    merchantsContactEmail: config.merchantsContactEmail,
    defaultAvatarUrl: config.defaultAvatarUrl || `${config.publicUrl}${DEFAULT_AVATAR_PATH}`,
    errandImageUrl: config.errandImageUrl || `${config.publicUrl}${ERRAND_IMAGE_PATH}`,
    mapTileUrl: config.mapTileUrl,
    mapTileAttribution: config.mapTileAttribution,
  }));

  for (const [route, file] of Object.entries(PICTURES)) {
    // Read once per registration: a picture replaced on disk shows only after a restart, and
    // clients may keep the old one for 86400 seconds, a day.
    const bytes = readPicture(path.join(ASSETS_DIR, file));
    app.get(route, async (_req, reply) =>
      reply
        .header('content-type', 'image/png')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(bytes),
    );
  }
}

function readPicture(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    throw new BrokenFileError(
      file,
      `El archivo ${file}, que viene con el servicio, ${readFailure(err)}. El servicio no arrancó: reponé el ` +
        'archivo como viene en el repositorio (git checkout server/assets).',
    );
  }
}
