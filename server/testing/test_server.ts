/** Starts the reference server on loopback with a fresh data folder, for tests over real HTTP. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type RunningServer, type ServerOptions, startServer } from '../server';
import { createTestDatabase, type TestDatabase } from './postgres_database';

export type Engine = 'sqlite' | 'postgres';
export const engines: readonly Engine[] = ['sqlite', 'postgres'];

export interface TestServerOptions extends Partial<ServerOptions> {
  /** postgres makes a fresh database for this server (unless databaseUrl names one), dropped on close. */
  engine?: Engine;
}

export interface TestServer {
  server: RunningServer;
  /** Temporary folder holding dataDir, appDir and a sentinel file that must never be served. */
  root: string;
  dataDir: string;
  /** The PostgreSQL database it runs on, or undefined for SQLite; pass it again to restart on the same data. */
  databaseUrl: string | undefined;
  /** Stops the server and starts it again on the same folder and database, with the same options. */
  restart(): Promise<TestServer>;
  /** Stops the server and removes the folder. */
  close(): Promise<void>;
}

export const sentinelText = 'sentinel: this file lies outside every served folder';

export const fixtureIndexHtml =
  '<!doctype html><head><title>Lumbrake</title><script src="/assets/app-4f2a9c.js"></script></head>';
export const fixtureAsset = 'console.log("app");';
export const fixtureWorker = 'self.addEventListener("fetch", () => {});';
export const fixtureManifest = '{"name":"Lumbrake"}';

/**
 * A stand-in for the built app: an index page, its service worker and manifest, and one hashed
 * asset with its compressed copies, as the build writes them.
 */
function writeFixtureApp(appDir: string): void {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), fixtureIndexHtml);
  writeFileSync(join(appDir, 'sw.js'), fixtureWorker);
  writeFileSync(join(appDir, 'manifest.webmanifest'), fixtureManifest);
  const asset = join(appDir, 'assets', 'app-4f2a9c.js');
  writeFileSync(asset, fixtureAsset);
  writeFileSync(`${asset}.br`, brotliCompressSync(fixtureAsset));
  writeFileSync(`${asset}.gz`, gzipSync(fixtureAsset));
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { engine = 'sqlite', ...extra } = options;
  const database =
    engine === 'postgres' && extra.databaseUrl === undefined ? await createTestDatabase() : undefined;
  return startOn(options, mkdtempSync(join(tmpdir(), 'lumbrake-server-')), database);
}

async function startOn(
  options: TestServerOptions,
  folder: string,
  database: TestDatabase | undefined,
): Promise<TestServer> {
  const { engine: _engine, ...extra } = options;
  const databaseUrl = database?.url ?? extra.databaseUrl;
  const dataDir = join(folder, 'data');
  const appDir = join(folder, 'app');
  writeFixtureApp(appDir);
  writeFileSync(join(folder, 'secret.txt'), sentinelText);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'secret.txt'), sentinelText);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    configPort: 0,
    dataDir,
    appDir,
    ...extra,
    databaseUrl,
  });
  return {
    server,
    root: folder,
    dataDir,
    databaseUrl,
    restart: async () => {
      await server.close();
      return startOn(options, folder, database);
    },
    close: async () => {
      await server.close();
      await database?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
