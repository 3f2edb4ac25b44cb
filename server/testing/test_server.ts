/** Starts the reference server on loopback with a fresh data folder, for tests over real HTTP. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type RunningServer, type ServerOptions, startServer } from '../server';

export interface TestServer {
  server: RunningServer;
  /** Temporary folder holding dataDir, appDir and a sentinel file that must never be served. */
  root: string;
  dataDir: string;
  /** Stops the server and keeps the folder, so a test can start again on the same data. */
  stop(): Promise<void>;
  /** Stops the server and removes the folder. */
  close(): Promise<void>;
}

export const sentinelText = 'sentinel: this file lies outside every served folder';

export const fixtureIndexHtml =
  '<!doctype html><title>Lumbrake</title><script src="/assets/app-4f2a9c.js"></script>';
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

export async function startTestServer(
  extra: Partial<ServerOptions> = {},
  root?: string,
): Promise<TestServer> {
  const folder = root ?? mkdtempSync(join(tmpdir(), 'lumbrake-server-'));
  const dataDir = join(folder, 'data');
  const appDir = join(folder, 'app');
  writeFixtureApp(appDir);
  writeFileSync(join(folder, 'secret.txt'), sentinelText);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'secret.txt'), sentinelText);
  const server = await startServer({ host: '127.0.0.1', port: 0, configPort: 0, dataDir, appDir, ...extra });
  return {
    server,
    root: folder,
    dataDir,
    stop: () => server.close(),
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
