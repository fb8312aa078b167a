/*
 * Gives each client that connects a wrapped socket and a connection of its own, all of them over
 * the one hub passed in.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { LiveConnection, type LiveLimits } from './connection.js';
import type { LiveHub } from './hub.js';
import { LiveSocket } from './socket.js';

/** The live-query WebSocket, GET /api/live. */
export async function registerLiveRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  hub: LiveHub,
  limits?: LiveLimits,
): Promise<void> {
  app.get('/api/live', { websocket: true }, (socket) => {
    // The wrapper registers this callback at once: in Node, an 'error' event without a listener is
    // thrown.
    const live = new LiveSocket(socket, (err) => ctx.log.debug({ err }, 'live socket error'));
    new LiveConnection(live, hub, ctx.sessions, ctx.log, limits);
  });
}
