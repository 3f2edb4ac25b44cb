// Keeps one core busy until the main thread sets the shared flag: the load of a busy machine.
import { workerData } from 'node:worker_threads';

const stop = new Int32Array(workerData);
while (Atomics.load(stop, 0) === 0) {
  // Spins: the point is the core's time, not any work.
}
