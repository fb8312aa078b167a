import type { WebSocket } from 'ws';

/** Frame bodies from this size on are sent as a fragment of their own rather than copied. */
const SHARED_BODY_BYTES = 16 * 1024;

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
   * One text message: `head` followed by `body`, which many sockets may be handed at once. A large body goes
   * as a second fragment, the same buffer to every socket; a small one is copied after the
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
