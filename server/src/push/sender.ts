import type { FastifyBaseLogger } from 'fastify';
import { sessionOpen } from '../auth/sessions.js';
import type { Doc, Fields, Storage } from '../storage/types.js';
import { oneAtATime } from '../util/one-at-a-time.js';
import { type ExpoPushSettings, sendExpoPush } from './expo-push.js';
import { EXPO_TOKENS, removeExpoToken } from './expo-tokens.js';
import { OUTBOX, type OutboxItem, outboxItem } from './outbox.js';
import { checkEndpoint, removeSubscription, SUBSCRIPTIONS } from './subscriptions.js';
import { type SendOutcome, sendWebPush, type WebPushSettings } from './web-push.js';

export interface SenderSettings extends WebPushSettings {
  expo: ExpoPushSettings;
  /** Where browsers' pushes may go, as for subscribing: a subscription kept from before a rule is held to it. */
  endpoints: { pushAllowHttp: boolean; pushEndpointHosts: readonly string[] };
}

/** Pushes under way at once, from this process. */
const SENDING_AT_ONCE = 32;
/** Pushes of one account under way at once: an account's slow push services hold no more places than this. */
const SENDING_PER_ACCOUNT = 4;
/** A notice of an account at that bound waits this long before it is taken again, ms. */
const ACCOUNT_BUSY_WAIT_MS = 500;
/** Time one push service has to take one push, ms. */
const SEND_TIMEOUT_MS = 5_000;
/** How long an item stays this process's once taken, ms: past it, a process that died has it taken again. */
const LEASE_MS = 60_000;
/** The outbox is looked at this often besides when notices are queued: retries fall due, leases pass. */
const POLL_MS = 1_000;
/** Wait before each new try, ms; a notice that failed them all is dropped. */
const RETRY_AFTER_MS = [2_000, 10_000, 60_000, 300_000, 900_000];
/**
 * At a stop, pushes under way get this long to be answered before they are stopped and given back: one its push
 * service took but whose answer had not arrived would be sent twice otherwise, ms.
 */
const CLOSE_GRACE_MS = 1_000;
/** A notice older than this is no longer worth sending (the push services keep one as long, ms). */
const STALE_AFTER_MS = 3_600_000;

/**
 * Sends the outbox's notices: up to SENDING_AT_ONCE at once and SENDING_PER_ACCOUNT of one account, each
 * taken by a lease so that, of several processes, one sends it; each push with SEND_TIMEOUT_MS to be taken,
 * so that a slow or broken push service holds a place for a few seconds and never another account's notice.
 * A failure is tried again later; a device its push service says is gone is dropped with its notice.
 */
