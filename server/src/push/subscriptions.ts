import { createECDH, createHash } from 'node:crypto';
import { ServiceError } from '../errors.js';
import type { Storage } from '../storage/types.js';

/** The browsers' push subscriptions, per account; the service's own collection, never reachable as documents. */
export const SUBSCRIPTIONS = '_push_subscriptions';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const INVALID = 'La suscripción a los avisos no es válida.';
const refused = (why: string) =>
  new ServiceError('invalid-argument', `La suscripción a los avisos no es válida: ${why}.`);

/** Browsers kept per account: a new one past it replaces the one saved longest ago. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 10;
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
 * The service will send to the endpoint, so only https addresses of the known push services on the
 * standard port are taken (plain http, on any port, only where the deployment allows it, for a local test
 * endpoint).
 */
export function checkEndpoint(
  endpoint: string,
  allowed: { pushAllowHttp: boolean; pushEndpointHosts: readonly string[] },
): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw refused('la dirección no es una dirección web');
  }
  const http = allowed.pushAllowHttp && url.protocol === 'http:';
  if (url.protocol !== 'https:' && !http) throw refused('la dirección debe ser https');
  if (url.username || url.password) throw refused('la dirección no puede llevar usuario ni contraseña');
  if (!hostAllowed(url.hostname, allowed.pushEndpointHosts)) {
    throw refused('la dirección no es de un servicio de avisos conocido');
  }
  // An explicit :443 is dropped by the parser: any port left is another one.
  if (!http && url.port !== '') throw refused('la dirección debe usar el puerto 443');
  return url.href;
}

/** The endpoint as subscriptions are kept by: the parsed address when it is one. */
export function endpointHref(endpoint: string): string {
  try {
    return new URL(endpoint).href;
  } catch {
    return endpoint;
  }
}

/**
 * The keys must be able to encrypt: `p256dh` a public key on the P-256 curve, uncompressed (65 bytes), and
 * `auth` a 16-byte secret, as every browser makes them.
 */
function checkKeys(keys: PushSubscription['keys']): void {
  const publicKey = Buffer.from(keys.p256dh, 'base64url');
  let onCurve = publicKey.length === 65 && publicKey[0] === 4;
  if (onCurve) {
    try {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      ecdh.computeSecret(publicKey);
    } catch {
      onCurve = false;
    }
  }
  if (!onCurve) throw refused('la clave p256dh no es una clave pública P-256');
  if (Buffer.from(keys.auth, 'base64url').length !== 16) throw refused('el secreto auth debe tener 16 bytes');
}

export function checkSubscription(
  sub: PushSubscription,
  allowed: { pushAllowHttp: boolean; pushEndpointHosts: readonly string[] },
): PushSubscription {
  const endpoint = checkEndpoint(sub.endpoint, allowed);
  checkKeys(sub.keys);
  return { endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

function hostAllowed(host: string, hosts: readonly string[]): boolean {
  // An entry with a leading dot takes subdomains only: `.example.com` matches `a.example.com` but
  // not `example.com`. Other entries must equal the host, which URL has already lowercased.
  return hosts.some((h) => (h.startsWith('.') ? host.endsWith(h) && host.length > h.length : host === h));
}

const idOf = (endpoint: string) => createHash('sha256').update(endpoint).digest('hex').slice(0, 40);

/** Saved again each time the app opens, so `savedAt` tells the browsers in use from those left behind. */
export async function saveSubscription(storage: Storage, uid: string, sub: PushSubscription): Promise<void> {
  const id = idOf(sub.endpoint);
  await storage.commit([
    {
      op: 'set',
      path: `${SUBSCRIPTIONS}/${id}`,
      data: { uid, endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, savedAt: Date.now() },
    },
  ]);
  await keepNewest(storage, SUBSCRIPTIONS, uid, id, SUBSCRIPTIONS_PER_ACCOUNT);
}

/** Drops the account's records of `collection` past the `keep` saved last; `saved` is one of those kept. */
export async function keepNewest(
  storage: Storage,
  collection: string,
  uid: string,
  saved: string,
  keep: number,
): Promise<void> {
  const docs = await storage.query({ collection, where: [{ field: 'uid', op: '==', value: uid }] });
  if (docs.length <= keep) return;
  const at = (d: { data: { savedAt?: unknown } }) => (typeof d.data.savedAt === 'number' ? d.data.savedAt : 0);
  // Newest first; of two saved in the same millisecond, the one created later (the query lists by creation).
  const older = docs
    .map((d, created) => ({ d, created }))
    .filter(({ d }) => d.id !== saved)
    .sort((a, b) => at(b.d) - at(a.d) || b.created - a.created);
  const dropped = older.slice(keep - 1).map(({ d }) => d);
  await storage.commit(
    dropped.map((d) => ({
      op: 'delete' as const,
      path: d.path,
      when: [{ field: 'uid', op: '==' as const, value: uid }],
    })),
  );
}

export async function removeSubscription(storage: Storage, endpoint: string, uid?: string): Promise<void> {
  const path = `${SUBSCRIPTIONS}/${idOf(endpoint)}`;
  // Without `uid` the delete carries no owner condition.
  await storage.commit([{ op: 'delete', path, ...(uid ? { when: [{ field: 'uid', op: '==', value: uid }] } : {}) }]);
}
