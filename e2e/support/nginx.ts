/**
 * Debian's nginx for a test: in the foreground, in a folder of its own, with a main configuration
 * made here around site configurations kept in docs/deploy/ (templated for ports and paths only).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { nginxProgram } from '../../server/testing/operator_tools';

export const deployFolder = resolve(import.meta.dirname, '../../docs/deploy');

/** A file of docs/deploy with each `[from, to]` replaced everywhere; a `from` it lacks is a fault of the test. */
export function templated(file: string, replacements: readonly (readonly [string, string])[]): string {
  let text = readFileSync(join(deployFolder, file), 'utf8');
  for (const [from, to] of replacements) {
    if (!text.includes(from)) throw new Error(`${file} no longer holds "${from}"`);
    text = text.replaceAll(from, to);
  }
  return text;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolvePromise(true);
    });
    socket.once('error', () => resolvePromise(false));
  });
}

export interface RunningNginx {
  stop(): Promise<void>;
  /** nginx's own error log, for a failing test's message. */
  errors(): string;
}

/**
 * Starts nginx on `sites` and resolves once every one of `ports` accepts connections. Run as root,
 * its workers keep root's user: the test's folders are the test user's own and nobody else's.
 */
export async function startNginx(
  folder: string,
  sites: readonly string[],
  ports: readonly number[],
): Promise<RunningNginx> {
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi', 'cache'])
    mkdirSync(join(folder, name), { recursive: true });
  for (const [n, site] of sites.entries()) writeFileSync(join(folder, `site-${n}.conf`), site);
  const errorLog = join(folder, 'error.log');
  writeFileSync(
    join(folder, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      process.getuid?.() === 0 ? 'user root root;' : '',
      `pid ${join(folder, 'nginx.pid')};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${join(folder, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (name) => `  ${name}_temp_path ${join(folder, name)};`,
      ),
      ...sites.map((_, n) => `  include ${join(folder, `site-${n}.conf`)};`),
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    nginxProgram(),
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', errorLog],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const errors = () => {
    let log = '';
    try {
      log = readFileSync(errorLog, 'utf8');
    } catch {}
    return `${output}${log}`;
  };
  const until = Date.now() + 20_000;
  while (Date.now() < until && child.exitCode === null) {
    if ((await Promise.all(ports.map(accepts))).every(Boolean)) {
      return {
        errors,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill('SIGKILL');
  await exited;
  throw new Error(`nginx did not start: ${errors()}`);
}
