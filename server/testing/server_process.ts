/** The real `npm start` entry point in a child process, on free ports, for tests of several processes. */
import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import { isReadyMessage } from '../processes';

export interface ServerProcess {
  origin: string;
  metricsOrigin: string | null;
  stop(): Promise<void>;
}

const mainModule = resolve(import.meta.dirname, '../main.ts');

/** Starts server/main.ts with these LUMBRAKE_* settings and resolves once every process listens. */
export function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const child = fork(mainModule, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LUMBRAKE_PORT: '0', LUMBRAKE_CONFIG_PORT: '0', ...settings },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolvePromise, reject) => {
    child.on('message', (message) => {
      if (isReadyMessage(message))
        resolvePromise({ origin: message.origin, metricsOrigin: message.metricsOrigin, stop });
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error('server process ended before it was ready')));
  });
}
