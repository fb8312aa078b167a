/*
 * Runs one live-query client over a WebSocket, from its auth message to its close. Incoming text
 * passes parsing, a depth check and the auth gate before it is dispatched to subscribe or
 * unsubscribe; results come back from the hub through callbacks that write to the socket. The
 * resolved caller opens the gate, the subscription map holds what must be stopped, and the closed
 * flag makes the ending happen once. A heartbeat and a session watch keep checking the peer and
 * its session afterwards.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Caller, SessionResolver } from '../context.js';
import { ServiceError } from '../errors.js';
import { MAX_FILTERS } from '../http/db-input.js';
import { MAX_INPUT_DEPTH, nestingDepth } from '../http/input-depth.js';
import { validateQuery } from '../storage/validate.js';
import type { LiveHub, LiveShape } from './hub.js';
import { parseLiveShape } from './shape.js';
import type { LiveSocket } from './socket.js';

export interface LiveLimits {
  /** Subscriptions one connection may hold at once. */
  maxSubscriptions: number;
  /** Time allowed for the auth message after connecting, ms. */
  authTimeoutMs: number;
  /** A client that lets this much unsent data pile up is disconnected, bytes. */
  maxBufferedBytes: number;
  /** How often the session is checked again and the socket pinged, ms. */
  heartbeatMs: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  maxSubscriptions: 100,
  authTimeoutMs: 10_000,
  maxBufferedBytes: 8 * 1024 * 1024,
  heartbeatMs: 30_000,
};

/** Close code for a missing, bad or revoked session. */
export const CLOSE_UNAUTHENTICATED = 4401;
/**
 * WebSocket's "try again later": the session could not be looked up (the database out of reach). Not 4401, which
 * tells the client its session is over.
 */
export const CLOSE_TRY_AGAIN = 1013;
/**
 * Counted in UTF-16 units by `length`: an id of 128 is accepted, one of 129 refused.
 */
const MAX_SUBSCRIPTION_ID = 128;

/**
 * Fields stay unknown because the peer chooses them; each handler checks a field's type before
 * relying on it.
 */
type ClientMessage = Record<string, unknown> & { type?: unknown };

function errorBody(err: ServiceError) {
  return { code: err.code, message: err.message };
}

/** One client of GET /api/live, speaking the protocol of docs/protocol.md. */
export class LiveConnection {
  private caller: Caller | null = null;
  /** Kept in memory only, to check now and then that the session still exists. */
  private token: string | null = null;
  /**
   * True while a session lookup is pending, so a second auth message in that time closes the
   * connection instead of starting another lookup.
   */
  private authenticating = false;
  /**
   * Client-chosen id to the function that ends that subscription in the hub.
   */
  private readonly subscriptions = new Map<string, () => void>();
  private readonly timers: NodeJS.Timeout[] = [];
  /**
   * Starts true so that the first heartbeat pings instead of terminating a socket that was never
   * asked.
   */
  private alive = true;
  /**
   * Does nothing until authentication replaces it, so cleanUp can call it at any stage.
   */
  private stopWatchingSession: () => void = () => {};
  private closed = false;

  constructor(
    private readonly socket: LiveSocket,
    private readonly hub: LiveHub,
    private readonly sessions: SessionResolver,
    private readonly log: FastifyBaseLogger,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
  ) {
    socket.onMessage((text, isBinary) => this.onMessage(text, isBinary));
    socket.onClose(() => this.cleanUp());
    socket.onPong(() => {
      this.alive = true;
    });
    this.timers.push(
      setTimeout(() => {
        // The timer is not cancelled on success; it fires and finds the caller set. A lookup still
        // pending at that moment counts as too late.
        if (!this.caller) this.close(CLOSE_UNAUTHENTICATED, 'auth timeout');
      }, limits.authTimeoutMs),
      setInterval(() => this.heartbeat(), limits.heartbeatMs),
    );
  }

