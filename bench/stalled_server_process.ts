/** Starts bench/stalled_server.ts in a child process and asks it for its memory. */
import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';

export interface StalledServer {
  origin: string;
  rss(): Promise<number>;
  stop(): void;
}

/**
 * The child's first message is its origin, sent once the large file is in place.
 */
export function startStalledServer(): Promise<StalledServer> {
  const child: ChildProcess = fork(resolve(import.meta.dirname, 'stalled_server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolvePromise, reject) => {
    child.once('message', (ready: { origin: string }) =>
      resolvePromise({
        origin: ready.origin,
        // Replies carry no id, so each call takes the next message: await one before making
        // another, or both settle on the first answer.
        rss: () =>
          new Promise((done) => {
            child.once('message', (answer: { rss: number }) => done(answer.rss));
            child.send('rss');
          }),
        // Closing the channel makes the child remove its temporary folder and exit.
        stop: () => child.disconnect(),
      }),
    );
    child.once('error', reject);
    // After the origin has arrived this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server process ended early (${code})`)));
  });
}
