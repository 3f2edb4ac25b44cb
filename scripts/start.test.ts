import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testClusterUrl } from '../server/testing/postgres_database';

const root = resolve(import.meta.dirname, '..');
const folder = mkdtempSync(join(tmpdir(), 'lumbrake-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Run {
  child: ChildProcess;
  output: () => string;
  /** Exit code, or null once `running` was printed and the process was left running. */
  ended: Promise<number | null>;
}

/** `npm start` as a person runs it, with settings; stops waiting once it says it is running. */
function npmStart(env: Record<string, string>, args: readonly string[] = []): Run {
  const child = spawn('npm', ['start', ...(args.length > 0 ? ['--', ...args] : [])], {
    cwd: root,
    // Its own process group, so that a stop reaches every process it starts.
    detached: true,
    env: { ...process.env, LUMBRAKE_DATA_DIR: join(folder, 'data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const ended = new Promise<number | null>((done) => {
    const collect = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('Lumbrake is running')) done(null);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => done(code));
  });
  return { child, output: () => text, ended };
}

const groupAlive = (run: Run) => {
  try {
    process.kill(-run.child.pid!, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * SIGTERM to npm and all it started, as a service manager stops a service (and Ctrl+C in a
 * terminal, with SIGINT): npm itself passes no signal on. Resolves with how long the last of them
 * took to end, or null when some were still running after 10 s.
 */
async function stop(run: Run): Promise<number | null> {
  if (!groupAlive(run)) return 0;
  const started = Date.now();
  process.kill(-run.child.pid!, 'SIGTERM');
  while (Date.now() - started < 10_000) {
    if (!groupAlive(run)) return Date.now() - started;
    await new Promise((done) => setTimeout(done, 50));
  }
  process.kill(-run.child.pid!, 'SIGKILL');
  return null;
}

function occupyPort(): Promise<Server> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => done(server));
  });
}
const portOf = (server: Server) => (server.address() as { port: number }).port;

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * Two free ports below the system's range for outgoing connections: a port the system picked and
 * let go was taken as the local end of another test's connection before the server listened on it.
 */
async function freePorts(): Promise<[string, string]> {
  const range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
  const below = Number(range[0]) || 32768;
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = 10_000 + Math.floor(Math.random() * (below - 10_002));
    if ((await portFree(port)) && (await portFree(port + 1))) return [String(port), String(port + 1)];
  }
  throw new Error('no two free ports found');
}

const errorLines = (text: string) =>
  text.split('\n').filter((line) => line.startsWith('Lumbrake cannot start'));

