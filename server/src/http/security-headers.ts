import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The origin the map's tiles come from, as a CSP source: `https://tile.openstreetmap.org`, or
 * `https://*.tiles.example` for an address with a `{s}` subdomain. None for no tiles or an address not understood.
 */
export function tileSource(mapTileUrl: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(mapTileUrl.trim());
  if (!m) return null;
  const labels = m[2].split('.');
  // A placeholder can only stand for a whole first label in a source ("*." and the rest).
  if (labels.slice(1).some((l) => l.includes('{'))) return null;
  if (labels[0].includes('{')) labels[0] = '*';
  return `${m[1].toLowerCase()}://${labels.join('.')}`;
}

export interface SecurityHeaderSettings {
  /** The web map's tile address (MAP_TILE_URL). */
  mapTileUrl: string;
  /** The address pictures stored by the service are given with (PUBLIC_URL), which may differ from the page's. */
  publicUrl: string;
}

/**
 * The content security policy and the framing rule of everything the service sends (the app, the console, the
 * reset page keeps its own, stricter one; files; answers). Scripts only from the service itself; styles also inline, since the web app's
 * components and the map set theirs at run time; pictures from the service, the tile host, data: and blob: (the
 * avatar being cropped) and any https host (the catalogue's pictures may be anywhere); no page may frame these.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: SecurityHeaderSettings): Promise<void> {
  const tiles = tileSource(settings.mapTileUrl);
  // Read at each request: with port 0 the address is known only once the service listens.
  const publicOrigin = () => new URL(settings.publicUrl).origin;
  const images = ["'self'", 'data:', 'blob:', 'https:', publicOrigin, ...(tiles ? [tiles] : [])];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: images,
        fontSrc: ["'self'", 'data:'],
        // 'self' takes in the live queries' WebSocket (ws: and wss: on the page's host); a picture the browser's
        // picker gives without its file is read from its blob: or data: address.
        connectSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The map's tile servers ask to be told the site their tiles are shown on; reset links keep their token
    // to this origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
}
