import type { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { startThread } from '../util/thread.js';
import { CONTROL, FrameBatch } from './frame-batch.js';

/** A socket as the writers see it. */
export interface FrameTarget {
  /** The descriptor its frame may be written to now, or null when it must go through its WebSocket. */
  directFd(): number | null;
  /** The rest of a frame the socket took only part of, queued after it. */
  writeRest(bytes: Buffer): void;
  /** A frame through its WebSocket, when its frames were not written directly. */
  sendThrough(head: string, body: Buffer): void;
  /** Its queued frames were handled. */
  settled(): void;
}

export interface FrameWriterOptions {
  /** Threads beside the service's own that write frames (0: none, every frame goes the ordinary way). */
  threads: number;
  /** Smaller batches are written the ordinary way: waking the threads costs more than it saves. */
  minParallel: number;
  /** Frames the shared area holds at once; a larger batch is written in parts, one after the other. */
  maxEntries?: number;
}

export const DEFAULT_MIN_PARALLEL = 64;
const MAX_ENTRIES = 4096;
const DATA_BYTES = 4 * 1024 * 1024;
/** Bodies up to this size are copied after each frame's start; larger ones are laid out once and shared. */
const INLINE_BODY_BYTES = 2048;
/** Larger bodies (a big snapshot) go the ordinary way. */
const MAX_BODY_BYTES = 256 * 1024;
/** A writer that keeps an entry this long is taken for stuck, ms. */
const STALL_MS = 2000;
const EAGAIN = -11;
/** Laid-out frames are handed to the threads this many at a time (and all at the end of the turn). */
const PUBLISH_EVERY = 8;
/** Writers asleep on an open batch are woken once this many more frames are laid out. */
const WAKE_EVERY = 32;

/** One socket's frames of this turn, in the order they were sent. */
export interface QueuedFrames {
  target: FrameTarget;
  head: string;
  body: Buffer;
  /** Frames after the first, when the socket got more than one (two live queries the change altered). */
  more: [head: string, body: Buffer][] | null;
}

/** Writes at `at` a text frame's header (server frames are not masked) and `head`; the bytes written. */
export function writeFrameStart(into: Buffer, at: number, head: string, headBytes: number, bodyLength: number): number {
  const length = headBytes + bodyLength;
  let size = 2;
  into[at] = 0x81;
  if (length < 126) into[at + 1] = length;
  else if (length < 65536) {
    into[at + 1] = 126;
    into.writeUInt16BE(length, at + 2);
    size = 4;
  } else {
    into[at + 1] = 127;
    into.writeBigUInt64BE(BigInt(length), at + 2);
    size = 10;
  }
  return size + into.write(head, at + size);
}

/** The frames being written by the threads while the turn goes on. */
interface Stream {
  /** Laid out, by entry index. */
  entries: QueuedFrames[];
  /** Sent the ordinary way (their socket could not be written directly), still counted as waiting. */
  through: QueuedFrames[];
  /** Where each body already lies in the data area. */
  bodies: Map<Buffer, number>;
  /** The first free byte of the data area. */
  at: number;
}

/**
 * Writes the frames of one change to many sockets side by side. One write to a socket costs about as much
 * as the kernel's work for it, so a thousand queues on one thread take a thousand such writes one after the
 * other. Frames queued in one turn of the event loop are laid out in shared memory, and a few writer threads
 * take them from there, each frame written by exactly one; the service's thread takes its share and waits
 * for the batch, so no socket is closed while a thread may still write to it. While one change is sent
 * (`during`), the threads start on its first frames while the service's thread lays out the next. Only
 * sockets with nothing else waiting to be sent are written directly, so frames keep their order; what a
 * socket does not take at once is queued on it the ordinary way.
 */
export class FrameWriters {
  private readonly shared: FrameBatch | null;
  private readonly maxEntries: number;
  private readonly workers: Worker[] = [];
  /** Frames of this turn not laid out yet: fewer than make the threads worth waking. */
  private batch: QueuedFrames[] = [];
  private stream: Stream | null = null;
  /** Calls of `during` under way. */
  private depth = 0;
  private scheduled = false;
  private stopped = false;

  constructor(
    private readonly options: FrameWriterOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.shared = options.threads > 0 ? FrameBatch.create(this.maxEntries, DATA_BYTES) : null;
    for (let index = 0; index < options.threads; index++) this.workers.push(this.startThread(index));
  }

  /**
   * Runs `send`; the frames it queues are handed to the threads while it goes on, and are all written (or
   * queued on their sockets) when it returns. Nothing else runs meanwhile, so no socket can be closed or
   * written to another way while a thread may be writing to it.
   */
  during(send: () => void): void {
    this.depth += 1;
    try {
      send();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.flush();
    }
  }

  /**
   * Queues a socket's frame for the end of this turn (or of `during`); null when it must be sent the ordinary
   * way now. Its later frames of the same turn go after it (`append`), so that they need not wait for a batch
   * of their own.
   */
  queue(target: FrameTarget, head: string, body: Buffer): QueuedFrames | null {
    if (this.stopped || !this.shared || body.length > MAX_BODY_BYTES) return null;
    const queued: QueuedFrames = { target, head, body, more: null };
    if (this.stream) {
      this.place(queued);
      return queued;
    }
    this.batch.push(queued);
    if (this.depth > 0 && this.batch.length >= this.options.minParallel) this.openWith();
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.flush();
      });
    }
    return queued;
  }

  /** Adds a frame after those queued for the socket in this turn; false when it must wait for them instead. */
  append(queued: QueuedFrames, head: string, body: Buffer): boolean {
    if (this.stopped || body.length > MAX_BODY_BYTES) return false;
    if (queued.more === null) queued.more = [];
    queued.more.push([head, body]);
    return true;
  }

  /** Sends every queued frame; returns once each is written or queued on its socket. */
  flush(): void {
    const parallel = this.batch.length > 0 && this.batch.length >= this.options.minParallel;
    if (!this.stream && !this.stopped && parallel) this.openWith();
    if (this.stream) this.finish();
    const batch = this.batch;
    if (batch.length === 0) return;
    this.batch = [];
    for (const queued of batch) queued.target.settled();
    for (const queued of batch) sendThrough(queued);
  }

  /** Sends what is queued, then stops the threads; later frames go the ordinary way. */
  async close(): Promise<void> {
    this.flush();
    this.stopped = true;
    if (!this.shared) return;
    Atomics.store(this.shared.control, CONTROL.stop, 1);
    Atomics.add(this.shared.control, CONTROL.generation, 1);
    Atomics.notify(this.shared.control, CONTROL.generation);
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers.length = 0;
  }

  /** Starts a batch with the frames queued so far. */
  private openWith(): void {
    const waiting = this.batch;
    this.batch = [];
    this.open();
    for (const frames of waiting) this.place(frames);
  }

  /** Starts a batch the threads write from while it is still being laid out. */
  private open(): void {
    const { control } = this.shared as FrameBatch;
    this.stream = { entries: [], through: [], bodies: new Map(), at: 0 };
    Atomics.store(control, CONTROL.count, 0);
    Atomics.store(control, CONTROL.open, 1);
    Atomics.add(control, CONTROL.generation, 1);
    Atomics.notify(control, CONTROL.generation);
  }

  /** Lays out one socket's frames and hands them to the threads (or sends them the ordinary way). */
  private place(frames: QueuedFrames): void {
    const shared = this.shared as FrameBatch;
    const fd = frames.target.directFd();
    const needed = frames.more === null ? 0 : spanBytes(frames);
    let stream = this.stream as Stream;
    if (fd === null || needed > DATA_BYTES) {
      sendThrough(frames);
      frames.more = null;
      stream.through.push(frames);
      return;
    }
    const headBytes = Buffer.byteLength(frames.head);
    const inline = needed === 0 && frames.body.length <= INLINE_BODY_BYTES;
    const bytes =
      needed > 0 ? needed : 10 + headBytes + (inline || !stream.bodies.has(frames.body) ? frames.body.length : 0);
    if (stream.entries.length === this.maxEntries || stream.at + bytes > DATA_BYTES) {
      // The shared area is full: this batch is written whole before the area is used again.
      this.finish();
      if (this.stopped) {
        frames.target.settled();
        sendThrough(frames);
        return;
      }
      this.open();
      stream = this.stream as Stream;
    }
    const { data } = shared;
    const i = stream.entries.length;
    if (frames.more !== null) {
      // Several frames for one socket: written one after the other in one span, in one write.
      const spanAt = stream.at;
      let at = spanAt;
      at += writeFrameStart(data, at, frames.head, headBytes, frames.body.length);
      at += frames.body.copy(data, at);
      for (const [head, body] of frames.more) {
        at += writeFrameStart(data, at, head, Buffer.byteLength(head), body.length);
        at += body.copy(data, at);
      }
      shared.set(i, fd, spanAt, at - spanAt, at, 0);
      stream.at = at;
      // Frames appended from now on go after the batch.
      frames.more = null;
    } else if (frames.body.length <= INLINE_BODY_BYTES) {
      const startAt = stream.at;
      stream.at += writeFrameStart(data, stream.at, frames.head, headBytes, frames.body.length);
      stream.at += frames.body.copy(data, stream.at);
      shared.set(i, fd, startAt, stream.at - startAt, stream.at, 0);
    } else {
      let bodyAt = stream.bodies.get(frames.body);
      if (bodyAt === undefined) {
        bodyAt = stream.at;
        stream.at += frames.body.copy(data, stream.at);
        stream.bodies.set(frames.body, bodyAt);
      }
      const startAt = stream.at;
      stream.at += writeFrameStart(data, stream.at, frames.head, headBytes, frames.body.length);
      shared.set(i, fd, startAt, stream.at - startAt, bodyAt, frames.body.length);
    }
    stream.entries.push(frames);
    if ((i + 1) % PUBLISH_EVERY === 0) this.publish(i + 1);
  }

  /** Makes the first `count` entries visible to the threads, waking one that waits for them. */
  private publish(count: number): void {
    const { control } = this.shared as FrameBatch;
    Atomics.store(control, CONTROL.count, count);
    if (count % WAKE_EVERY === 0 && Atomics.load(control, CONTROL.waiting) > 0) Atomics.notify(control, CONTROL.count);
  }

  /**
   * Closes the batch, takes its entries nobody took yet, and waits for the rest; what a socket did not take
   * is queued on it, then the frames its socket was handed after the batch.
   */
  private finish(): void {
    const stream = this.stream as Stream;
    this.stream = null;
    const shared = this.shared as FrameBatch;
    const { control } = shared;
    const { entries } = stream;
    Atomics.store(control, CONTROL.count, entries.length);
    Atomics.store(control, CONTROL.open, 0);
    Atomics.notify(control, CONTROL.count);
    shared.claimAndWrite(0, this.workers.length + 1);
    const stuck = this.awaitEntries(entries.length);
    for (let i = 0; i < entries.length; i++) {
      if (stuck.has(i)) continue;
      const written = shared.result(i);
      if ((written >= 0 || written === EAGAIN) && written < shared.frameLength(i)) {
        entries[i].target.writeRest(shared.frameOf(i).subarray(Math.max(0, written)));
      }
      // Any other error (a reset, a closed peer) reaches the socket's own listeners.
    }
    Atomics.store(control, CONTROL.count, 0);
    for (const frames of entries) frames.target.settled();
    for (const frames of stream.through) frames.target.settled();
    for (let i = 0; i < entries.length; i++) if (!stuck.has(i)) sendMore(entries[i]);
    for (const frames of stream.through) sendMore(frames);
    if (stuck.size > 0) {
      // The stuck writer may still write those frames, so their sockets are left as they are; their
      // clients see the gap in the state numbers at the next change and ask again.
      this.log.error({ frames: stuck.size }, 'live: a frame writer thread stopped answering; writing alone');
      this.stopped = true;
    }
  }

  /** Waits until every entry is written; the indexes of those still taken when the wait gave up. */
  private awaitEntries(count: number): Set<number> {
    const shared = this.shared as FrameBatch;
    const stuck = new Set<number>();
    const deadline = performance.now() + STALL_MS;
    for (let i = 0; i < count; i++) if (!shared.awaitTaken(i, deadline)) stuck.add(i);
    return stuck;
  }

  private startThread(index: number): Worker {
    const worker = startThread(import.meta.url, './frame-writer-thread', {
      workerData: {
        buffers: (this.shared as FrameBatch).buffers,
        index,
        threads: this.options.threads,
      },
    });
    worker.unref();
    worker.on('error', (err) => this.log.error({ err }, 'live: a frame writer thread failed'));
    return worker;
  }
}

function sendThrough(frames: QueuedFrames): void {
  frames.target.sendThrough(frames.head, frames.body);
  sendMore(frames);
}

/** The frames appended after the socket's first of the turn, the ordinary way. */
function sendMore(frames: QueuedFrames): void {
  for (const [head, body] of frames.more ?? []) frames.target.sendThrough(head, body);
}

/** Bytes the socket's frames take laid out one after the other, headers at their largest. */
function spanBytes(frames: QueuedFrames): number {
  let bytes = 10 + Buffer.byteLength(frames.head) + frames.body.length;
  for (const [head, body] of frames.more ?? []) bytes += 10 + Buffer.byteLength(head) + body.length;
  return bytes;
}
