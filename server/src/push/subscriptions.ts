import { createHash } from 'node:crypto';
import { ServiceError } from '../errors.js';
import type { Storage } from '../storage/types.js';

/** The browsers' push subscriptions, per account; the service's own collection, never reachable as documents. */
export const SUBSCRIPTIONS = '_push_subscriptions';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const INVALID = 'La suscripción a los avisos no es válida.';
const B64URL = '^[A-Za-z0-9_-]+=*$';

/** A subscription as the browser's PushManager gives it; where it may point is `checkSubscription`'s. */
export const SUBSCRIPTION_BODY = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', maxLength: 2048 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', pattern: B64URL, maxLength: 200 },
        auth: { type: 'string', pattern: B64URL, maxLength: 100 },
      },
    },
  },
  errorMessage: INVALID,
} as const;

/**
 * The service will send to the endpoint, so only https addresses of the known push services are taken (plain
 * http only where the deployment allows it, for a local test endpoint).
 */
export function checkSubscription(
  sub: PushSubscription,
  allowed: { pushAllowHttp: boolean; pushEndpointHosts: readonly string[] },
): PushSubscription {
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    throw new ServiceError('invalid-argument', INVALID);
  }
  const schemeAllowed = url.protocol === 'https:' || (allowed.pushAllowHttp && url.protocol === 'http:');
  if (!schemeAllowed || url.username || url.password || !hostAllowed(url.hostname, allowed.pushEndpointHosts)) {
    throw new ServiceError('invalid-argument', INVALID);
  }
  return { endpoint: url.href, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

function hostAllowed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((h) => (h.startsWith('.') ? host.endsWith(h) && host.length > h.length : host === h));
}

const idOf = (endpoint: string) => createHash('sha256').update(endpoint).digest('hex').slice(0, 40);

export async function saveSubscription(storage: Storage, uid: string, sub: PushSubscription): Promise<void> {
  await storage.commit([
    {
      op: 'set',
      path: `${SUBSCRIPTIONS}/${idOf(sub.endpoint)}`,
      data: { uid, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth },
    },
  ]);
}

export async function removeSubscription(storage: Storage, endpoint: string, uid?: string): Promise<void> {
  const path = `${SUBSCRIPTIONS}/${idOf(endpoint)}`;
  await storage.commit([{ op: 'delete', path, ...(uid ? { when: [{ field: 'uid', op: '==', value: uid }] } : {}) }]);
}

export async function subscriptionsOf(storage: Storage, uid: string): Promise<PushSubscription[]> {
  const docs = await storage.query({ collection: SUBSCRIPTIONS, where: [{ field: 'uid', op: '==', value: uid }] });
  return docs.map((d) => ({
    endpoint: String(d.data.endpoint),
    keys: { p256dh: String(d.data.p256dh), auth: String(d.data.auth) },
  }));
}