export class PushSender {
  private readonly sending = new Map<string, { doc: Doc; stop: AbortController; done: Promise<void> }>();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly settings: SenderSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.wake(), POLL_MS);
    this.timer.unref();
    void this.wake();
  }

  /** Takes due notices while places are free; notices queued meanwhile make one more round. */
  readonly wake = oneAtATime(
    () => this.fill(),
    (err) => this.log.error({ err }, 'push: reading the outbox failed'),
  );

  private async fill(): Promise<void> {
    while (!this.closed && this.sending.size < SENDING_AT_ONCE) {
      const docs = await this.storage.lease(OUTBOX, {
        limit: SENDING_AT_ONCE - this.sending.size,
        leaseMs: LEASE_MS,
        now: Date.now(),
      });
      if (docs.length === 0) return;
      if (this.closed) {
        await Promise.all(docs.map((doc) => this.giveBack(doc)));
        return;
      }
      const busy: Doc[] = [];
      for (const doc of docs) {
        const uid = doc.data.uid;
        if ([...this.sending.values()].filter((s) => s.doc.data.uid === uid).length >= SENDING_PER_ACCOUNT) {
          busy.push(doc);
        } else this.begin(doc);
      }
      await Promise.all(busy.map((doc) => this.giveBack(doc, Date.now() + ACCOUNT_BUSY_WAIT_MS)));
    }
  }

  private begin(doc: Doc): void {
    const stop = new AbortController();
    const done = this.deliver(doc, stop.signal)
      .catch((err) => this.log.error({ err }, 'push: a notice could not be dealt with'))
      .finally(() => {
        this.sending.delete(doc.id);
        if (!this.closed) void this.wake();
      });
    this.sending.set(doc.id, { doc, stop, done });
  }

  private async deliver(doc: Doc, stop: AbortSignal): Promise<void> {
    const item = outboxItem(doc);
    // One controller for both ends of a push, held here until it is over: a signal combined with
    // AbortSignal.any() and a timeout signal may be collected before it fires, which left slow pushes hanging.
    const ends = new AbortController();
    const timer = setTimeout(() => ends.abort(), SEND_TIMEOUT_MS);
    const onStop = () => ends.abort();
    stop.addEventListener('abort', onStop, { once: true });
    let outcome: SendOutcome;
    try {
      outcome = item ? await this.send(item, ends.signal) : 'refused';
    } finally {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
    }
    // Stopped by the service's own shutdown: the next start sends it, no try counted.
    if (outcome === 'retry' && this.closed && stop.aborted) return;
    if (outcome !== 'retry') {
      if (outcome === 'refused') this.log.warn({ kind: item?.kind }, 'push: the push service refused a notice');
      await this.end(doc);
      return;
    }
    const attempts = (item?.attempts ?? 0) + 1;
    const wait = RETRY_AFTER_MS[attempts - 1];
    const due = Date.now() + (wait ?? 0);
    if (wait === undefined || due - (item?.queuedAt ?? 0) > STALE_AFTER_MS) {
      this.log.warn({ kind: item?.kind, attempts }, 'push: a notice was dropped after failed tries');
      await this.end(doc);
      return;
    }
    await this.storage
      .commit([{ op: 'update', path: doc.path, data: { attempts, due, leaseUntil: 0 }, ifVersion: doc.version }])
      .catch(() => {}); // the lease had passed and another process has it
  }

  private end(doc: Doc): Promise<void> {
    return this.storage.commit([{ op: 'delete', path: doc.path, ifVersion: doc.version }]).catch(() => {});
  }

  private async send(item: OutboxItem, signal: AbortSignal): Promise<SendOutcome> {
    return item.kind === 'web' ? this.toBrowser(item, signal) : this.toPhone(item, signal);
  }

  private async toBrowser(item: OutboxItem, signal: AbortSignal): Promise<SendOutcome> {
    const record = await this.storage.get(`${SUBSCRIPTIONS}/${item.device}`);
    // Unsubscribed, or the browser is signed in to another account now.
    if (!record || record.data.uid !== item.uid) return 'sent';
    const sub = {
      endpoint: String(record.data.endpoint),
      keys: { p256dh: String(record.data.p256dh), auth: String(record.data.auth) },
    };
    try {
      checkEndpoint(sub.endpoint, this.settings.endpoints);
    } catch {
      await removeSubscription(this.storage, sub.endpoint).catch(() => {});
      return 'gone';
    }
    const outcome = await sendWebPush(this.settings, sub, JSON.stringify(item.payload), signal);
    if (outcome === 'gone') await removeSubscription(this.storage, sub.endpoint).catch(() => {});
    return outcome;
  }

  private async toPhone(item: OutboxItem, signal: AbortSignal): Promise<SendOutcome> {
    const record = await this.storage.get(`${EXPO_TOKENS}/${item.device}`);
    if (!record || record.data.uid !== item.uid) return 'sent';
    const token = String(record.data.token);
    // The session that registered it has ended (another device changed the password, or it expired).
    if (!(await sessionOpen(this.storage, String(record.data.session)))) {
      await removeExpoToken(this.storage, token, item.uid).catch(() => {});
      return 'sent';
    }
    const { payload } = item;
    const message = {
      to: token,
      title: payload.titulo,
      body: payload.texto,
      data: { idPedido: payload.idPedido, estado: payload.estado },
    };
    const outcome = await sendExpoPush(this.settings.expo, message, signal);
    if (outcome === 'gone') await removeExpoToken(this.storage, token).catch(() => {});
    return outcome;
  }

  /**
   * Stops taking notices; the pushes under way get a moment to be answered, then the rest are stopped and given
   * back at once (their leases ended), so that the next start sends them. Call before the storage closes.
   */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.wake();
    const under = [...this.sending.values()];
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(under.map((s) => s.done)),
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, CLOSE_GRACE_MS);
      }),
    ]);
    clearTimeout(grace);
    for (const s of under) s.stop.abort();
    await Promise.all(under.map((s) => s.done));
    await Promise.all(under.map(({ doc }) => this.giveBack(doc)));
  }

  /** Ends this process's lease, the notice due again at `due` (as it was, by default), no try counted. */
  private giveBack(doc: Doc, due?: number): Promise<void> {
    const data: Fields = due === undefined ? { leaseUntil: 0 } : { leaseUntil: 0, due };
    return this.storage.commit([{ op: 'update', path: doc.path, data, ifVersion: doc.version }]).catch(() => {});
  }
}
