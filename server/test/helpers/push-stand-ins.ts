/** Local stand-ins of the push services the service sends to, answering in their formats. */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Storage } from '../../src/storage/types.js';

interface ReceivedPush {
  /**
   * Kept as raw bytes because the payload is encrypted; it can go straight to `decrypt` of
   * `browserKeys`.
   */
  path: string;
  /**
   * Holds the text "undefined" when the request had no such header, because the value passes
   * through `String()`.
   */
  authorization: string;
  body: Buffer;
}

/**
 * How the stand-in answers a push: a status, at once or after a while, or never (the request is held until
 * the sender gives up).
 */
export type StandInAnswer = number | { status: number; afterMs: number } | 'hold';

/**
 * Answers every push with `status` (or as `answerBy` says for its path) and keeps what it got; `onPush`
 * hears of each as it arrives.
 */
export async function standInPushService(onPush: (push: ReceivedPush) => void = () => {}) {
  const received: ReceivedPush[] = [];
  let status = 201;
  let answerFor: (path: string) => StandInAnswer = () => status;
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const push = {
        path: req.url ?? '',
        authorization: String(req.headers.authorization),
        body: Buffer.concat(chunks),
      };
      received.push(push);
      onPush(push);
      const answer = answerFor(push.path);
      if (typeof answer === 'number') {
        res.writeHead(answer).end();
        return;
      }
      if (answer !== 'hold') {
        setTimeout(() => res.writeHead(answer.status).end(), answer.afterMs);
        return;
      }
      held.add(res);
      // The sender gave up waiting.
      res.on('close', () => held.delete(res));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    /** The pushes waiting for an answer. */
    held,
    answer: (s: number) => {
      status = s;
      answerFor = () => status;
    },
    answerBy: (answer: (path: string) => StandInAnswer) => {
      answerFor = answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Once the outbox holds none (of the account's, with `uid`), every notice queued has been taken by its push
 * service (or dropped).
 */
export async function outboxDrained(storage: Storage, uid?: string, ms = 10_000): Promise<void> {
  const where = uid ? [{ field: 'uid', op: '==' as const, value: uid }] : [];
  await waitFor(async () => (await storage.query({ collection: '_push_outbox', where })).length === 0, ms);
}

/** A browser's side of a subscription: its key pair and secret, and the decryption of an aes128gcm body. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: authSecret.toString('base64url') },
    decrypt(body: Buffer): unknown {
      // The body opens with a 16-byte salt, a 4-byte record size (skipped here, as the rest is
      // taken as one record), one byte for the key length and the sender's public key. With a
      // 65-byte key, the sealed part starts at 21 + 65 = 86.
      const salt = body.subarray(0, 16);
      const idLen = body[20];
      const serverKey = body.subarray(21, 21 + idLen);
      const sealed = body.subarray(21 + idLen);
      const shared = ecdh.computeSecret(serverKey);
      // The receiver's key goes before the sender's. Both sides must join them in this order, or
      // they derive different keys and `final()` throws.
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, info, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the authentication tag, not ciphertext. It has to be set before
      // `final()`, which checks it.
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then padding zeros.
      let end = plain.length - 1;
      // Stops on the delimiter, which `subarray` then leaves out. For the bytes `{`, `}`, 2, 0, 0,
      // `end` goes from 4 to 2 and `{}` is parsed.
      while (end > 0 && plain[end] === 0) end--;
      return JSON.parse(plain.subarray(0, end).toString('utf8'));
    },
  };
}

interface ReceivedExpo {
  authorization: string | undefined;
  messages: { to: string; title: string; body: string; data: Record<string, string> }[];
}

/** Answers each message with an "ok" ticket, or with DeviceNotRegistered for the tokens in `gone`. */
export async function standInExpoPush() {
  const received: ReceivedExpo[] = [];
  // Handed to the caller as it is: adding a token changes the answers from the next request on.
  const gone = new Set<string>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ReceivedExpo['messages'];
      received.push({ authorization: req.headers.authorization, messages });
      // Tickets keep the order of the messages, which is how a sender matches them up. The request
      // is already in `received`, so the first one gets `ticket-1-0`, `ticket-1-1` and so on.
      const data = messages.map((m, i) =>
        gone.has(m.to)
          ? {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
            }
          : { status: 'ok', id: `ticket-${received.length}-${i}` },
      );
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    received,
    gone,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Polls `check` every 20 ms until it gives a truthy value, so 0, false and an empty string count
 * as "not yet". The check runs at least once, even with `ms` at 0, and an error it throws ends the
 * wait.
 */
export async function waitFor<T>(
  check: () => Promise<T | null | undefined> | T | null | undefined,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
