/**
 * Clean-up that runs however the process ends: a normal exit, a thrown error, Ctrl-C, a kill.
 * Tasks must be synchronous, since the process is on its way out; the last registered runs first.
 */
import { constants } from 'node:os';

const tasks: (() => void)[] = [];

function runTasks(): void {
  for (const task of tasks.splice(0).reverse()) {
    try {
      task();
    } catch (error) {
      console.error(`clean-up failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

process.on('exit', runTasks);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => process.exit(128 + constants.signals[signal]));
}

export function atExit(task: () => void): void {
  tasks.push(task);
}
