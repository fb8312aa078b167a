// Plain JavaScript, so that the writer threads run it without the TypeScript loader (each thread would
// otherwise carry its own copy of the loader, tens of megabytes). Types: frame-batch.d.mts.
/**
 * The shared memory of a batch of frames, as the service's thread lays it out and every writer reads it.
 * Each entry is one socket's frame: its descriptor, where its start (WebSocket header and the frame's own
 * head) and its body lie in the data area, and its state. An entry is taken by whoever turns it from
 * pending to busy first, so each frame is written exactly once.
 */

/** Slots of the control array. */
export const CONTROL = Object.freeze({ generation: 0, count: 1, stop: 2 });
const CONTROL_SLOTS = 4;

/** Entry states. */
export const ENTRY = Object.freeze({ empty: 0, pending: 1, busy: 2, done: 3 });

/** Int32 fields of an entry. */
const FD = 0;
const START_AT = 1;
const START_LENGTH = 2;
const BODY_AT = 3;
const BODY_LENGTH = 4;
const ENTRY_INTS = 5;

/** Views of the shared buffers, made once per thread. */
export class FrameBatch {
  constructor(buffers) {
    this.buffers = buffers;
    this.control = new Int32Array(buffers.control);
    this.entries = new Int32Array(buffers.entries);
    this.states = new Int32Array(buffers.states);
    this.results = new Int32Array(buffers.results);
    this.data = Buffer.from(buffers.data);
  }

  static create(maxEntries, dataBytes) {
    return new FrameBatch({
      control: new SharedArrayBuffer(CONTROL_SLOTS * 4),
      entries: new SharedArrayBuffer(maxEntries * ENTRY_INTS * 4),
      states: new SharedArrayBuffer(maxEntries * 4),
      results: new SharedArrayBuffer(maxEntries * 4),
      data: new SharedArrayBuffer(dataBytes),
    });
  }

  /** Fills entry `i`, then makes it pending: whoever takes it sees every field. */
  set(i, fd, startAt, startLength, bodyAt, bodyLength) {
    const base = i * ENTRY_INTS;
    const entries = this.entries;
    entries[base + FD] = fd;
    entries[base + START_AT] = startAt;
    entries[base + START_LENGTH] = startLength;
    entries[base + BODY_AT] = bodyAt;
    entries[base + BODY_LENGTH] = bodyLength;
    this.results[i] = 0;
    Atomics.store(this.states, i, ENTRY.pending);
  }

  frameLength(i) {
    const base = i * ENTRY_INTS;
    return this.entries[base + START_LENGTH] + this.entries[base + BODY_LENGTH];
  }

  /** The bytes of entry `i`'s frame, copied out of the shared area. */
  frameOf(i) {
    const base = i * ENTRY_INTS;
    const startAt = this.entries[base + START_AT];
    const bodyAt = this.entries[base + BODY_AT];
    return Buffer.concat([
      this.data.subarray(startAt, startAt + this.entries[base + START_LENGTH]),
      this.data.subarray(bodyAt, bodyAt + this.entries[base + BODY_LENGTH]),
    ]);
  }

  /**
   * Takes and writes the pending entries, walking the batch from this writer's share on (`part` of `parts`)
   * and round to the start. One write call per frame; what a socket does not take (its buffer is full) is
   * left to the service's thread.
   */
  claimAndWrite(part, parts, writev) {
    const { control, states, results, entries, data } = this;
    const count = Atomics.load(control, CONTROL.count);
    if (count === 0) return;
    const first = Math.floor((count * part) / parts);
    for (let k = 0; k < count; k++) {
      const i = (first + k) % count;
      if (Atomics.compareExchange(states, i, ENTRY.pending, ENTRY.busy) !== ENTRY.pending) continue;
      const base = i * ENTRY_INTS;
      const startAt = entries[base + START_AT];
      const bodyAt = entries[base + BODY_AT];
      let written;
      try {
        written = writev(entries[base + FD], [
          data.subarray(startAt, startAt + entries[base + START_LENGTH]),
          data.subarray(bodyAt, bodyAt + entries[base + BODY_LENGTH]),
        ]);
      } catch (err) {
        written = typeof err?.errno === 'number' && err.errno < 0 ? err.errno : -1;
      }
      Atomics.store(results, i, written);
      Atomics.store(states, i, ENTRY.done);
      Atomics.notify(states, i);
    }
  }
}
