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
  /** Directory with the operator console's build, served under /operador (CONSOLE_DIR, default console/dist). */
  consoleDir: string | null;
  /** Load the demo catalogue and accounts on the first start of a new database (ZOBU_DEMO, default on). */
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
  /**
   * Web Push keys (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); both empty: a pair made once into the data directory.
   * The private key is never logged or sent.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services are given (VAPID_SUBJECT, a mailto: or https: address; default from MAIL_FROM). */
  vapidSubject: string;
  /** Accept plain-http push endpoints (PUSH_ALLOW_HTTP=1): only for a local test endpoint. */
  pushAllowHttp: boolean;
  /**
   * Hosts the service sends pushes to (PUSH_ENDPOINT_HOSTS, comma-separated; a leading "." takes its
   * subdomains); the browsers' own push services by default, so that a subscription cannot aim the service at
   * any other address.
   */
  pushEndpointHosts: string[];
  /** Where the phones' pushes go (EXPO_PUSH_URL): the Expo push service's send address by default. */
  expoPushUrl: string;
  /** Access token of the Expo push service, when the project requires one (EXPO_ACCESS_TOKEN); never logged. */
  expoAccessToken: string | null;
  /**
   * Time zone of the service hours and the merchants' schedules, an IANA name (ZOBU_TIME_ZONE; default
   * America/Argentina/Buenos_Aires): a placement is judged by the clock of the two cities, not the machine's.
   */
  timeZone: string;
  /**
   * Accounts one client address may make within an hour (SIGNUPS_PER_HOUR; default 20). Raise it where many
   * customers reach the service from one address, behind a carrier's shared address or a proxy not yet trusted.
   */
  signUpsPerHour: number;
}

export const DEFAULT_TIME_ZONE = 'America/Argentina/Buenos_Aires';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Where Chromium, Firefox, Edge and Safari keep their subscriptions. */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '.notify.windows.com',
  'web.push.apple.com',
];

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
    consoleDir: env.CONSOLE_DIR ? path.resolve(env.CONSOLE_DIR) : path.join(repoRoot, 'console', 'dist'),
    demo: env.ZOBU_DEMO !== '0',
    merchantsContactEmail: env.MERCHANTS_CONTACT_EMAIL ?? 'comercios@zobu.com.ar',
    defaultAvatarUrl: env.DEFAULT_AVATAR_URL ?? '',
    errandImageUrl: env.ERRAND_IMAGE_URL ?? '',
    ...mapTiles(env),
    geocodingApiKey: env.GEOCODING_API_KEY?.trim() || null,
    geocodingUrl: env.GEOCODING_URL?.trim() ?? '',
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() ?? '',
    vapidSubject: env.VAPID_SUBJECT?.trim() || `mailto:${mailAddress(env.MAIL_FROM ?? 'no-responder@zobu.com.ar')}`,
    pushAllowHttp: env.PUSH_ALLOW_HTTP === '1',
    pushEndpointHosts: env.PUSH_ENDPOINT_HOSTS
      ? env.PUSH_ENDPOINT_HOSTS.split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean)
      : PUSH_SERVICE_HOSTS,
    expoPushUrl: expoPushUrl(env.EXPO_PUSH_URL),
    expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || null,
    timeZone: timeZone(env.ZOBU_TIME_ZONE),
    signUpsPerHour: signUpsPerHour(env.SIGNUPS_PER_HOUR),
  };
  return { ...base, ...overrides };
}

export const DEFAULT_SIGNUPS_PER_HOUR = 20;

function signUpsPerHour(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_SIGNUPS_PER_HOUR;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1_000_000) {
    throw new Error('SIGNUPS_PER_HOUR must be a whole number from 1 to 1000000');
  }
  return limit;
}

function timeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`ZOBU_TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}; got "${zone}"`);
  }
  return zone;
}

function expoPushUrl(value: string | undefined): string {
  const url = value?.trim() || EXPO_PUSH_URL;
  if (!/^https?:\/\/[^/\s]+/.test(url)) throw new Error('EXPO_PUSH_URL must be an http(s) address');
  return url;
}

/** The address of "Name <address>", or the text itself. */
function mailAddress(from: string): string {
  return /<([^<>\s]+)>/.exec(from)?.[1] ?? from.trim();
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
