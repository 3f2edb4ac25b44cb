/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, with its socket in
 * that folder too. initdb refuses to run as root, so as root the cluster belongs to the `postgres`
 * user (made by Debian's package), or to a system user made here for it.
 */
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const fallbackOwner = 'lumbrake-pg';
/** A superuser named postgres whatever the owner, trusted, since only this machine's loopback reaches it. */
const initdbOptions = ['-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'];

interface Owner {
  name: string;
  uid: number;
  gid: number;
}

function idOf(name: string): Owner | null {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function unprivilegedOwner(): Owner | null {
  if (process.getuid?.() !== 0) return null;
  const existing = idOf('postgres') ?? idOf(fallbackOwner);
  if (existing) return existing;
  const made = spawnSync(
    'useradd',
    ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', fallbackOwner],
    { encoding: 'utf8' },
  );
  const owner = idOf(fallbackOwner);
  if (made.status !== 0 || !owner)
    throw new Error(`could not make the user ${fallbackOwner}: ${made.stderr}`);
  return owner;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Quotes one value for the shell line pg_ctl passes to the server. */
function quoted(value: string): string {
  return `'${value.replaceAll("'", `'\\''`)}'`;
}

export class ThrowawayCluster {
  readonly folder: string;
  private readonly dataDir: string;
  private readonly socketDir: string;
  private readonly logFile: string;

  private constructor(
    private readonly binDir: string,
    private readonly owner: Owner | null,
  ) {
    this.folder = mkdtempSync(join(tmpdir(), 'lumbrake-pg-'));
    this.dataDir = join(this.folder, 'data');
    this.socketDir = join(this.folder, 'socket');
    this.logFile = join(this.folder, 'server.log');
    mkdirSync(this.socketDir);
    if (owner) {
      chownSync(this.folder, owner.uid, owner.gid);
      chownSync(this.socketDir, owner.uid, owner.gid);
    }
  }

  /** Makes the folder at once, so that it can be handed to clean-up before anything can fail. */
  static create(binDir: string): ThrowawayCluster {
    return new ThrowawayCluster(binDir, unprivilegedOwner());
  }

  private serverOptions = '';

  /**
   * Creates and starts the cluster; answers a superuser URL for it. `settings` (such as
   * `synchronous_commit=on`) override the defaults made for speed.
   */
  async start(settings: readonly string[] = []): Promise<string> {
    this.program('initdb', ['-D', this.dataDir, ...initdbOptions]);
    // The port is free when asked; another program may take it before the server binds, so try again.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freeLoopbackPort();
      this.serverOptions = [
        `-c listen_addresses=127.0.0.1 -p ${port}`,
        `-c unix_socket_directories=${quoted(this.socketDir)}`,
        // Nothing here outlives the run, so durability buys nothing.
        '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
        // Server tests run several processes with a pool each, side by side.
        '-c max_connections=300',
        ...settings.map((setting) => `-c ${setting}`),
      ].join(' ');
      if (this.startServer()) return `postgres://postgres@127.0.0.1:${port}/postgres`;
      if (attempt === 3) throw new Error(`PostgreSQL did not start: ${this.logTail()}`);
    }
  }

  private startServer(): boolean {
    const args = [
      '-D',
      this.dataDir,
      '-l',
      this.logFile,
      '-w',
      '-t',
      '60',
      '-o',
      this.serverOptions,
      'start',
    ];
    return this.run('pg_ctl', args).status === 0;
  }

  /** Stops the server as a crash would (no checkpoint, sessions cut off), for tests of what survives one. */
  crash(): void {
    this.program('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
  }

  /** Starts the server again on the same port after `crash`; it recovers from its log first. */
  restart(): void {
    if (!this.startServer()) throw new Error(`PostgreSQL did not start again: ${this.logTail()}`);
  }

  /**
   * Sends a signal to the server and every process it started (each is its own process group):
   * SIGSTOP makes a database that hangs rather than one that is down, SIGCONT lets it go on.
   */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void {
    const postmaster = Number(readFileSync(join(this.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          // The parent's pid is the fourth field, after the name in parentheses.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    for (const pid of [postmaster, ...children]) process.kill(pid, signal);
  }

  /** Stops the server, if it runs, and removes the folder. Safe to call more than once. */
  stop(): void {
    // Asks by the server's own pid file, so a server that came up after a timed-out start is stopped too.
    if (existsSync(join(this.dataDir, 'postmaster.pid'))) {
      const fast = this.run('pg_ctl', ['-D', this.dataDir, '-m', 'fast', '-w', '-t', '30', 'stop']);
      if (fast.status !== 0) this.run('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
    }
    rmSync(this.folder, { recursive: true, force: true });
  }

  private program(name: string, args: string[]): void {
    const result = this.run(name, args);
    if (result.status !== 0) throw new Error(`${name} failed: ${(result.stderr || result.stdout).trim()}`);
  }

  private run(name: string, args: string[]): SpawnSyncReturns<string> {
    const program = join(this.binDir, name);
    const [command, commandArgs] = this.owner
      ? ['runuser', ['-u', this.owner.name, '--', program, ...args]]
      : [program, args];
    return spawnSync(command, commandArgs, {
      cwd: this.folder,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }

  private logTail(): string {
    if (!existsSync(this.logFile)) return 'no server log';
    return readFileSync(this.logFile, 'utf8').trim().split('\n').slice(-3).join(' | ');
  }
}
