/*
 * Checks the PostgreSQL the tests run against. One suite connects to the URL in the environment
 * and expects a superuser that can create, enter and drop a database. The other spawns
 * hold_cluster.ts as a child process, reads the URL and folder it prints, ends it by signal or
 * thrown error, then expects the exit code, a removed folder and a refused connection. Both go
 * through `query`, which opens and closes one connection per call.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { lookUpPostgres } from './postgres';

async function query<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
  await client.connect();
  try {
    // The await keeps the client open until `work` settles; a bare return would run `finally`
    // first.
    return await work(client);
  } finally {
    await client.end();
  }
}

describe('the database the tests are given', () => {
  it('is a superuser connection in which a test can make and drop its own database', async () => {
    const url = process.env.LUMBRAKE_TEST_DATABASE_URL;
    if (!url) {
      throw new Error(
        'LUMBRAKE_TEST_DATABASE_URL is unset: run the tests with npm test, which starts a throwaway PostgreSQL, or set it to a superuser URL.',
      );
    }
    // Goes into the SQL unquoted, so it must stay a plain lower-case identifier.
    const name = `lumbrake_probe_${process.pid}`;
    await query(url, async (client) => {
      expect((await client.query('SHOW is_superuser')).rows).toEqual([{ is_superuser: 'on' }]);
      await client.query(`CREATE DATABASE ${name}`);
    });
    const own = new URL(url);
    own.pathname = `/${name}`;
    try {
      const answer = await query(own.href, (client) => client.query('SELECT current_database() AS name'));
      expect(answer.rows).toEqual([{ name }]);
    } finally {
      // Dropped over the first URL, since PostgreSQL refuses to drop the database a session is
      // connected to.
      await query(url, (client) => client.query(`DROP DATABASE ${name}`));
    }
  });
});

/**
 * The empty environment hides LUMBRAKE_TEST_DATABASE_URL, so the cluster suite runs wherever the
 * binaries exist, even if a database is named.
 */
const debian = lookUpPostgres({});
const binDir = debian.kind === 'found' && debian.value.kind === 'binaries' ? debian.value.binDir : null;
const holder = resolve(import.meta.dirname, 'hold_cluster.ts');
const tsx = resolve(import.meta.dirname, '../../node_modules/.bin/tsx');

function firstLine(child: ChildProcess): Promise<{ url: string; folder: string }> {
  return new Promise((settle, fail) => {
    child.once('exit', (code) => fail(new Error(`the holder ended first, with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => settle(JSON.parse(line)));
  });
}

// Needs Debian's binaries: with only a database named by the user there is no cluster to start.
describe.skipIf(!binDir)('a throwaway cluster', () => {
  // A signal exits with 128 plus its number: 128 + 2 = 130, 128 + 15 = 143.
  it.each([
    ['Ctrl-C', 'SIGINT', 130],
    ['a kill', 'SIGTERM', 143],
    ['an error once it is up', null, 1],
  ] as const)(
    'is stopped and its folder removed after %s',
    async (_way, signal, exitCode) => {
      const child = spawn(tsx, [holder, binDir!, ...(signal ? [] : ['throw'])], {
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      // Registered before the first await, since an exit nobody listens for is lost and `ended`
      // would never settle.
      const ended = new Promise<number | null>((settle) => child.once('exit', settle));
      const { url, folder } = await firstLine(child);
      expect(existsSync(join(folder, 'data', 'postmaster.pid'))).toBe(true);
      await expect(query(url, (client) => client.query('SELECT 1 AS one'))).resolves.toMatchObject({
        rows: [{ one: 1 }],
      });

      if (signal) child.kill(signal);
      else child.stdin!.write('fail\n');
      expect(await ended).toBe(exitCode);
      expect(existsSync(folder)).toBe(false);
      await expect(query(url, (client) => client.query('SELECT 1'))).rejects.toThrow(/ECONNREFUSED/);
    },
    30_000,
  );
});
