import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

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
function npmStart(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
    cwd: root,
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

function stop(run: Run): Promise<void> {
  if (run.child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    run.child.once('exit', () => done());
    run.child.kill('SIGTERM');
  });
}

function occupyPort(): Promise<Server> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => done(server));
  });
}
const portOf = (server: Server) => (server.address() as { port: number }).port;

/** Free ports picked by the system, released before use. */
async function freePorts(): Promise<[string, string]> {
  const a = await occupyPort();
  const b = await occupyPort();
  const ports: [string, string] = [String(portOf(a)), String(portOf(b))];
  await Promise.all([a, b].map((s) => new Promise((done) => s.close(done))));
  return ports;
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
});
