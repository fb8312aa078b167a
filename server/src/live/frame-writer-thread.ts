// A frame writer thread: writes the frames of a batch the service's thread laid out in shared memory
// straight to their sockets, side by side with the other writers and with the service's thread itself.
import { workerData } from 'node:worker_threads';
import { type BatchBuffers, CONTROL, FrameBatch } from './frame-batch.js';

const { buffers, index, threads } = workerData as { buffers: BatchBuffers; index: number; threads: number };
const batch = new FrameBatch(buffers);

for (;;) {
  const generation = Atomics.load(batch.control, CONTROL.generation);
  if (Atomics.load(batch.control, CONTROL.stop) === 1) break;
  // Each writer starts at its own share of the batch and then takes whatever nobody took yet.
  batch.claimAndWrite(index + 1, threads + 1);
  Atomics.wait(batch.control, CONTROL.generation, generation);
}
