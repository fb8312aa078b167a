import { type BackoffOptions, backoffDelay } from './backoff';
import { LiveResult } from './live-result';
import type { Session } from './session';
import { BackendError, type Filter, type LiveState, type LiveStatus, type Value } from './types';

export const NOT_SIGNED_IN = 'Iniciá sesión para ver estos datos.';
export const SESSION_ENDED = 'La sesión terminó.';
export const SESSION_REFUSED = 'La sesión no es válida o venció. Iniciá sesión de nuevo.';

/** The part of the WebSocket interface used here; the browser's, React Native's and `ws` all fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface LiveQuery {
  collection: string;
  where: Filter[];
  /** Only these fields of each document. */
  select?: readonly string[];
  /** The length of a first page the service sends ahead of a longer result. */
  first?: number;
}

export interface WireDoc {
  id: string;
  data: Record<string, Value>;
}

export interface LiveOptions {
  backoff?: BackoffOptions;
  /** How often an idle connection is probed. */
  pingIntervalMs?: number;
  /** A probe unanswered this long means the connection is dead. */
  pongTimeoutMs?: number;
  /** From opening the socket to the service's `ready`. */
  handshakeTimeoutMs?: number;
  /** The connection is closed this long after its last live query stopped. */
  idleCloseMs?: number;
}

interface Subscription {
  id: string;
  query: LiveQuery;
  onDocs: (docs: WireDoc[]) => void;
  onError: (error: BackendError) => void;
  /** The result as last delivered; null until a snapshot came (deltas before it are ignored). */
  result: LiveResult | null;
  /** A whole result was delivered once: a first page would now cut the list on screen short. */
  delivered: boolean;
  /** Answers `unavailable` in a row, and the subscribe waiting to be sent again after the last. */
  unavailable: number;
  retry: ReturnType<typeof setTimeout> | null;
}

const OPEN = 1;
const SESSION_REFUSED_CODE = 4401;

/**
 * One WebSocket shared by every live query of the session. Opened on the first query, it reconnects
 * by itself and subscribes every query again, so each delivers its current result anew. The queries
 * belong to the session they started in: a sign-out or another sign-in ends them.
 */
export class LiveConnection implements LiveStatus {
  private readonly subs = new Map<string, Subscription>();
  private socket: SocketLike | null = null;
  private ready = false;
  private attempt = 0;
  private nextId = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private stateValue: LiveState = 'idle';
  private readonly stateListeners = new Set<(state: LiveState) => void>();
  private readonly opts: Required<LiveOptions>;

  constructor(
    private readonly url: string,
    private readonly Socket: SocketConstructor,
    private readonly session: Session,
    options: LiveOptions = {},
  ) {
    this.opts = {
      backoff: options.backoff ?? { baseMs: 500, maxMs: 30_000 },
      pingIntervalMs: options.pingIntervalMs ?? 25_000,
      pongTimeoutMs: options.pongTimeoutMs ?? 10_000,
      handshakeTimeoutMs: options.handshakeTimeoutMs ?? 15_000,
      idleCloseMs: options.idleCloseMs ?? 10_000,
    };
    session.onChange(() => this.endSession(SESSION_ENDED));
  }

  subscribe(query: LiveQuery, onDocs: (docs: WireDoc[]) => void, onError: (e: BackendError) => void): () => void {
    if (!this.session.token) {
      let stopped = false;
      // Reported after the caller holds its stop function, like every other outcome.
      queueMicrotask(() => {
        if (!stopped) invoke(onError, new BackendError('unauthenticated', NOT_SIGNED_IN));
      });
      return () => {
        stopped = true;
      };
    }
    this.nextId += 1;
    const sub: Subscription = {
      id: String(this.nextId),
      query,
      onDocs,
      onError,
      result: null,
      delivered: false,
      unavailable: 0,
      retry: null,
    };
    this.subs.set(sub.id, sub);
    this.clearTimer('idleTimer');
    if (this.ready) this.sendSubscribe(sub);
    else if (!this.socket && !this.reconnectTimer) this.open();
    return () => this.unsubscribe(sub);
  }

  /** Stops every live query without reporting anything and closes the connection. */
  close(): void {
    for (const sub of this.subs.values()) clearRetry(sub);
    this.subs.clear();
    this.closeSocket();
  }

  get state(): LiveState {
    return this.stateValue;
  }

