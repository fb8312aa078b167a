import { type BackendClient, createBackend } from '@zobu/client/client';

/**
 * The console talks to the service it was served from, through the shared protocol client (@zobu/client). Its
 * few operators retry a lost live connection within a second, so that the board catches up as soon as the
 * service is back.
 */
export const backend: BackendClient = createBackend({
  baseUrl: window.location.origin,
  live: { backoff: { baseMs: 250, maxMs: 1000 } },
});
