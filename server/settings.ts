/** The reference server's settings, from LUMBRAKE_* environment variables. */
import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { createSecureContext } from 'node:tls';
import { defaultPageCacheBytes } from './page_cache';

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
  /** The bytes the page cache may hold. */
  pageCacheBytes: number;
  /** Addresses of the proxies in front whose X-Request-Id the log takes. */
  trustedProxies: string[];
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
  const files = { cert: readPem('LUMBRAKE_TLS_CERT', cert), key: readPem('LUMBRAKE_TLS_KEY', key) };
  checkTlsPair(files, cert, key);
  return files;
}

function parsed<T>(parse: () => T): T | null {
  try {
    return parse();
  } catch {
    return null;
  }
}

/** The two files hold a certificate and its own private key, in that order, and OpenSSL can use them. */
function checkTlsPair(files: TlsFiles, certPath: string, keyPath: string): void {
  const certificate = parsed(() => new X509Certificate(files.cert));
  const privateKey: KeyObject | null = parsed(() => createPrivateKey(files.key));
  if (certificate === null && privateKey === null) {
    const swapped =
      parsed(() => new X509Certificate(files.key)) && parsed(() => createPrivateKey(files.cert));
    throw new SettingError(
      swapped
        ? `LUMBRAKE_TLS_CERT and LUMBRAKE_TLS_KEY are swapped: ${certPath} holds the key and ${keyPath} the certificate; exchange the two settings`
        : `LUMBRAKE_TLS_CERT: ${certPath} holds no PEM certificate, nor LUMBRAKE_TLS_KEY: ${keyPath} a PEM private key; set them to the server's certificate and its key`,
    );
  }
  if (certificate === null) {
    throw new SettingError(
      `LUMBRAKE_TLS_CERT: ${certPath} holds no PEM certificate; set it to the server's certificate file`,
    );
  }
  if (privateKey === null) {
    throw new SettingError(
      `LUMBRAKE_TLS_KEY: ${keyPath} holds no unencrypted PEM private key; set it to the certificate's key file`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new SettingError(
      `LUMBRAKE_TLS_KEY: ${keyPath} is not the key of the certificate in ${certPath}; set it to the key the certificate was made with`,
    );
  }
  try {
    createSecureContext(files);
  } catch (error) {
    throw new SettingError(
      `LUMBRAKE_TLS_CERT and LUMBRAKE_TLS_KEY cannot be used (${(error as Error).message}); make a new certificate and key`,
    );
  }
}

/** A postgres:// URL. The value may hold a password, so no message repeats it. */
function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const url = parsed(() => new URL(value));
  const example = 'postgres://role:password@host:5432/database';
  if (url === null) {
    throw new SettingError(
      `LUMBRAKE_DATABASE_URL must be a URL such as ${example}; unset it to keep the catalogue in SQLite`,
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingError(
      `LUMBRAKE_DATABASE_URL must be a postgres:// URL such as ${example}, not ${url.protocol}//...; the catalogue runs on PostgreSQL, or on SQLite with the setting unset`,
    );
  }
  return value;
}

function distinctPorts(port: number, configPort: number): void {
  if (port !== 0 && port === configPort) {
    throw new SettingError(
      `LUMBRAKE_PORT and LUMBRAKE_CONFIG_PORT are both ${port}; set LUMBRAKE_CONFIG_PORT to another port`,
    );
  }
}

/** The metrics port, or null when unset; it may share a port with neither of the others. */
function metricsPort(value: string | undefined, appPort: number, configPort: number): number | null {
  if (value === undefined || value === '') return null;
  const metrics = port('LUMBRAKE_METRICS_PORT', value, 0);
  const shared =
    metrics === appPort ? 'LUMBRAKE_PORT' : metrics === configPort ? 'LUMBRAKE_CONFIG_PORT' : null;
  if (metrics !== 0 && shared) {
    throw new SettingError(
      `LUMBRAKE_METRICS_PORT and ${shared} are both ${metrics}; set LUMBRAKE_METRICS_PORT to another port`,
    );
  }
  return metrics;
}

function processCount(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new SettingError(`LUMBRAKE_PROCESSES must be a whole number from 1 to 256, not "${value}"`);
  return n;
}

const bytesPerMegabyte = 1024 * 1024;

/** LUMBRAKE_CACHE_MB: whole megabytes, 0 keeping no page at all. */
function pageCacheBytes(value: string | undefined): number {
  if (value === undefined || value === '') return defaultPageCacheBytes;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || n > 65_536)
    throw new SettingError(
      `LUMBRAKE_CACHE_MB must be a whole number of megabytes from 0 to 65536, not "${value}"`,
    );
  return n * bytesPerMegabyte;
}

/** LUMBRAKE_PROXIES: IP addresses, comma-separated. */
function proxyAddresses(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  const addresses = value.split(',').map((part) => part.trim());
  const bad = addresses.find((address) => isIP(address) === 0);
  if (bad !== undefined)
    throw new SettingError(`LUMBRAKE_PROXIES must be IP addresses separated by commas, not "${bad}"`);
  return addresses;
}

function onOff(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value === 'false' || value === 'off')
    return false;
  if (value === '1' || value === 'true' || value === 'on') return true;
  throw new SettingError(`${name} must be 1, true or on to turn it on, or 0, false or off; not "${value}"`);
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const appPort = port('LUMBRAKE_PORT', env.LUMBRAKE_PORT, 8080);
  const configPort = port('LUMBRAKE_CONFIG_PORT', env.LUMBRAKE_CONFIG_PORT, 8081);
  distinctPorts(appPort, configPort);
  return {
    host: env.LUMBRAKE_HOST || '127.0.0.1',
    port: appPort,
    configPort,
    dataDir: env.LUMBRAKE_DATA_DIR || './data',
    publicUrl: publicUrl(env.LUMBRAKE_PUBLIC_URL),
    tls: tlsFiles(env),
    databaseUrl: databaseUrl(env.LUMBRAKE_DATABASE_URL),
    processes: processCount(env.LUMBRAKE_PROCESSES),
    metricsPort: metricsPort(env.LUMBRAKE_METRICS_PORT, appPort, configPort),
    accessLog: onOff('LUMBRAKE_ACCESS_LOG', env.LUMBRAKE_ACCESS_LOG),
    pageCacheBytes: pageCacheBytes(env.LUMBRAKE_CACHE_MB),
    trustedProxies: proxyAddresses(env.LUMBRAKE_PROXIES),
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
  'LUMBRAKE_CACHE_MB',
  'LUMBRAKE_PROXIES',
];