  onStateChange(listener: (state: LiveState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * The network is back (or the app came to the front): a connection that is down is tried at once, from the
   * first delay again, rather than when its grown backoff ends; a connection that looks up is probed.
   */
  retryNow(): void {
    if (this.subs.size === 0 || !this.session.token) return;
    if (this.ready) {
      this.probe();
      return;
    }
    // An attempt started while the network was gone may hang until its handshake limit.
    if (this.socket) this.closeSocket(this.stateValue);
    this.clearTimer('reconnectTimer');
    this.attempt = 0;
    this.open();
  }

  /**
   * The device says it has no network: the socket may still look open for a long while (nothing tells it the
   * link is gone), so it is given up now and retried as after any loss.
   */
  networkLost(): void {
    if (this.subs.size === 0) return;
    this.closeSocket('disconnected');
    this.scheduleReconnect();
  }

  /**
   * Opens the connection before the first live query comes (a sign-in about to show live screens), so that its
   * handshake is done by then; with no query within the idle delay it is closed again.
   */
  openAhead(): void {
    if (this.socket || this.reconnectTimer || !this.session.token) return;
    this.open(true);
    this.closeWhenIdle();
  }

  private unsubscribe(sub: Subscription): void {
    if (this.subs.get(sub.id) !== sub) return;
    clearRetry(sub);
    this.subs.delete(sub.id);
    if (this.ready) this.send({ type: 'unsubscribe', id: sub.id });
    this.closeWhenIdle();
  }

  private closeWhenIdle(): void {
    if (this.subs.size > 0) return;
    // Down with nothing left to serve: nothing is missing any more.
    if (!this.ready && this.stateValue === 'disconnected') this.setState('idle');
    if (this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.subs.size === 0) this.closeSocket();
    }, this.opts.idleCloseMs);
  }

