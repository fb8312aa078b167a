import type { FastifyBaseLogger } from 'fastify';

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

/** The push service takes at most this many messages per request. */
const PER_REQUEST = 100;

/**
 * Hands the messages to the Expo push service, each request with a time limit, and returns the tokens it
 * answered are no longer registered (the app was removed, or its notifications turned off for good). Other
 * failures are logged and the notice is lost: the app shows it on screen when opened.
 */
export async function sendExpoPush(
  settings: ExpoPushSettings,
  messages: readonly ExpoMessage[],
  log: FastifyBaseLogger,
): Promise<string[]> {
  const gone: string[] = [];
  for (let i = 0; i < messages.length; i += PER_REQUEST) {
    const chunk = messages.slice(i, i + PER_REQUEST);
    let tickets: Ticket[];
    try {
      const res = await fetch(settings.url, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
        },
        body: JSON.stringify(chunk),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) {
        await res.body?.cancel();
        log.warn({ status: res.status }, 'expo push: the push service refused');
        continue;
      }
      const answer = (await res.json()) as { data?: unknown };
      tickets = Array.isArray(answer.data) ? answer.data : [];
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'expo push: sending failed');
      continue;
    }
    // One ticket per message, in the order sent.
    chunk.forEach((m, k) => {
      const t = tickets[k];
      if (t?.status === 'error' && t.details?.error === 'DeviceNotRegistered') gone.push(m.to);
    });
  }
  return gone;
}
