/** Bodies from this size on are sent as a fragment of their own rather than copied after each head. */
export const SHARED_BODY_BYTES = 16 * 1024;
/** Distinct heads kept for one body: enough for the subscription ids a fan-out's sockets use. */
const MAX_HEADS = 64;

/**
 * Whole frames (`head` `seq` `,` body) of the body being fanned out, so that the sockets of one view, and of
 * views the change altered alike, are handed the same Buffer instead of a copy each. Only the last body is
 * kept: a fan-out hands its sockets one body after the other, never interleaved.
 */
export class FrameCache {
  private body: Buffer | null = null;
  private readonly frames = new Map<string, { seq: number; frame: Buffer }>();

  frame(head: string, seq: number, body: Buffer): Buffer {
    if (body !== this.body) {
      this.body = body;
      this.frames.clear();
    }
    const held = this.frames.get(head);
    if (held !== undefined && held.seq === seq) return held.frame;
    const frame = encode(head, seq, body);
    if (held !== undefined) {
      held.seq = seq;
      held.frame = frame;
    } else {
      if (this.frames.size >= MAX_HEADS) this.frames.clear();
      this.frames.set(head, { seq, frame });
    }
    return frame;
  }
}

function encode(head: string, seq: number, body: Buffer): Buffer {
  const start = `${head}${seq},`;
  const startBytes = Buffer.byteLength(start);
  const frame = Buffer.allocUnsafe(startBytes + body.length);
  frame.write(start, 0);
  body.copy(frame, startBytes);
  return frame;
}
