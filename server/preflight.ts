/** Checks made before anything is built or opened, each failing with one line that says what to change. */

import { lookup } from 'node:dns/promises';
import { accessSync, constants, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { makeFolder } from './make_folder';
import { PortInUseError } from './port_in_use';
import { type ServerSettings, SettingError } from './settings';

/**
 * Tries the port by binding a throwaway server to it: EADDRINUSE resolves to false, while any
 * other failure, such as a host address this machine does not have, rejects with the original
 * error.
 */
function portFree(host: string, port: number): Promise<boolean> {
  // Port 0 has the system pick a free port at listen time, so there is nothing to probe.
  if (port === 0) return Promise.resolve(true);
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? done(false) : fail(error),
    );
    // Resolves only once the probe has closed, so the port is released again before the caller
    // goes on to bind it.
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

export async function checkPortsFree(settings: ServerSettings): Promise<void> {
  // An IPv6 address needs brackets before a port can follow: `::1` with port 8080 is shown as
  // `[::1]:8080`.
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const ports: [PortInUseError['setting'], number][] = [
    ['LUMBRAKE_PORT', settings.port],
    ['LUMBRAKE_CONFIG_PORT', settings.configPort],
  ];
  if (settings.metricsPort !== null) ports.push(['LUMBRAKE_METRICS_PORT', settings.metricsPort]);
  for (const [setting, port] of ports) {
    if (!(await portFree(settings.host, port))) throw new PortInUseError(setting, `${shownHost}:${port}`);
  }
}

/** The address to listen on names this machine: a name that does not resolve would fail at listen. */
export async function checkHostResolves(host: string): Promise<void> {
  try {
    await lookup(host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new SettingError(
      `LUMBRAKE_HOST "${host}" does not resolve to an address (${code}); set it to an address of this machine, such as 127.0.0.1, or 0.0.0.0 for every network`,
    );
  }
}

/** The folder, its database (when there is one) and a file written in it. */
export function checkDataDirWritable(dataDir: string): void {
  const folder = resolve(dataDir);
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    makeFolder(folder);
    writeFileSync(probe, '');
    rmSync(probe);
    for (const name of ['catalogue.sqlite', 'images', 'file']) {
      try {
        accessSync(join(folder, name), constants.W_OK);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new SettingError(
      `cannot write to the data folder ${folder} (${code}); make it writable or set LUMBRAKE_DATA_DIR to one that is`,
    );
  }
}

/** What a PostgreSQL refusal means to the person who set the URL, by its SQLSTATE. */
function databaseAdvice(code: string | undefined, url: URL): string | null {
  // The path `/mods` yields `mods`; decoding turns a name escaped in the URL back into the one to
  // type in a command.
  const database = decodeURIComponent(url.pathname.slice(1)) || 'the database';
  const role = decodeURIComponent(url.username) || 'the role';
  switch (code) {
    case '3D000':
      return `create it (createdb --owner ${role} ${database}) or name one that exists`;
    case '28000':
      return `create the role (createuser --pwprompt ${role}) or name one that may log in`;
    case '28P01':
      return `put the role's password in the URL, or set it (ALTER ROLE ${role} PASSWORD ...)`;
    case '42501':
      return `let ${role} connect to ${database} (GRANT CONNECT) or name a role that may`;
    default:
      return null;
  }
}

const unreachable = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
]);

/** The database the URL names answers and lets its role in; the message never repeats the URL's password. */
export async function checkDatabaseReachable(databaseUrl: string | undefined): Promise<void> {
  if (databaseUrl === undefined) return;
  const url = new URL(databaseUrl);
  // Built from host and port alone, with PostgreSQL's default 5432 when the URL names no port, so
  // it brings no credentials into the messages.
  const where = `${url.hostname || 'localhost'}:${url.port || 5432}`;
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5000 });
  // An error after the check (the server going away meanwhile) is no concern of the check.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code !== undefined && unreachable.has(code)) {
      throw new SettingError(
        `LUMBRAKE_DATABASE_URL: no PostgreSQL answers at ${where} (${code}); start it, or set the URL to where it runs`,
      );
    }
    // The client's own limit of 5000 ms is recognised by its message text rather than by a system
    // code.
    if (/timeout/i.test(message)) {
      throw new SettingError(
        `LUMBRAKE_DATABASE_URL: PostgreSQL at ${where} did not answer within 5 s; start it, or set the URL to where it runs`,
      );
    }
    const advice = databaseAdvice(code, url) ?? 'correct the URL';
    throw new SettingError(`LUMBRAKE_DATABASE_URL: PostgreSQL at ${where} says: ${message}; ${advice}`);
  } finally {
    // Runs on success and failure alike; a failed close is swallowed because a rejection here
    // would replace the SettingError being thrown.
    await client.end().catch(() => {});
  }
}
