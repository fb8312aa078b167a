import path from 'node:path';

/** Deployment settings, read once from the environment. */
export interface Config {
  /** HTTP port (PORT, default 8080). */
  port: number;
  /** Address to listen on (HOST, default 0.0.0.0). */
  host: string;
  /** Data directory: SQLite file, uploaded files, outbox, demo credentials (ZOBU_DATA_DIR, default ./data). */
  dataDir: string;
  /** PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite (DATABASE_URL). */
  databaseUrl: string | null;
  /** Address the service is reached at, for links in e-mails and file URLs (PUBLIC_URL, default http://localhost:PORT). */
  publicUrl: string;
  /** SMTP connection (SMTP_URL); without it e-mail goes to the outbox in the data directory. */
  smtpUrl: string | null;
  /** Sender address of outgoing e-mail (MAIL_FROM). */
  mailFrom: string;
  /**
   * Proxies in front of the service whose X-Forwarded-For is believed (TRUST_PROXY: "true", or the proxies'
   * addresses/CIDRs separated by commas). Off by default: otherwise anyone could pick the address that sign-in
   * limits count per client.
   */
  trustProxy: boolean | string[];
  /** Development mode: enables GET /dev/outbox (NODE_ENV not "production"). */
  devMode: boolean;
  /** Directory with the web build to serve (WEB_DIR, default app/dist), or null when absent. */
  webDir: string | null;
  /** Load the demo catalogue and accounts on an empty database (ZOBU_DEMO, default on). */
  demo: boolean;
  merchantsContactEmail: string;
  /** Empty means the service's own default avatar picture. */
  defaultAvatarUrl: string;
  /** Empty means the service's own errand picture. */
  errandImageUrl: string;
  /** Map tiles for the app's maps, with {z}, {x}, {y} (MAP_TILE_URL); empty draws maps without tiles. */
  mapTileUrl: string;
  /** The credit the tile provider requires, as HTML (MAP_TILE_ATTRIBUTION). */
  mapTileAttribution: string;
  /**
   * Key of Google's Geocoding API (GEOCODING_API_KEY). With it addresses come from that service; without it,
   * from the built-in offline geocoder. It stays on the service: never logged, never sent to the app.
   */
  geocodingApiKey: string | null;
  /** Address of the Geocoding API (GEOCODING_URL); empty means Google's own. */
  geocodingUrl: string;
}

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = Number(env.PORT ?? 8080);
  const repoRoot = path.resolve(import.meta.dirname, '..', '..');
  const base: Config = {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.ZOBU_DATA_DIR ?? path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'ZOBU <no-responder@zobu.com.ar>',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    devMode: env.NODE_ENV !== 'production',
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : path.join(repoRoot, 'app', 'dist'),
    demo: env.ZOBU_DEMO !== '0',
    merchantsContactEmail: env.MERCHANTS_CONTACT_EMAIL ?? 'comercios@zobu.com.ar',
    defaultAvatarUrl: env.DEFAULT_AVATAR_URL ?? '',
    errandImageUrl: env.ERRAND_IMAGE_URL ?? '',
    ...mapTiles(env),
    geocodingApiKey: env.GEOCODING_API_KEY?.trim() || null,
    geocodingUrl: env.GEOCODING_URL?.trim() ?? '',
  };
  return { ...base, ...overrides };
}

function parseTrustProxy(value: string | undefined): boolean | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The public OpenStreetMap tiles unless the deployment names its own (an https or http address with {z},
 * {x} and {y}) or none (empty). Their credit goes with the OpenStreetMap default; a deployment's own layer
 * brings its own.
 */
function mapTiles(env: NodeJS.ProcessEnv): Pick<Config, 'mapTileUrl' | 'mapTileAttribution'> {
  const url = env.MAP_TILE_URL;
  if (url === undefined)
    return { mapTileUrl: OSM_TILE_URL, mapTileAttribution: env.MAP_TILE_ATTRIBUTION ?? OSM_ATTRIBUTION };
  const trimmed = url.trim();
  if (trimmed === '') return { mapTileUrl: '', mapTileAttribution: '' };
  if (!/^https?:\/\//.test(trimmed) || !['{z}', '{x}', '{y}'].every((p) => trimmed.includes(p))) {
    throw new Error('MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, or empty');
  }
  return { mapTileUrl: trimmed, mapTileAttribution: env.MAP_TILE_ATTRIBUTION ?? '' };
}
