import { writevSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { CONTROL, ENTRY, FrameBatch } from './frame-batch.mjs';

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
}

export const DEFAULT_MIN_PARALLEL = 64;
const MAX_ENTRIES = 4096;
const DATA_BYTES = 4 * 1024 * 1024;
/** Larger bodies (a big snapshot) go the ordinary way. */
const MAX_BODY_BYTES = 256 * 1024;
/** A writer that keeps an entry this long is taken for stuck, ms. */
const STALL_MS = 2000;
const EAGAIN = -11;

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

/**
 * Writes the frames of one change to many sockets side by side. One write to a socket costs about as much
 * as the kernel's work for it, so a thousand queues on one thread take a thousand such writes one after the
 * other. Frames queued in one turn of the event loop are laid out once in shared memory; the service's
 * thread and a few writer threads then take them, each frame written by exactly one, while the service's
 * thread waits for the batch (its loop is held no longer than the writes would hold it anyway). Only sockets
 * with nothing else waiting to be sent are written directly, so frames keep their order; what a socket does
 * not take at once is queued on it the ordinary way.
 */
export class FrameWriters {
  private readonly shared: FrameBatch | null;
  private readonly workers: Worker[] = [];
  private batch: QueuedFrames[] = [];
  private scheduled = false;
  private stopped = false;

  constructor(
    private readonly options: FrameWriterOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.shared = options.threads > 0 ? FrameBatch.create(MAX_ENTRIES, DATA_BYTES) : null;
    for (let index = 0; index < options.threads; index++) this.workers.push(this.startThread(index));
  }

  /**
   * Queues a socket's frame for the end of this turn; null when it must be sent the ordinary way now. Its
   * later frames of the same turn go with it (`append`), so that they need not wait for a batch of their own.
   */
  queue(target: FrameTarget, head: string, body: Buffer): QueuedFrames | null {
    if (this.stopped || !this.shared || body.length > MAX_BODY_BYTES) return null;
    const queued: QueuedFrames = { target, head, body, more: null };
    this.batch.push(queued);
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
    const batch = this.batch;
    if (batch.length === 0) return;
    this.batch = [];
    for (const queued of batch) queued.target.settled();
    if (this.stopped || batch.length < this.options.minParallel) {
      for (const queued of batch) sendThrough(queued);
      return;
    }
    const shared = this.shared as FrameBatch;
    const { data } = shared;
    let entries: QueuedFrames[] = [];
    let bodies = new Map<Buffer, number>();
    let at = 0;
    for (const frames of batch) {
      const fd = frames.target.directFd();
      const needed = frames.more === null ? 0 : spanBytes(frames);
      if (fd === null || needed > DATA_BYTES) {
        sendThrough(frames);
        continue;
      }
      const headBytes = Buffer.byteLength(frames.head);
      const bytes = needed > 0 ? needed : 10 + headBytes + (bodies.has(frames.body) ? 0 : frames.body.length);
      if (entries.length === MAX_ENTRIES || at + bytes > DATA_BYTES) {
        this.write(entries);
        entries = [];
        bodies = new Map();
        at = 0;
      }
      if (frames.more !== null) {
        // Several frames for one socket: written one after the other in one span, in one write.
        const spanAt = at;
        at += writeFrameStart(data, at, frames.head, headBytes, frames.body.length);
        at += frames.body.copy(data, at);
        for (const [head, body] of frames.more) {
          at += writeFrameStart(data, at, head, Buffer.byteLength(head), body.length);
          at += body.copy(data, at);
        }
        shared.set(entries.length, fd, spanAt, at - spanAt, at, 0);
        entries.push(frames);
        continue;
      }
      let bodyAt = bodies.get(frames.body);
      if (bodyAt === undefined) {
        bodyAt = at;
        at += frames.body.copy(data, at);
        bodies.set(frames.body, bodyAt);
      }
      const startAt = at;
      at += writeFrameStart(data, at, frames.head, headBytes, frames.body.length);
      shared.set(entries.length, fd, startAt, at - startAt, bodyAt, frames.body.length);
      entries.push(frames);
    }
    if (entries.length > 0) this.write(entries);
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

  /** Writes the laid-out entries with the threads; what a socket did not take is queued on it. */
  private write(entries: QueuedFrames[]): void {
    const shared = this.shared as FrameBatch;
    const { control, results } = shared;
    Atomics.store(control, CONTROL.count, entries.length);
    Atomics.add(control, CONTROL.generation, 1);
    Atomics.notify(control, CONTROL.generation);
    shared.claimAndWrite(0, this.workers.length + 1, writevSync);
    const stuck = this.awaitEntries(entries.length);
    for (let i = 0; i < entries.length; i++) {
      if (stuck.has(i)) continue;
      const written = results[i];
      if ((written >= 0 || written === EAGAIN) && written < shared.frameLength(i)) {
        entries[i].target.writeRest(shared.frameOf(i).subarray(Math.max(0, written)));
      }
      // Any other error (a reset, a closed peer) reaches the socket's own listeners.
    }
    Atomics.store(control, CONTROL.count, 0);
    if (stuck.size > 0) {
      // The stuck writer may still write those frames, so their sockets are left as they are; their
      // clients see the gap in the state numbers at the next change and ask again.
      this.log.error({ frames: stuck.size }, 'live: a frame writer thread stopped answering; writing alone');
      this.stopped = true;
    }
  }

  /** Waits until every entry is written; the indexes of those still taken when the wait gave up. */
  private awaitEntries(count: number): Set<number> {
    const { states } = this.shared as FrameBatch;
    const stuck = new Set<number>();
    const deadline = performance.now() + STALL_MS;
    for (let i = 0; i < count; i++) {
      while (Atomics.load(states, i) === ENTRY.busy) {
        if (performance.now() > deadline) {
          stuck.add(i);
          break;
        }
        Atomics.wait(states, i, ENTRY.busy, 1);
      }
    }
    return stuck;
  }

  private startThread(index: number): Worker {
    const worker = new Worker(new URL('./frame-writer-thread.mjs', import.meta.url), {
      execArgv: [],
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
  for (const [head, body] of frames.more ?? []) frames.target.sendThrough(head, body);
}

/** Bytes the socket's frames take laid out one after the other, headers at their largest. */
function spanBytes(frames: QueuedFrames): number {
  let bytes = 10 + Buffer.byteLength(frames.head) + frames.body.length;
  for (const [head, body] of frames.more ?? []) bytes += 10 + Buffer.byteLength(head) + body.length;
  return bytes;
}
