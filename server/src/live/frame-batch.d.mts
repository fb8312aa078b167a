export declare const CONTROL: Readonly<{ generation: 0; count: 16; stop: 32; open: 48; waiting: 64 }>;
export declare const ENTRY: Readonly<{ empty: 0; pending: 1; busy: 2; done: 3 }>;

/** The shared buffers, as handed to a writer thread. */
export interface BatchBuffers {
  control: SharedArrayBuffer;
  /** Each entry's state, what its write returned, its descriptor and where its frame lies. */
  entries: SharedArrayBuffer;
  data: SharedArrayBuffer;
}

export declare class FrameBatch {
  readonly buffers: BatchBuffers;
  readonly control: Int32Array;
  readonly entries: Int32Array;
  readonly data: Buffer;
  constructor(buffers: BatchBuffers);
  static create(maxEntries: number, dataBytes: number): FrameBatch;
  set(i: number, fd: number, startAt: number, startLength: number, bodyAt: number, bodyLength: number): void;
  result(i: number): number;
  awaitTaken(i: number, deadline: number): boolean;
  frameLength(i: number): number;
  frameOf(i: number): Buffer;
  claimAndWrite(part: number, parts: number): void;
  take(i: number): void;
  spin(count: number): boolean;
}
