import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ORDERS } from '../db/collections.js';
import { requireCaller } from '../http/caller.js';
import { PushNotifier } from './notifier.js';
import { parseSubscription, removeSubscription, saveSubscription } from './subscriptions.js';
import { loadVapidKeys } from './vapid.js';

/**
 * Web Push: GET /api/push/key (the service's public key), POST /api/push/subscribe and /api/push/unsubscribe
 * (a browser's subscription, for the signed-in account); a push goes out on every move of the account's orders.
 */
export async function registerPushRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const keys = loadVapidKeys(ctx.config);
  const notifier = new PushNotifier(ctx.storage, keys, ctx.config.vapidSubject, ctx.log);
  const stop = ctx.storage.onChange((collections) => {
    if (collections.includes(ORDERS)) void notifier.ordersChanged();
  });
  app.addHook('onClose', async () => stop());

  app.get('/api/push/key', async () => ({ publicKey: keys.publicKey }));

  app.post('/api/push/subscribe', async (req) => {
    const caller = await requireCaller(ctx, req);
    await saveSubscription(ctx.storage, caller.uid, parseSubscription(req.body, ctx.config));
    return { ok: true };
  });

  app.post('/api/push/unsubscribe', async (req) => {
    const caller = await requireCaller(ctx, req);
    const { endpoint } = parseSubscription(req.body, ctx.config);
    // Someone else's subscription, or one already gone, is left as it is.
    await removeSubscription(ctx.storage, endpoint, caller.uid).catch(() => {});
    return { ok: true };
  });
}
