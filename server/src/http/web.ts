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

/** Serves the web build, with index.html for the app's own routes; no directory listings. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    list: false,
    index: 'index.html',
    // The page and the service worker name the build: browsers must ask for them again every time, so that a
    // new build reaches them.
    setHeaders: (res, filePath) => {
      if (UNCACHED.has(path.basename(filePath))) res.setHeader('cache-control', 'no-cache');
    },
  });
}

const UNCACHED = new Set(['index.html', 'sw.js']);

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
    index: 'index.html',
  });
}
