/**
 * The server side of the stalled-client benchmarks, in its own process so its memory is measured
 * alone and the clients do not share its event loop. Starts the reference server on loopback with a
 * temporary catalogue, a small app page and a 200 MB file, reports its origin, and answers each
 * 'rss' message with its resident memory in bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/server';

export const largeFileName = 'large-200mb.bin';
export const largeFileBytes = 200 * 1024 * 1024;

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-stalled-'));
const dataDir = join(folder, 'data');
const appDir = join(folder, 'app');
mkdirSync(dataDir, { recursive: true });
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lumbrake</title><p>launch screen</p>');
// Added once the sample catalogue is in: a data folder with files but no database is not started on.
const server = await startServer({ host: '127.0.0.1', port: 0, configPort: 0, dataDir, appDir });
const large = join(dataDir, 'file', largeFileName);
writeFileSync(large, '');
// Sparse: the server reads 200 MB of it while the disk holds almost nothing.
truncateSync(large, largeFileBytes);

async function stop(): Promise<void> {
  await Promise.race([server.close(), new Promise((done) => setTimeout(done, 2000))]);
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
}
process.on('disconnect', () => void stop());
process.on('message', (message) => {
  if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
});
process.send?.({ origin: server.origin });