describe('npm start', { timeout: 120_000 }, () => {
  it.each(['LUMBRAKE_PORT', 'LUMBRAKE_CONFIG_PORT', 'LUMBRAKE_METRICS_PORT'])(
    'with %s in use says so in one line and exits 1 before building',
    async (setting) => {
      const taken = await occupyPort();
      try {
        const [port, configPort] = await freePorts();
        const run = npmStart({
          LUMBRAKE_PORT: port,
          LUMBRAKE_CONFIG_PORT: configPort,
          [setting]: String(portOf(taken)),
        });
        expect(await run.ended).toBe(1);
        expect(errorLines(run.output())).toEqual([
          `Lumbrake cannot start: 127.0.0.1:${portOf(taken)} is already in use; set ${setting} to a free port`,
        ]);
        expect(run.output()).not.toContain('vite');
        expect(run.output()).not.toContain('    at ');
      } finally {
        await new Promise((done) => taken.close(done));
      }
    },
  );

  it.each([
    [
      'a data folder that cannot be written',
      () => ({ LUMBRAKE_DATA_DIR: join(folder, 'a-file', 'data') }),
      'cannot write to the data folder',
    ],
    ['half of the https settings', () => ({ LUMBRAKE_TLS_CERT: join(folder, 'cert.pem') }), 'go together'],
    [
      'the same port for both',
      () => ({ LUMBRAKE_PORT: '8399', LUMBRAKE_CONFIG_PORT: '8399' }),
      'set LUMBRAKE_CONFIG_PORT to another port',
    ],
    [
      'a host name that does not resolve',
      () => ({ LUMBRAKE_HOST: 'no-such-host.invalid' }),
      'LUMBRAKE_HOST "no-such-host.invalid" does not resolve to an address',
    ],
    [
      'a data folder that cannot be made',
      () => ({ LUMBRAKE_DATA_DIR: '/proc/lumbrake-start-data' }),
      'cannot write to the data folder /proc/lumbrake-start-data (ENOENT)',
    ],
    [
      'a malformed build setting',
      () => ({ LUMBRAKE_UNITY_GAME_ID: 'abc' }),
      'LUMBRAKE_UNITY_GAME_ID is "abc"; expected a decimal number',
    ],
    [
      'a mistake in LUMBRAKE_ADS',
      () => ({ LUMBRAKE_ADS: 'admob.interstitial=sometimes' }),
      'LUMBRAKE_ADS has "admob.interstitial=sometimes"',
    ],
  ])('with %s says so in one line and exits 1', async (_, env, message) => {
    writeFileSync(join(folder, 'a-file'), '');
    // Ports of the system's choosing: a port found free and let go can be taken by another test's
    // connection before this start checks it, and the start would report that instead.
    const run = npmStart({ LUMBRAKE_PORT: '0', LUMBRAKE_CONFIG_PORT: '0', ...env() });
    expect(await run.ended).toBe(1);
    const lines = errorLines(run.output());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(message);
    expect(run.output()).not.toContain('    at ');
    expect(run.output()).not.toContain('vite');
  });

  it('with --help prints the settings and starts nothing', async () => {
    const run = npmStart({ LUMBRAKE_PORT: '0', LUMBRAKE_CONFIG_PORT: '0' }, ['--help']);
    expect(await run.ended).toBe(0);
    expect(run.output()).toContain('LUMBRAKE_DATABASE_URL   a postgres:// URL');
    expect(run.output()).not.toContain('vite');
    expect(run.output()).not.toContain('Lumbrake is running');
  });

  it('started twice at once in one checkout: one runs, the other says why it cannot', async () => {
    const [port, configPort] = await freePorts();
    const [otherPort, otherConfigPort] = await freePorts();
    const runs = [
      npmStart({ LUMBRAKE_PORT: port, LUMBRAKE_CONFIG_PORT: configPort }),
      npmStart({
        LUMBRAKE_PORT: otherPort,
        LUMBRAKE_CONFIG_PORT: otherConfigPort,
        LUMBRAKE_DATA_DIR: join(folder, 'other'),
      }),
    ];
    try {
      const ends = await Promise.all(runs.map((r) => r.ended));
      expect([...ends].sort(), runs.map((r) => r.output()).join('\n---\n')).toEqual([1, null]);
      const refused = runs[ends.indexOf(1)]!;
      expect(errorLines(refused.output())).toEqual([
        expect.stringMatching(
          /^Lumbrake cannot start: another npm start in this checkout \(pid \d+\) is starting up/,
        ),
      ]);
      const running = runs[ends.indexOf(null)]!;
      const origin = /open (http:\/\/\S+)\//.exec(running.output())![1]!;
      const page = await (await fetch(`${origin}/`)).text();
      expect(page).toContain(`content="${running === runs[0] ? configPort : otherConfigPort}"`);
    } finally {
      await Promise.all(runs.map(stop));
    }
  });

  it.each(['sqlite', 'postgres'])(
    'with LUMBRAKE_PROCESSES=2 on %s runs, counts a report, and every process ends on SIGTERM',
    async (engine) => {
      const database = engine === 'postgres' ? await createTestDatabase() : undefined;
      const [port, configPort] = await freePorts();
      const run = npmStart({
        LUMBRAKE_PORT: port,
        LUMBRAKE_CONFIG_PORT: configPort,
        LUMBRAKE_PROCESSES: '2',
        LUMBRAKE_DATA_DIR: join(folder, `processes-${engine}`),
        ...(database ? { LUMBRAKE_DATABASE_URL: database.url } : {}),
      });
      try {
        expect(await run.ended, run.output()).toBeNull();
        expect(run.output()).toContain('as 2 processes');
        const origin = /open (http:\/\/\S+)\//.exec(run.output())![1]!;
        expect((await fetch(`${origin}/Lumbrake/seensCount.php?id=1`)).status).toBe(200);
        expect(await stop(run)).not.toBeNull();
        expect(errorLines(run.output())).toEqual([]);
        expect(run.output().trimEnd().split('\n').at(-1)).toBe('Lumbrake stopped.');
        expect(run.output()).not.toContain('ended (');
      } finally {
        await stop(run);
        await database?.drop();
      }
    },
  );

  /** A URL on the test cluster with another role or database. */
  const onCluster = (change: (url: URL) => void) => () => {
    const url = new URL(testClusterUrl());
    change(url);
    return url.toString();
  };

  it.each([
    ['a MySQL URL', () => 'mysql://lumbrake:secret@127.0.0.1/lumbrake', 'must be a postgres:// URL'],
    ['no URL at all', () => 'notaurl', 'LUMBRAKE_DATABASE_URL must be a URL'],
    [
      'nothing listening',
      () => 'postgres://lumbrake:secret@127.0.0.1:1/lumbrake',
      'no PostgreSQL answers at 127.0.0.1:1',
    ],
    [
      'a missing database',
      onCluster((url) => {
        url.pathname = '/lumbrake_missing';
      }),
      'database "lumbrake_missing" does not exist; create it',
    ],
    [
      'a missing role',
      onCluster((url) => {
        url.username = 'lumbrake_nobody';
        url.password = 'secret';
      }),
      'role "lumbrake_nobody" does not exist; create the role',
    ],
  ])('with LUMBRAKE_DATABASE_URL naming %s says what to change in one line', async (_, url, message) => {
    const run = npmStart({ LUMBRAKE_PORT: '0', LUMBRAKE_CONFIG_PORT: '0', LUMBRAKE_DATABASE_URL: url() });
    expect(await run.ended).toBe(1);
    const lines = errorLines(run.output());
    expect(lines).toEqual([expect.stringContaining('LUMBRAKE_DATABASE_URL')]);
    expect(lines[0]).toContain(message);
    expect(run.output()).not.toContain('secret');
    expect(run.output()).not.toContain('vite');
    expect(run.output()).not.toContain('    at ');
  });
});
