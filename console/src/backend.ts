import { type BackendClient, createBackend } from '@zobu/client/client';

/** The console talks to the service it was served from, through the shared protocol client (@zobu/client). */
export const backend: BackendClient = createBackend({ baseUrl: window.location.origin });
