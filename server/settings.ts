/** The reference server's settings, from LUMBRAKE_* environment variables. */
export interface ServerSettings {
  host: string;
  port: number;
  configPort: number;
  dataDir: string;
  /** A postgres:// URL; undefined keeps the catalogue in SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Server processes sharing the port on this machine. */
  processes: number;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${value}`);
  return n;
}

function processCount(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error(`LUMBRAKE_PROCESSES must be a whole number from 1 to 256, not ${value}`);
  return n;
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.LUMBRAKE_HOST || '127.0.0.1',
    port: port(env.LUMBRAKE_PORT, 8080),
    configPort: port(env.LUMBRAKE_CONFIG_PORT, 8081),
    dataDir: env.LUMBRAKE_DATA_DIR || './data',
    databaseUrl: env.LUMBRAKE_DATABASE_URL || undefined,
    processes: processCount(env.LUMBRAKE_PROCESSES),
  };
}
