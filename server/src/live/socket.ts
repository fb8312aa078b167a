import type { WebSocket } from 'ws';
import { FrameCache, SHARED_BODY_BYTES } from './frame-cache.js';

/** One per process: a fan-out hands every socket its frame through the same cache. */
const frames = new FrameCache();
const TEXT = { binary: false } as const;
const HEAD_FRAGMENT = { fin: false } as const;
const LAST_FRAGMENT = { binary: false, fin: true } as const;

/**
 * A live-query client's WebSocket as the protocol's connection uses it: messages and frames in, how they go
 * on the wire kept here.
 */
export class LiveSocket {
  constructor(
    private readonly ws: WebSocket,
    onError: (err: Error) => void = () => {},
  ) {
    ws.on('error', onError);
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
    this.ws.send(text);
  }

  /**
   * One text message: `head`, the state number `seq` and a comma, then `body`, which many sockets are handed
   * at once. A small body goes in one frame made once for every socket with the same head and number; a
   * large one as a second fragment, the same buffer to every socket, rather than copied for each.
   */
  sendFrame(head: string, seq: number, body: Buffer): void {
    if (body.length < SHARED_BODY_BYTES) {
      this.ws.send(frames.frame(head, seq, body), TEXT);
      return;
    }
    this.ws.send(`${head}${seq},`, HEAD_FRAGMENT);
    this.ws.send(body, LAST_FRAGMENT);
  }

  ping(): void {
    this.ws.ping();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }
}
