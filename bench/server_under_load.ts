/**
 * The server side of the throughput benchmark, run in its own process so the load generator does not
 * share its event loop. Starts the reference server on loopback with a temporary catalogue whose
 * fixed-body route answers bytes exactly as long as the first page, then reports its origin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/server';

const pagePath = '/Lumbrake/subCategory.php?type=melon&pack=0&to=30&from=0';
const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-bench-'));
const options = { host: '127.0.0.1', port: 0, configPort: 0, dataDir, appDir: null };

// The page names the server's own origin: start once to learn the port and the page, then again on
// that same port with the page's exact bytes as the fixed body.
const probe = await startServer(options);
const pageBody = Buffer.from(
  await (await fetch(`${probe.origin}${pagePath}`, { method: 'POST' })).arrayBuffer(),
);
await probe.close();
const server = await startServer({
  ...options,
  port: Number(new URL(probe.origin).port),
  benchFixedBody: pageBody,
});

async function stop(): Promise<void> {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('disconnect', () => void stop());
process.send?.({ origin: server.origin, pagePath, bodyBytes: pageBody.length });