  private onMessage(text: string, isBinary: boolean): void {
    let message: ClientMessage;
    try {
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(text);
      // `typeof` gives 'object' for null and arrays as well, hence the two extra tests.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as ClientMessage;
    } catch {
      // Before authentication an unreadable message ends the connection; afterwards it only earns
      // an error with a null id, as no subscription can be named.
      if (!this.caller) {
        this.close(CLOSE_UNAUTHENTICATED, 'auth expected');
        return;
      }
      this.sendError(null, new ServiceError('invalid-argument', 'El mensaje no es un objeto JSON.'));
      return;
    }
    // Runs before the query is validated, so code that walks the message meets bounded nesting.
    // The whole message is measured, not just its query.
    if (nestingDepth(message) > MAX_INPUT_DEPTH) {
      if (!this.caller) this.close(CLOSE_UNAUTHENTICATED, 'auth expected');
      else
        this.sendError(
          null,
          new ServiceError('invalid-argument', `El mensaje supera los ${MAX_INPUT_DEPTH} niveles de anidamiento.`),
        );
      return;
    }
    // Answered even before authentication, but without extending the time allowed for it.
    if (message.type === 'ping') {
      this.send({ type: 'pong' });
      return;
    }
    // Ignored here: only the socket's own pong marks the peer alive for the heartbeat.
    if (message.type === 'pong') return;
    if (!this.caller) {
      if (message.type !== 'auth' || this.authenticating) {
        this.close(CLOSE_UNAUTHENTICATED, 'auth expected');
        return;
      }
      void this.authenticate(message.token);
      return;
    }
    switch (message.type) {
      case 'subscribe': {
        this.subscribe(message.id, message.query);
        return;
      }
      case 'unsubscribe': {
        this.unsubscribe(message.id);
        return;
      }
      case 'auth': {
        this.sendError(null, new ServiceError('invalid-argument', 'La conexión ya está autenticada.'));
        return;
      }
      default: {
        this.sendError(null, new ServiceError('invalid-argument', 'Tipo de mensaje desconocido.'));
        return;
      }
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    this.authenticating = true;
    let caller: Caller | null = null;
    let failed = false;
    try {
      // A token that is not a string skips the lookup and ends like an unknown session.
      caller = typeof token === 'string' ? await this.sessions.resolve(token) : null;
    } catch (err) {
      failed = true;
      this.log.error({ err }, 'live: session lookup failed');
    }
    this.authenticating = false;
    if (failed) {
      this.close(CLOSE_TRY_AGAIN, 'try again later');
      return;
    }
    if (!caller) {
      this.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
      return;
    }
    // The socket may have closed during the lookup. Going on would register a session watch after
    // cleanUp had already run, and nothing would release it.
    if (this.closed) return;
    this.caller = caller;
    this.token = token as string;
    // A sign-out, a password change or a reset ends the socket at once, not at the next heartbeat.
    this.stopWatchingSession = this.sessions.watchEnds(caller.uid, () => void this.checkSession());
    this.send({ type: 'ready', uid: caller.uid });
  }

  private subscribe(id: unknown, rawQuery: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_SUBSCRIPTION_ID) {
      this.sendError(
        null,
        new ServiceError(
          'invalid-argument',
          `El id de la suscripción debe ser un texto de 1 a ${MAX_SUBSCRIPTION_ID} caracteres.`,
        ),
      );
      return;
    }
    // The running subscription is kept; replacing its entry would lose the only function that
    // stops it.
    if (this.subscriptions.has(id)) {
      this.sendError(id, new ServiceError('invalid-argument', 'Ya hay una suscripción con ese id.'));
      return;
    }
    // With the default of 100, the 101st is refused until one is removed.
    if (this.subscriptions.size >= this.limits.maxSubscriptions) {
      this.sendError(
        id,
        new ServiceError(
          'resource-exhausted',
          `Se alcanzó el máximo de ${this.limits.maxSubscriptions} consultas en vivo.`,
        ),
      );
      return;
    }
    let query: ReturnType<typeof validateQuery>;
    let shape: LiveShape;
    try {
      query = validateQuery(rawQuery);
      if (query.where.length > MAX_FILTERS) {
        throw new ServiceError('invalid-argument', `Una consulta admite hasta ${MAX_FILTERS} filtros.`);
      }
      // The cast checks nothing by itself, so this comes after validateQuery has accepted the raw
      // query.
      shape = parseLiveShape(rawQuery as Record<string, unknown>);
    } catch (err) {
      this.sendError(
        id,
        err instanceof ServiceError ? err : new ServiceError('invalid-argument', 'Consulta inválida.'),
      );
      return;
    }
    const uid = (this.caller as Caller).uid;
    // Built once per subscription, since only the sequence number and body differ between frames.
    // The text stops right after "seq": for them to follow, and JSON.stringify escapes any quotes
    // in the id.
    const head = {
      snapshot: `{"type":"snapshot","id":${JSON.stringify(id)},"seq":`,
      delta: `{"type":"delta","id":${JSON.stringify(id)},"seq":`,
    };
    let stop: () => void;
    try {
      stop = this.hub.subscribe(
        { collection: query.collection, where: query.where },
        {
          uid,
          send: (type, seq, body) => {
            if (this.mayWrite()) this.socket.sendFrame(head[type], seq, body);
          },
          fail: (error) => {
            // The id may have been unsubscribed and taken again since; comparing the stop function
            // keeps a late failure from removing the newer subscription.
            if (this.subscriptions.get(id) === stop) this.subscriptions.delete(id);
            this.sendError(id, error);
          },
        },
        shape,
      );
    } catch (err) {
      this.sendError(
        id,
        err instanceof ServiceError ? err : new ServiceError('internal', 'La consulta en vivo falló.'),
      );
      return;
    }
    // Stored only once the hub has accepted it, so a refused query takes no place in the limit.
    this.subscriptions.set(id, stop);
  }