  private open(ahead = false): void {
    const token = this.session.token;
    if (!token || (this.subs.size === 0 && !ahead)) return;
    if (this.stateValue === 'idle') this.setState('connecting');
    let ws: SocketLike;
    try {
      ws = new this.Socket(this.url);
    } catch {
      this.setState('disconnected');
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    this.ready = false;
    this.handshakeTimer = setTimeout(() => this.drop(ws), this.opts.handshakeTimeoutMs);
    ws.onopen = () => {
      if (ws === this.socket) this.send({ type: 'auth', token });
    };
    ws.onmessage = (ev) => {
      if (ws === this.socket) this.receive(ev.data);
    };
    ws.onclose = (ev) => {
      if (ws === this.socket) this.closed(ev.code, token);
    };
    // A close event always follows; that is where the connection is handled.
    ws.onerror = () => {};
  }

  private receive(raw: unknown): void {
    let msg: {
      type?: unknown;
      id?: unknown;
      seq?: unknown;
      docs?: unknown;
      partial?: unknown;
      changes?: unknown;
      error?: { code?: unknown; message?: unknown };
    };
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    // Any traffic proves the connection alive.
    this.clearTimer('pongTimer');
    switch (msg.type) {
      case 'ready':
        this.ready = true;
        this.attempt = 0;
        this.clearTimer('handshakeTimer');
        this.setState('connected');
        this.pingTimer = setInterval(() => this.probe(), this.opts.pingIntervalMs);
        for (const sub of this.subs.values()) this.sendSubscribe(sub);
        break;
      case 'snapshot': {
        const sub = this.subs.get(String(msg.id));
        if (!sub || !Array.isArray(msg.docs)) break;
        sub.result = LiveResult.fromSnapshot(msg.docs, msg.seq);
        sub.unavailable = 0;
        if (msg.partial !== true) sub.delivered = true;
        invoke(sub.onDocs, sub.result.docs());
        break;
      }
      case 'delta': {
        const sub = this.subs.get(String(msg.id));
        if (!sub?.result) break;
        if (!sub.result.apply(msg.seq, msg.changes)) {
          // A change went missing: the result can no longer be trusted, so it is asked for whole again.
          this.resubscribe(sub);
          break;
        }
        invoke(sub.onDocs, sub.result.docs());
        break;
      }
      case 'error': {
        const sub = this.subs.get(String(msg.id));
        if (!sub) break;
        if (msg.error?.code === 'unavailable') {
          // The service could not read it just now (its database out of reach): asked for again later, as
          // after a dropped connection, and the result on screen stays until the new one comes.
          this.subscribeLater(sub);
          break;
        }
        this.subs.delete(sub.id);
        invoke(sub.onError, wireError(msg.error));
        this.closeWhenIdle();
        break;
      }
      case 'ping':
        this.send({ type: 'pong' });
        break;
    }
  }

  private probe(): void {
    const ws = this.socket;
    if (!ws || this.pongTimer) return;
    this.send({ type: 'ping' });
    this.pongTimer = setTimeout(() => this.drop(ws), this.opts.pongTimeoutMs);
  }

  /** Gives up on a connection that stopped answering, without waiting for its closing handshake. */
  private drop(ws: SocketLike): void {
    if (ws !== this.socket) return;
    this.closeSocket(this.subs.size > 0 ? 'disconnected' : 'idle');
    this.scheduleReconnect();
  }

  private closed(code: number, token: string): void {
    this.socket = null;
    this.ready = false;
    this.clearConnectionTimers();
    if (code === SESSION_REFUSED_CODE) {
      // Revoked or expired: retrying with the same token cannot succeed, and no other call will take it either.
      this.endSession(SESSION_REFUSED);
      this.session.end(token);
      return;
    }
    this.setState(this.subs.size > 0 ? 'disconnected' : 'idle');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.subs.size === 0) return;
    const delay = backoffDelay(this.attempt, this.opts.backoff);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.socket) this.open();
    }, delay);
  }

  private subscribeLater(sub: Subscription): void {
    clearRetry(sub);
    sub.result = null;
    const delay = backoffDelay(sub.unavailable, this.opts.backoff);
    sub.unavailable += 1;
    sub.retry = setTimeout(() => {
      sub.retry = null;
      // Without a connection, the next `ready` subscribes it with the others.
      if (this.subs.get(sub.id) === sub && this.ready) this.sendSubscribe(sub);
    }, delay);
  }

  private endSession(message: string): void {
    const ended = [...this.subs.values()];
    for (const sub of ended) clearRetry(sub);
    this.subs.clear();
    this.closeSocket();
    this.attempt = 0;
    for (const sub of ended) invoke(sub.onError, new BackendError('unauthenticated', message));
  }

  /** Closes the socket, if any; `next` is how the connection stands afterwards (idle unless it retries). */
  private closeSocket(next: LiveState = 'idle'): void {
    this.clearConnectionTimers();
    this.clearTimer('reconnectTimer');
    this.clearTimer('idleTimer');
    const ws = this.socket;
    this.socket = null;
    this.ready = false;
    this.setState(next);
    if (!ws) return;
    ws.onopen = ws.onmessage = ws.onclose = null;
    try {
      ws.close(1000);
    } catch {
      // Already closing.
    }
  }

  private sendSubscribe(sub: Subscription): void {
    clearRetry(sub);
    // After a reconnect the service starts with a whole result again.
    sub.result = null;
    const { first, ...whole } = sub.query;
    this.send({ type: 'subscribe', id: sub.id, query: sub.delivered || first === undefined ? whole : sub.query });
  }

  private resubscribe(sub: Subscription): void {
    this.send({ type: 'unsubscribe', id: sub.id });
    this.sendSubscribe(sub);
  }

  private send(msg: object): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(msg));
    } catch {
      // The close event that follows takes care of it.
    }
  }

  private setState(state: LiveState): void {
    if (state === this.stateValue) return;
    this.stateValue = state;
    for (const listener of [...this.stateListeners]) invoke(listener, state);
  }

  private clearConnectionTimers(): void {
    this.clearTimer('handshakeTimer');
    this.clearTimer('pongTimer');
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private clearTimer(name: 'reconnectTimer' | 'handshakeTimer' | 'pongTimer' | 'idleTimer'): void {
    const t = this[name];
    if (t) clearTimeout(t);
    this[name] = null;
  }
}

function clearRetry(sub: Subscription): void {
  if (sub.retry) clearTimeout(sub.retry);
  sub.retry = null;
}

function wireError(error: { code?: unknown; message?: unknown } | undefined): BackendError {
  const code = typeof error?.code === 'string' ? error.code : 'internal';
  const message = typeof error?.message === 'string' ? error.message : 'La consulta fue rechazada.';
  return new BackendError(code, message);
}

/** A throwing callback must not break the connection's handling; its error is still reported. */
function invoke<T>(fn: (arg: T) => void, arg: T): void {
  try {
    fn(arg);
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}
