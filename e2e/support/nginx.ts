/**
 * Debian's nginx for a test: in the foreground, in a folder of its own, with a main configuration
 * made here around site configurations kept in docs/deploy/ (templated for ports and paths only).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { freePort } from '../../server/testing/free_port';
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
  /** The ports it listens on, in the order asked for. */
  ports: number[];
  stop(): Promise<void>;
}

/**
 * Starts nginx on the sites `sitesOn` writes for `portCount` free loopback ports and resolves once
 * every port accepts connections; a port another test took meanwhile is tried again with others.
 * Run as root, its workers keep root's user: the test's folders are the test user's own.
 */
export async function startNginx(
  folder: string,
  portCount: number,
  sitesOn: (ports: number[]) => string[],
): Promise<RunningNginx> {
  let errors = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const ports: number[] = [];
    for (let n = 0; n < portCount; n++) ports.push(await freePort());
    const started = await startOnce(join(folder, `try-${attempt}`), sitesOn(ports), ports);
    if ('stop' in started) return { ports, stop: started.stop };
    errors = started.errors;
    if (!errors.includes('Address already in use')) break;
  }
  throw new Error(`nginx did not start: ${errors}`);
}

async function startOnce(
  folder: string,
  sites: readonly string[],
  ports: readonly number[],
): Promise<{ stop(): Promise<void> } | { errors: string }> {
  const tempFolders = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const name of tempFolders) mkdirSync(join(folder, name), { recursive: true });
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
      ...tempFolders.map((name) => `  ${name}_temp_path ${join(folder, name)};`),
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
  const until = Date.now() + 20_000;
  while (Date.now() < until && child.exitCode === null) {
    if ((await Promise.all(ports.map(accepts))).every(Boolean)) {
      return {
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
  let log = '';
  try {
    log = readFileSync(errorLog, 'utf8');
  } catch {}
  return { errors: `${output}${log}` };
}
