import type { WebSocket } from 'ws';

/**
 * What a live connection needs of its client's socket, apart from the WebSocket library: the protocol's
 * connection speaks in messages and frames, the socket knows how they go on the wire.
 */
export interface LiveSocket {
  /** Open for writing: neither closing nor closed. */
  readonly isOpen: boolean;
  /** Bytes handed to the socket and not yet sent. */
  readonly bufferedAmount: number;
  onMessage(listener: (text: string, isBinary: boolean) => void): void;
  /** Once, when the socket is closed by either side or fails. */
  onClose(listener: () => void): void;
  onPong(listener: () => void): void;
  sendText(text: string): void;
  /** One text message: `head` followed by `body`, which many sockets may be handed at once. */
  sendFrame(head: string, body: Buffer): void;
  ping(): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

/** Frame bodies from this size on are sent as a fragment of their own rather than copied. */
const SHARED_BODY_BYTES = 16 * 1024;

/** A WebSocket of this process. */
export class WsLiveSocket implements LiveSocket {
  constructor(
    private readonly ws: WebSocket,
    onError: (err: Error) => void = () => {},
  ) {
    ws.on('error', onError);
  }

  get isOpen(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  onMessage(listener: (text: string, isBinary: boolean) => void): void {
    this.ws.on('message', (raw, isBinary) => listener(raw.toString(), isBinary));
  }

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
   * A large body goes as a second fragment, the same buffer to every socket; a small one is copied after the
   * head, since each fragment costs a write of its own.
   */
  sendFrame(head: string, body: Buffer): void {
    if (body.length < SHARED_BODY_BYTES) {
      this.ws.send(Buffer.concat([Buffer.from(head), body]), { binary: false });
      return;
    }
    this.ws.send(head, { fin: false });
    this.ws.send(body, { binary: false, fin: true });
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
