/** The real `npm start` entry point in a child process, on free ports, for tests of several processes. */
import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import { isReadyMessage } from '../processes';

export interface ServerProcess {
  origin: string;
  /** Sends SIGTERM; resolves with the exit code once the process has ended. */
  stop(): Promise<number | null>;
}

const mainModule = resolve(import.meta.dirname, '../main.ts');

/** Starts server/main.ts with these LUMBRAKE_* settings and resolves once every process listens. */
export function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const child = fork(mainModule, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LUMBRAKE_PORT: '0', LUMBRAKE_CONFIG_PORT: '0', ...settings },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolvePromise, reject) => {
    child.on('message', (message) => {
      if (isReadyMessage(message)) resolvePromise({ origin: message.origin, stop });
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error('server process ended before it was ready')));
  });
}
