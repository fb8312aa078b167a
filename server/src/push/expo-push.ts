import type { SendOutcome } from './web-push.js';

export interface ExpoPushSettings {
  /** The push service's send address. */
  url: string;
  /** Sent as a bearer token when the project requires one; never logged. */
  accessToken: string | null;
}

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

interface Ticket {
  status?: unknown;
  details?: { error?: unknown };
}

/**
 * Hands one message to the Expo push service; the request stops at `signal`. A ticket saying the token is
 * no longer registered (the app was removed, or its notifications turned off for good) makes it gone; the
 * service's own rate limit and its failures are tried again.
 */
export async function sendExpoPush(
  settings: ExpoPushSettings,
  message: ExpoMessage,
  signal: AbortSignal,
): Promise<SendOutcome> {
  let ticket: Ticket | undefined;
  try {
    const res = await fetch(settings.url, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
      },
      body: JSON.stringify([message]),
      redirect: 'error',
      signal,
    });
    if (!res.ok) {
      await res.body?.cancel();
      return res.status === 429 || res.status >= 500 ? 'retry' : 'refused';
    }
    const answer = (await res.json()) as { data?: unknown };
    ticket = Array.isArray(answer.data) ? (answer.data[0] as Ticket) : undefined;
  } catch {
    return 'retry';
  }
  if (ticket?.status === 'ok') return 'sent';
  if (ticket?.status !== 'error') return 'retry';
  switch (ticket.details?.error) {
    case 'DeviceNotRegistered':
      return 'gone';
    case 'MessageRateExceeded':
      return 'retry';
    default:
      return 'refused';
  }
}
