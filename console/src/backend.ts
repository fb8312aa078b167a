import { type BackendClient, createBackend } from '../../app/backend/client';

/** The console talks to the service it was served from, through the app's own protocol client. */
export const backend: BackendClient = createBackend({ baseUrl: window.location.origin });
