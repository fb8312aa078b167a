import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Where the operator's console is served. */
export const CONSOLE_PREFIX = '/operador';

/** Paths the service answers itself; everything else that is a GET may be a screen of the web app. */
const SERVICE_PATHS = /^\/(api|files|reset|operador)(\/|$|\?)/;

export function isWebBuild(dir: string | null): dir is string {
  return dir !== null && existsSync(path.join(dir, 'index.html')) && statSync(dir).isDirectory();
}

/** A year: what browsers keep a file for whose name changes with its content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The cache-control header of every file of a build. The build writes brotli and gzip copies beside its text
 * files and the plugin picks one by the request's accept-encoding (and says so in vary). A file whose name
 * carries its content's hash never changes and is kept for good; every other one (the page, the service worker,
 * the manifest, the icons) is asked for again every time, so that a new build reaches the browsers.
 */
function buildHeaders(root: string, hashed: (relativePath: string) => boolean) {
  return (reply: FastifyReply, filePath: string) => {
    const relative = path
      .relative(root, filePath.replace(/\.(br|gz)$/, ''))
      .split(path.sep)
      .join('/');
    reply.header('cache-control', hashed(relative) ? IMMUTABLE : 'no-cache');
  };
}

/** The bundler's outputs and assets: an MD5 of the content before the extension (and the pixel density). */
const APP_HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.\w+$/;

/** Serves the web build, with index.html for the app's own routes; no directory listings. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    list: false,
    // A list: with compressed copies, the plugin finds a directory's index only in one.
    index: ['index.html'],
    preCompressed: true,
    // The cache-control header is the build's own (below).
    cacheControl: false,
    setHeaders: buildHeaders(webDir, (file) => APP_HASHED.test(file)),
  });
}

/** Whether a request that matched no route should get the web app's index.html. */
export function wantsWebApp(req: FastifyRequest): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && !SERVICE_PATHS.test(req.url);
}

export function sendWebApp(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
}

/**
 * Serves the operator's console build under /operador/. Registered beside the app's build, so it neither
 * decorates the reply again nor answers outside its prefix.
 */
export async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  app.get(CONSOLE_PREFIX, (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: `${CONSOLE_PREFIX}/`,
    decorateReply: false,
    wildcard: true,
    list: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // The console's bundler writes only hashed files into assets/.
    setHeaders: buildHeaders(consoleDir, (file) => file.startsWith('assets/')),
  });
}
