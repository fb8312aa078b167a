import { AdminClient } from './admin';
import { AuthClient } from './auth';
import { DbClient } from './db';
import { FilesClient } from './files';
import { GeoClient } from './geo';
import { type FetchLike, HttpClient } from './http';
import { defaultRandomFill, type RandomFill } from './ids';
import { LiveConnection, type LiveOptions, type SocketConstructor } from './live';
import { PositionsClient } from './positions';
import { PreferencesClient } from './preferences';
import { PushClient } from './push';
import { Session } from './session';
import type { AppBackendHandle, DeploymentConfig } from './types';

export interface BackendOptions {
  /** Where the service is, e.g. `https://zobu.example` (no `/api`). */
  baseUrl: string;
  /** Defaults to the global WebSocket. */
  WebSocket?: SocketConstructor;
  fetch?: FetchLike;
  /** Secure random source for document ids; defaults to `crypto.getRandomValues`. */
  getRandomValues?: RandomFill;
  /** Limit for each HTTP call, ms. */
  timeoutMs?: number;
  live?: LiveOptions;
}

export interface BackendClient extends AppBackendHandle {
  /** The operator's calls; the app itself never makes them. */
  admin: AdminClient;
  /** Stops every live query and closes the connection (tests, shutdown). */
  close(): void;
}

export function createBackend(options: BackendOptions): BackendClient {
  const session = new Session();
  const http = new HttpClient({
    baseUrl: options.baseUrl,
    token: () => session.token,
    fetch: options.fetch,
    timeoutMs: options.timeoutMs,
  });
  const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
  if (!Socket) throw new Error('WebSocket is not available: pass one to createBackend');
  const live = new LiveConnection(liveUrl(http.baseUrl), Socket, session, options.live);
  const auth = new AuthClient(http, session);
  const db = new DbClient(http, live, options.getRandomValues ?? defaultRandomFill());
  const st = new FilesClient(http);
  const geo = new GeoClient(http);
  const posiciones = new PositionsClient(http, db);
  const preferencias = new PreferencesClient(http, db);
  const push = new PushClient(http);

  let config: Promise<DeploymentConfig> | null = null;
  return {
    admin: new AdminClient(http),
    conexion: live,
    auth,
    db,
    st,
    geo,
    posiciones,
    preferencias,
    push,
    config() {
      // Cached once answered; a failed read is tried again next time.
      config ??= http.get<DeploymentConfig>('/api/config').catch((e: unknown) => {
        config = null;
        throw e;
      });
      return config;
    },
    close: () => live.close(),
  };
}

export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws')}/api/live`;
}
