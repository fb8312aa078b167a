import fastifyWebsocket from '@fastify/websocket';
import { relojEnZona } from '@zobu/rules/timeOfDay';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { registerAdminRoutes } from './admin/routes.js';
import { registerAuthRoutes } from './auth/routes.js';
import type { ServiceContext } from './context.js';
import { Documents } from './db/documents.js';
import { registerDemoAssets } from './demo/asset-route.js';
import { registerFileRoutes } from './files/routes.js';
import { registerGeocodeRoutes } from './geocode/routes.js';
import { registerDbRoutes } from './http/db-routes.js';
import { installErrorHandler } from './http/errors.js';
import { registerHealthRoutes } from './http/health.js';
import { checkInputDepth } from './http/input-depth.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { SCHEMA_VALIDATOR, schemaErrorFormatter } from './http/validation.js';
import { isWebBuild, registerConsole, registerWebApp, sendWebApp, wantsWebApp } from './http/web.js';
import type { LiveLimits } from './live/connection.js';
import { type HubLimits, LiveHub } from './live/hub.js';
import { registerLiveRoutes } from './live/routes.js';
import { registerPositionRoutes } from './positions/routes.js';
import { registerPreferenceRoutes } from './preferences/routes.js';
import { removeSessionExpoTokens } from './push/expo-tokens.js';
import { registerPushRoutes } from './push/routes.js';

/** JSON bodies; file uploads set their own cap on their route. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Live-query messages from clients. */
export const MAX_LIVE_MESSAGE_BYTES = 64 * 1024;

export interface ServerOptions {
  liveLimits?: LiveLimits;
  /** Caps on live queries per account and per process. */
  hubLimits?: Partial<HubLimits>;
  /** Sockets one slice of a change's fan-out writes to before other work gets its turn. */
  fanOutSlice?: number;
  /** The clock the service hours and the merchants' schedules are judged by (the system's by default). */
  now?: () => number;
  /** Health answers 503 until this says the service finished starting (demo data loaded). */
  isReady?: () => boolean;
  /** Limits of the readiness probe behind `/api/health/ready` (its defaults suit a balancer). */
  readinessProbe?: { timeoutMs?: number; cacheMs?: number };
}

/**
 * One line per request drowns everything else at the default level (the demo accounts printed at the start
 * scroll away), so requests are logged at debug; failed requests are still logged as errors.
 */
class RequestsAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** The whole HTTP and WebSocket service on top of a ready context. */
export async function buildServer(ctx: ServiceContext, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: ctx.log,
    bodyLimit: MAX_BODY_BYTES,
    return503OnClosing: true,
    trustProxy: ctx.config.trustProxy,
    logController: new RequestsAtDebug(),
    ajv: SCHEMA_VALIDATOR,
    schemaErrorFormatter,
  });
  installErrorHandler(app);
  await registerSecurityHeaders(app, ctx.config);
  app.addHook('preValidation', async (req) => checkInputDepth(req.body));

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_LIVE_MESSAGE_BYTES } });
  const hub = new LiveHub(ctx.storage, ctx.log, options.hubLimits, options.fanOutSlice);
  app.addHook('onClose', async () => hub.close());

  registerHealthRoutes(app, ctx, { isReady: options.isReady ?? (() => true), probe: options.readinessProbe });
  const now = options.now ?? Date.now;
  const documents = new Documents(ctx.storage, () => relojEnZona(new Date(now()), ctx.config.timeZone));
  await registerDbRoutes(app, ctx, documents);
  await registerLiveRoutes(app, ctx, hub, options.liveLimits);
  await registerAuthRoutes(app, ctx, {
    // The phone signed out is no longer told of this account's orders.
    onSignOut: (sessionId) => removeSessionExpoTokens(ctx.storage, sessionId),
  });
  await registerFileRoutes(app, ctx);
  registerDemoAssets(app);
  await registerAdminRoutes(app, ctx);
  await registerGeocodeRoutes(app, ctx);
  await registerPositionRoutes(app, ctx);
  await registerPreferenceRoutes(app, ctx);
  await registerPushRoutes(app, ctx);

  const web = isWebBuild(ctx.config.webDir);
  if (web) await registerWebApp(app, ctx.config.webDir as string);
  if (isWebBuild(ctx.config.consoleDir)) await registerConsole(app, ctx.config.consoleDir);
  app.setNotFoundHandler((req, reply) => {
    if (web && wantsWebApp(req)) return sendWebApp(reply);
    return reply.status(404).send({ error: { code: 'not-found', message: 'No existe.' } });
  });
  return app;
}
