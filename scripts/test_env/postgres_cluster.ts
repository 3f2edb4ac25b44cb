/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, with its socket in
 * that folder too. initdb refuses to run as root, so as root the cluster belongs to the `postgres`
 * user (made by Debian's package), or to a system user made here for it.
 */
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

  /** Creates and starts the cluster; answers a superuser URL for it. */
  async start(): Promise<string> {
    this.program('initdb', ['-D', this.dataDir, ...initdbOptions]);
    // The port is free when asked; another program may take it before the server binds, so try again.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freeLoopbackPort();
      const options = [
        `-c listen_addresses=127.0.0.1 -p ${port}`,
        `-c unix_socket_directories=${quoted(this.socketDir)}`,
        // Nothing here outlives the run, so durability buys nothing.
        '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
        // Server tests run several processes with a pool each, side by side.
        '-c max_connections=300',
      ].join(' ');
      const result = this.run('pg_ctl', [
        '-D',
        this.dataDir,
        '-l',
        this.logFile,
        '-w',
        '-t',
        '60',
        '-o',
        options,
        'start',
      ]);
      if (result.status === 0) {
        return `postgres://postgres@127.0.0.1:${port}/postgres`;
      }
      if (attempt === 3) throw new Error(`PostgreSQL did not start: ${this.logTail()}`);
    }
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
