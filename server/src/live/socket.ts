import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { FrameTarget, FrameWriters, QueuedFrames } from './frame-writers.js';

/** Frame bodies from this size on are sent as a fragment of their own rather than copied. */
const SHARED_BODY_BYTES = 16 * 1024;

/**
 * A live-query client's WebSocket as the protocol's connection uses it: messages and frames in, how they go
 * on the wire kept here.
 */
export class LiveSocket {
  /** Frames waiting in the writers' batch: anything else sent meanwhile goes after them. */
  private batched: QueuedFrames | null = null;
  private readonly plain: boolean;
  private readonly target: FrameTarget;
  private fd: number | null = null;

  constructor(
    private readonly ws: WebSocket,
    onError: (err: Error) => void = () => {},
    private readonly writers: FrameWriters | null = null,
  ) {
    ws.on('error', onError);
    // Negotiated once, at the handshake: compressed frames or TLS are never written around the WebSocket.
    const raw = this.rawSocket() as (Socket & { encrypted?: boolean }) | null;
    this.plain = ws.extensions === '' && raw !== null && raw.encrypted !== true;
    this.target = {
      directFd: () => this.directFd(),
      writeRest: (bytes) => this.rawSocket()?.write(bytes),
      sendThrough: (head, body) => this.sendThrough(head, body),
      settled: () => {
        this.batched = null;
      },
    };
  }

  /** Open for writing: neither closing nor closed. */
  get isOpen(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  /** Bytes handed to the socket and not yet sent. */
  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  onMessage(listener: (text: string, isBinary: boolean) => void): void {
    this.ws.on('message', (raw, isBinary) => listener(raw.toString(), isBinary));
  }

  /** Once, when the socket is closed by either side or fails. */
  onClose(listener: () => void): void {
    let told = false;
    const once = () => {
      if (told) return;
      told = true;
      listener();
    };
    this.ws.on('close', once);
    this.ws.on('error', once);
  }

  onPong(listener: () => void): void {
    this.ws.on('pong', listener);
  }

  sendText(text: string): void {
    this.settle();
    this.ws.send(text);
  }

  /**
   * One text message: `head` followed by `body`, which many sockets may be handed at once. A large body goes
   * as a second fragment, the same buffer to every socket; a small one is copied after the
   * head, since each fragment costs a write of its own.
   */
  sendFrame(head: string, body: Buffer): void {
    if (this.batched && this.writers?.append(this.batched, head, body)) return;
    this.settle();
    const batched = this.writers?.queue(this.target, head, body) ?? null;
    if (batched) {
      this.batched = batched;
      return;
    }
    this.sendThrough(head, body);
  }

  private sendThrough(head: string, body: Buffer): void {
    if (body.length < SHARED_BODY_BYTES) {
      this.ws.send(Buffer.concat([Buffer.from(head), body]), { binary: false });
      return;
    }
    this.ws.send(head, { fin: false });
    this.ws.send(body, { binary: false, fin: true });
  }

  ping(): void {
    this.settle();
    this.ws.ping();
  }

  close(code: number, reason: string): void {
    this.settle();
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.settle();
    this.ws.terminate();
  }

  /** Frames of this socket waiting in the writers' batch go out first. */
  private settle(): void {
    if (this.batched) this.writers?.flush();
  }

  private rawSocket(): Socket | null {
    return (this.ws as unknown as { _socket?: Socket })._socket ?? null;
  }

  /**
   * The descriptor to write a whole frame to right now: an open plain TCP socket with nothing waiting to be
   * sent (in the WebSocket or the socket) and frames as they are (no compression).
   */
  private directFd(): number | null {
    const ws = this.ws;
    if (!this.plain || ws.readyState !== ws.OPEN || ws.bufferedAmount !== 0) return null;
    const raw = this.rawSocket();
    if (!raw || raw.destroyed || raw.writableLength !== 0) return null;
    const handle = (raw as unknown as { _handle?: { fd?: unknown; writeQueueSize?: unknown } })._handle;
    if (handle?.writeQueueSize !== 0) return null;
    // Asked of the handle once: it keeps its descriptor until the socket is destroyed.
    if (this.fd === null) this.fd = typeof handle.fd === 'number' && handle.fd >= 0 ? handle.fd : -1;
    return this.fd >= 0 ? this.fd : null;
  }
}
