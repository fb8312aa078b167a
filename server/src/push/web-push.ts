import * as webpush from 'web-push';
import type { PushSubscription } from './subscriptions.js';
import type { VapidKeys } from './vapid.js';

/**
 * What became of one push: taken by the push service; the device is gone for good (drop its record);
 * refused for good (drop the notice); or worth another try later.
 */
export type SendOutcome = 'sent' | 'gone' | 'refused' | 'retry';

export interface WebPushSettings {
  keys: VapidKeys;
  subject: string;
}

/**
 * Encrypts the payload for the subscription and signs the request (the library's part), then sends it with
 * fetch, which stops at `signal`. Keys that cannot encrypt make the subscription useless: gone.
 */
export async function sendWebPush(
  settings: WebPushSettings,
  sub: PushSubscription,
  payload: string,
  signal: AbortSignal,
): Promise<SendOutcome> {
  let request: webpush.RequestDetails;
  try {
    request = webpush.generateRequestDetails(sub, payload, {
      vapidDetails: { subject: settings.subject, ...settings.keys },
      TTL: 3600,
    });
  } catch {
    return 'gone';
  }
  let status: number;
  try {
    const res = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body ? new Uint8Array(request.body) : null,
      redirect: 'error',
      signal,
    });
    status = res.status;
    await res.body?.cancel();
  } catch {
    return 'retry';
  }
  if (status >= 200 && status < 300) return 'sent';
  // Gone for good: the browser dropped the subscription.
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
}
