/** The real `npm start` entry point in a child process, on free ports, for tests of several processes. */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { isReadyMessage } from '../processes';

export interface ServerProcess {
  origin: string;
  configOrigin: string;
  metricsOrigin: string | null;
  /** The process's log, when asked for with `pipedLog`; nothing reads it until the test does. */
  log: Readable | null;
  /** Sends SIGTERM, as a service manager does; resolves with the exit code once the process has ended. */
  stop(): Promise<number | null>;
}

const mainModule = resolve(import.meta.dirname, '../main.ts');
// Named by its file, so that a process started in another folder still finds it.
const tsxLoader = pathToFileURL(resolve(import.meta.dirname, '../../node_modules/tsx/dist/loader.mjs')).href;

/**
 * Starts server/main.ts with these LUMBRAKE_* settings and resolves once every process listens.
 * `appDir` is the build it serves (as `dist/` of the folder it runs in); by default this checkout's.
 * `pipedLog` hands its stderr to the test instead of this process's stderr.
 */
export function startServerProcess(
  settings: Record<string, string>,
  appDir?: string,
  pipedLog = false,
): Promise<ServerProcess> {
  const cwd = appDir ? mkdtempSync(join(tmpdir(), 'lumbrake-serving-')) : undefined;
  if (cwd && appDir) symlinkSync(appDir, join(cwd, 'dist'), 'dir');
  const child = fork(mainModule, [], {
    execArgv: ['--import', tsxLoader],
    cwd,
    env: { ...process.env, LUMBRAKE_PORT: '0', LUMBRAKE_CONFIG_PORT: '0', ...settings },
    stdio: ['ignore', 'ignore', pipedLog ? 'pipe' : 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      if (cwd) rmSync(cwd, { recursive: true, force: true });
      done(code);
    }),
  );
  const stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolvePromise, reject) => {
    child.on('message', (message) => {
      if (!isReadyMessage(message)) return;
      const { origin, configOrigin, metricsOrigin } = message;
      resolvePromise({ origin, configOrigin, metricsOrigin, log: child.stderr, stop });
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error('server process ended before it was ready')));
  });
}
