import { writeSync, writevSync } from 'node:fs';
/**
 * The shared memory of a batch of frames, as the service's thread lays it out and every writer reads it.
 * Each entry is one socket's frame: its descriptor, where its start (WebSocket header and the frame's own
 * head) and its body lie in the data area, its state and what its write returned. A small body follows its
 * start (the entry has no body of its own), so that the frame is one write from one place. An entry is taken by
 * whoever turns it from pending to busy first, so each frame is written exactly once.
 */

/**
 * Slots of the control array. `count` entries are laid out; while `open` is 1 the service's thread may still
 * add more, and writers that caught up wait for `count` to grow (`waiting` of them, so that it wakes them
 * only when one waits).
 */
export const CONTROL = Object.freeze({ generation: 0, count: 16, stop: 32, open: 48, waiting: 64 });
/** Each slot has a cache line of its own: writers waiting must not slow the service's thread down. */
const CONTROL_SLOTS = 80;
/** A writer that caught up with an open batch waits at most this long before looking again, ms. */
const OPEN_WAIT_MS = 5;
/** How long a writer that caught up keeps looking before it sleeps, ms. */
const SPIN_MS = 1;

/** Entry states. */
export const ENTRY = Object.freeze({ empty: 0, pending: 1, busy: 2, done: 3 });

/**
 * Int32 fields of an entry. Each entry has a cache line of its own: the service's thread lays out the next
 * entries while writers take the ones before, and entries sharing a line would make every write of one
 * wait for the other's.
 */
const STATE = 0;
const RESULT = 1;
const FD = 2;
const START_AT = 3;
const START_LENGTH = 4;
const BODY_AT = 5;
const BODY_LENGTH = 6;
const ENTRY_INTS = 16;

/** The shared buffers, as handed to a writer thread. */
export interface BatchBuffers {
  control: SharedArrayBuffer;
  /** Each entry's state, what its write returned, its descriptor and where its frame lies. */
  entries: SharedArrayBuffer;
  data: SharedArrayBuffer;
}

/** Views of the shared buffers, made once per thread. */
export class FrameBatch {
  readonly buffers: BatchBuffers;
  readonly control: Int32Array;
  readonly entries: Int32Array;
  readonly data: Buffer;

  constructor(buffers: BatchBuffers) {
    this.buffers = buffers;
    this.control = new Int32Array(buffers.control);
    this.entries = new Int32Array(buffers.entries);
    this.data = Buffer.from(buffers.data);
  }

  static create(maxEntries: number, dataBytes: number): FrameBatch {
    return new FrameBatch({
      control: new SharedArrayBuffer(CONTROL_SLOTS * 4),
      entries: new SharedArrayBuffer(maxEntries * ENTRY_INTS * 4),
      data: new SharedArrayBuffer(dataBytes),
    });
  }

  /** Fills entry `i`, then makes it pending: whoever takes it sees every field. */
  set(i: number, fd: number, startAt: number, startLength: number, bodyAt: number, bodyLength: number): void {
    const base = i * ENTRY_INTS;
    const entries = this.entries;
    entries[base + FD] = fd;
    entries[base + START_AT] = startAt;
    entries[base + START_LENGTH] = startLength;
    entries[base + BODY_AT] = bodyAt;
    entries[base + BODY_LENGTH] = bodyLength;
    entries[base + RESULT] = 0;
    Atomics.store(entries, base + STATE, ENTRY.pending);
  }

  /** Bytes written of entry `i`, or the negative error number of its write. */
  result(i: number): number {
    return Atomics.load(this.entries, i * ENTRY_INTS + RESULT);
  }

  /**
   * Waits until no writer holds entry `i`, at most until `deadline` (a `performance.now()` reading); false
   * when it is still held then.
   */
  awaitTaken(i: number, deadline: number): boolean {
    const at = i * ENTRY_INTS + STATE;
    while (Atomics.load(this.entries, at) === ENTRY.busy) {
      if (performance.now() > deadline) return false;
      Atomics.wait(this.entries, at, ENTRY.busy, 1);
    }
    return true;
  }

  frameLength(i: number): number {
    const base = i * ENTRY_INTS;
    return this.entries[base + START_LENGTH] + this.entries[base + BODY_LENGTH];
  }

  /** The bytes of entry `i`'s frame, copied out of the shared area. */
  frameOf(i: number): Buffer {
    const base = i * ENTRY_INTS;
    const startAt = this.entries[base + START_AT];
    const bodyAt = this.entries[base + BODY_AT];
    return Buffer.concat([
      this.data.subarray(startAt, startAt + this.entries[base + START_LENGTH]),
      this.data.subarray(bodyAt, bodyAt + this.entries[base + BODY_LENGTH]),
    ]);
  }

  /**
   * Takes and writes the pending entries: this writer's share (`part` of `parts`, every parts-th entry) first,
   * then whatever nobody took yet. While the batch is open it keeps taking the entries added meanwhile; it
   * returns once the batch is closed and every entry was taken. One write call per frame; what a socket does
   * not take (its buffer is full) is left to the service's thread.
   */
  claimAndWrite(part: number, parts: number): void {
    const { control } = this;
    let from = 0;
    for (;;) {
      // `open` before `count`: once the batch is seen closed, the count read after it is the last one.
      const open = Atomics.load(control, CONTROL.open);
      const count = Atomics.load(control, CONTROL.count);
      // A batch laid out anew since the last look starts again from its first entry.
      if (count < from) from = 0;
      for (let i = from; i < count; i++) if (i % parts === part) this.take(i);
      for (let i = from; i < count; i++) this.take(i);
      from = count;
      if (open === 0) return;
      // The next frames are usually microseconds away: looking again costs less than being woken.
      if (this.spin(count)) continue;
      Atomics.add(control, CONTROL.waiting, 1);
      Atomics.wait(control, CONTROL.count, count, OPEN_WAIT_MS);
      Atomics.sub(control, CONTROL.waiting, 1);
    }
  }

  /** Looks at an open batch for a while; true as soon as it grew or was closed. */
  spin(count: number): boolean {
    const { control } = this;
    const until = performance.now() + SPIN_MS;
    for (;;) {
      for (let k = 0; k < 256; k++) {
        if (Atomics.load(control, CONTROL.count) !== count || Atomics.load(control, CONTROL.open) === 0) return true;
      }
      if (performance.now() > until) return false;
    }
  }

  /** Writes entry `i` when nobody took it yet. */
  take(i: number): void {
    const { entries, data } = this;
    const base = i * ENTRY_INTS;
    if (Atomics.compareExchange(entries, base + STATE, ENTRY.pending, ENTRY.busy) !== ENTRY.pending) return;
    const fd = entries[base + FD];
    const startAt = entries[base + START_AT];
    const startLength = entries[base + START_LENGTH];
    const bodyLength = entries[base + BODY_LENGTH];
    let written: number;
    try {
      // A frame in one place is written without making views of it: nothing for the thread to collect.
      if (bodyLength === 0) written = writeSync(fd, data, startAt, startLength);
      else {
        const bodyAt = entries[base + BODY_AT];
        written = writevSync(fd, [
          data.subarray(startAt, startAt + startLength),
          data.subarray(bodyAt, bodyAt + bodyLength),
        ]);
      }
    } catch (err) {
      const errno = (err as NodeJS.ErrnoException).errno;
      written = typeof errno === 'number' && errno < 0 ? errno : -1;
    }
    Atomics.store(entries, base + RESULT, written);
    Atomics.store(entries, base + STATE, ENTRY.done);
    Atomics.notify(entries, base + STATE);
  }
}
