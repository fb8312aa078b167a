import path from 'node:path';

/** Where the demo pictures live in the repo, and the URL prefix the service serves them under. */
export const DEMO_ASSETS_DIR = path.resolve(import.meta.dirname, '..', '..', 'assets', 'demo');
export const DEMO_ASSETS_PREFIX = '/assets/demo/';
