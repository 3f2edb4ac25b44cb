/** The reference server's settings, from LUMBRAKE_* environment variables. */
import { readFileSync } from 'node:fs';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface ServerSettings {
  host: string;
  port: number;
  configPort: number;
  dataDir: string;
  /**
   * The address the server's links are written with (video links in the records), as clients reach
   * it; null to use the address it listens on.
   */
  publicUrl: string | null;
  /** Certificate and key, in PEM; null to serve plain http. */
  tls: TlsFiles | null;
  /** A postgres:// URL; undefined keeps the catalogue in SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Server processes sharing the port on this machine. */
  processes: number;
  /** The port of the Prometheus metrics, or null for none. */
  metricsPort: number | null;
  /** A line per answered request in the log. */
  accessLog: boolean;
}

/** A setting that cannot be used: its message is one line, fit to print as it is. */
export class SettingError extends Error {}

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new SettingError(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return n;
}

/** An http or https URL with no query or fragment, kept without its trailing slash. */
function publicUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`LUMBRAKE_PUBLIC_URL must be an http or https URL, not "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new SettingError(`LUMBRAKE_PUBLIC_URL must be a plain http or https URL, not "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function readPem(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new SettingError(
      `${name}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? error})`,
    );
  }
}

function tlsFiles(env: NodeJS.ProcessEnv): TlsFiles | null {
  const cert = env.LUMBRAKE_TLS_CERT || undefined;
  const key = env.LUMBRAKE_TLS_KEY || undefined;
  if (cert === undefined && key === undefined) return null;
  if (cert === undefined || key === undefined) {
    throw new SettingError(
      `LUMBRAKE_TLS_CERT and LUMBRAKE_TLS_KEY go together: set both to serve https, or neither for http (only ${cert ? 'LUMBRAKE_TLS_CERT' : 'LUMBRAKE_TLS_KEY'} is set)`,
    );
  }
  return { cert: readPem('LUMBRAKE_TLS_CERT', cert), key: readPem('LUMBRAKE_TLS_KEY', key) };
}

function processCount(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new SettingError(`LUMBRAKE_PROCESSES must be a whole number from 1 to 256, not "${value}"`);
  return n;
}

function onOff(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false' || value === 'off')
    return false;
  if (value === '1' || value === 'true' || value === 'on') return true;
  throw new SettingError(`${name} must be 1, true or on to turn it on, or 0, false or off; not "${value}"`);
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.LUMBRAKE_HOST || '127.0.0.1',
    port: port('LUMBRAKE_PORT', env.LUMBRAKE_PORT, 8080),
    configPort: port('LUMBRAKE_CONFIG_PORT', env.LUMBRAKE_CONFIG_PORT, 8081),
    dataDir: env.LUMBRAKE_DATA_DIR || './data',
    publicUrl: publicUrl(env.LUMBRAKE_PUBLIC_URL),
    tls: tlsFiles(env),
    databaseUrl: env.LUMBRAKE_DATABASE_URL || undefined,
    processes: processCount(env.LUMBRAKE_PROCESSES),
    metricsPort: env.LUMBRAKE_METRICS_PORT
      ? port('LUMBRAKE_METRICS_PORT', env.LUMBRAKE_METRICS_PORT, 0)
      : null,
    accessLog: onOff('LUMBRAKE_ACCESS_LOG', env.LUMBRAKE_ACCESS_LOG),
  };
}

/** The settings only the server reads: a change to them never calls for a new build of the app. */
export const serverOnlySettings: readonly string[] = [
  'LUMBRAKE_HOST',
  'LUMBRAKE_PORT',
  'LUMBRAKE_CONFIG_PORT',
  'LUMBRAKE_DATA_DIR',
  'LUMBRAKE_PUBLIC_URL',
  'LUMBRAKE_TLS_CERT',
  'LUMBRAKE_TLS_KEY',
  'LUMBRAKE_DATABASE_URL',
  'LUMBRAKE_PROCESSES',
  'LUMBRAKE_METRICS_PORT',
  'LUMBRAKE_ACCESS_LOG',
];