  private unsubscribe(id: unknown): void {
    // A malformed or unknown id is ignored without an answer, so repeating an unsubscribe is
    // harmless.
    if (typeof id !== 'string') return;
    const stop = this.subscriptions.get(id);
    if (!stop) return;
    this.subscriptions.delete(id);
    stop();
  }

  private async heartbeat(): Promise<void> {
    if (this.closed) return;
    // No pong since the last ping. At the default 30 s, a peer silent from the ping at 30 s is
    // terminated at 60 s.
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
    await this.checkSession();
  }

  /** A signed-out, revoked or expired session loses its live queries too. */
  private async checkSession(): Promise<void> {
    if (this.closed || !this.caller || !this.token) return;
    try {
      const still = await this.sessions.resolve(this.token);
      // The same session must come back, not merely a valid one. If the socket closed during the
      // lookup, close does nothing.
      if (!still || still.sessionId !== this.caller.sessionId) this.close(CLOSE_UNAUTHENTICATED, 'session ended');
    } catch (err) {
      // A failed lookup proves nothing about the session, so the connection stays and the next
      // heartbeat asks again.
      this.log.warn({ err }, 'live: session check failed');
    }
  }

  private send(message: object): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendError(id: string | null, error: ServiceError): void {
    this.send({ type: 'error', id, error: errorBody(error) });
  }

  private sendRaw(text: string): void {
    if (this.mayWrite()) this.socket.sendText(text);
  }

  /** Open, and not so far behind that its unsent data passed the cap: such a client is dropped. */
  private mayWrite(): boolean {
    if (this.closed || !this.socket.isOpen) return false;
    // Exactly at the cap still passes: by default 8,388,608 bytes are allowed and one more is not.
    if (this.socket.bufferedAmount <= this.limits.maxBufferedBytes) return true;
    this.log.warn('live: client too slow, disconnecting');
    this.socket.terminate();
    this.cleanUp();
    return false;
  }

  private close(code: number, reason: string): void {
    // The first reason wins; later calls cannot send another code.
    if (this.closed) return;
    this.socket.close(code, reason);
    this.cleanUp();
  }

  private cleanUp(): void {
    if (this.closed) return;
    // Set before anything is stopped, so a callback run meanwhile can neither write nor enter here
    // again.
    this.closed = true;
    this.stopWatchingSession();
    // Node's clearTimeout also cancels intervals, so the auth timer and the heartbeat can share
    // one list.
    for (const timer of this.timers) clearTimeout(timer);
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }
}
