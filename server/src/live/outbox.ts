/** Sockets written to in one slice of a fan-out. */
export const FAN_OUT_SLICE = 256;

type Deliver<M, V> = (member: M, view: V, type: 'snapshot' | 'delta', seq: number, body: Buffer) => void;

/**
 * The live queries' frames waiting to go out, in the order they were made, written a slice at a time with
 * a turn of the event loop between slices: a change to thousands of queues holds the service's thread for
 * one slice at a time, not for the whole fan-out, and requests answer in between. One queue for every
 * socket keeps each socket's frames in order. Kept as parallel arrays: nothing is allocated per frame.
 */
export class Outbox<M, V> {
  private members: (M | undefined)[] = [];
  private views: (V | undefined)[] = [];
  private types: ('snapshot' | 'delta')[] = [];
  private seqs: number[] = [];
  private bodies: (Buffer | undefined)[] = [];
  private head = 0;
  private scheduled = false;
  private draining = false;

  constructor(
    private readonly deliver: Deliver<M, V>,
    private readonly slice = FAN_OUT_SLICE,
  ) {}

  get size(): number {
    return this.members.length - this.head;
  }

  add(member: M, view: V, type: 'snapshot' | 'delta', seq: number, body: Buffer): void {
    this.members.push(member);
    this.views.push(view);
    this.types.push(type);
    this.seqs.push(seq);
    this.bodies.push(body);
    this.schedule();
  }

  /** Writes the next slice now; the rest follows in later turns. */
  flush(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      const end = Math.min(this.members.length, this.head + this.slice);
      while (this.head < end) {
        const i = this.head++;
        const member = this.members[i] as M;
        const view = this.views[i] as V;
        const body = this.bodies[i] as Buffer;
        this.members[i] = undefined;
        this.views[i] = undefined;
        this.bodies[i] = undefined;
        this.deliver(member, view, this.types[i], this.seqs[i], body);
      }
    } finally {
      this.draining = false;
    }
    if (this.head === this.members.length) this.clear();
    else this.schedule();
  }

  clear(): void {
    this.members = [];
    this.views = [];
    this.types = [];
    this.seqs = [];
    this.bodies = [];
    this.head = 0;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }
}
