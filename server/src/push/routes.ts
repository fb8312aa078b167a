import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ORDERS } from '../db/collections.js';
import { requireCaller, signedIn } from '../http/caller.js';
import { EXPO_TOKEN_BODY, EXPO_TOKENS, removeExpoToken, saveExpoToken } from './expo-tokens.js';
import { PushNotifier } from './notifier.js';
import { OUTBOX } from './outbox.js';
import { PushSender } from './sender.js';
import {
  checkSubscription,
  endpointHref,
  type PushSubscription,
  removeSubscription,
  SUBSCRIPTION_BODY,
  SUBSCRIPTIONS,
  saveSubscription,
} from './subscriptions.js';
import { loadVapidKeys } from './vapid.js';

/**
 * Web Push: GET /api/push/key (the service's public key), POST /api/push/subscribe and /api/push/unsubscribe
 * (a browser's subscription, for the signed-in account). Phones: POST /api/push/expo/subscribe and
 * /api/push/expo/unsubscribe (the device's Expo push token). A push goes out on every move of the account's orders,
 * and to every courier when an order starts waiting in the queue;
 * a new browser or phone has the account's open orders looked at before the answer, so that the next move of one
 * already placed is news. The notices wait in the outbox until the sender has them taken by the push services.
 */
export async function registerPushRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const keys = await loadVapidKeys(ctx.config, ctx.storage);
  const sender = new PushSender(
    ctx.storage,
    {
      keys,
      subject: ctx.config.vapidSubject,
      expo: { url: ctx.config.expoPushUrl, accessToken: ctx.config.expoAccessToken },
      endpoints: ctx.config,
    },
    ctx.log,
  );
  const notifier = new PushNotifier(ctx.storage, ctx.log, () => void sender.wake());
  const stop = ctx.storage.onDocChange(({ collections, docs }) => {
    if (collections.includes(SUBSCRIPTIONS) || collections.includes(EXPO_TOKENS)) notifier.devicesChanged(docs);
    if (collections.includes(ORDERS)) notifier.ordersChanged(docs);
    // Notices queued by another process (a lease, or a notice ended, is nothing new to send).
    if (collections.includes(OUTBOX) && (docs === null || docs.some((d) => d.data?.leaseUntil === 0))) {
      void sender.wake();
    }
  });
  notifier.start();
  sender.start();
  app.addHook('onClose', async () => {
    stop();
    await sender.close();
  });

  app.get('/api/push/key', async () => ({ publicKey: keys.publicKey }));

  const preValidation = signedIn(ctx);
  const subscription = { preValidation, schema: { body: SUBSCRIPTION_BODY } };
  const expoToken = { preValidation, schema: { body: EXPO_TOKEN_BODY } };

  app.post<{ Body: PushSubscription }>('/api/push/subscribe', subscription, async (req) => {
    const caller = await requireCaller(ctx, req);
    await saveSubscription(ctx.storage, caller.uid, checkSubscription(req.body, ctx.config));
    await notifier.deviceAdded(caller.uid);
    return { ok: true };
  });

  app.post<{ Body: PushSubscription }>('/api/push/unsubscribe', subscription, async (req) => {
    const caller = await requireCaller(ctx, req);
    // Any endpoint of the caller's goes, also one kept from before a rule it does not meet.
    const endpoint = endpointHref(req.body.endpoint);
    // Someone else's subscription, or one already gone, is left as it is.
    await removeSubscription(ctx.storage, endpoint, caller.uid).catch(() => {});
    return { ok: true };
  });

  app.post<{ Body: { token: string } }>('/api/push/expo/subscribe', expoToken, async (req) => {
    const caller = await requireCaller(ctx, req);
    await saveExpoToken(ctx.storage, caller.uid, caller.sessionId, req.body.token);
    await notifier.deviceAdded(caller.uid);
    return { ok: true };
  });

  app.post<{ Body: { token: string } }>('/api/push/expo/unsubscribe', expoToken, async (req) => {
    const caller = await requireCaller(ctx, req);
    // Another account's token, or one already gone, is left as it is.
    await removeExpoToken(ctx.storage, req.body.token, caller.uid).catch(() => {});
    return { ok: true };
  });
}
