/*
 * Drives the https port with clients that never speak TLS: thousands of silent connections, and
 * one plain http request. The figures come from the server's own metrics page, polled until they
 * reach the expected bound or time runs out. Sockets and the in-process server are kept in shared
 * variables, so the hook after each test can clean up even when an expectation failed midway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readServerSettings } from './settings';
import { makeCertificate } from './testing/certificate';
import { sampleValue } from './testing/metrics_text';
import { rawExchange } from './testing/raw_http';
import { startServerProcess } from './testing/server_process';
import { startTestServer, type TestServer } from './testing/test_server';

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-handshakes-'));
const { cert, key } = makeCertificate(folder, ['IP:127.0.0.1']);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const silentCount = 2_000;
const sockets: Socket[] = [];
let t: TestServer | undefined;
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

/** `count` connections to `origin` that never send a byte, so never begin a TLS handshake. */
async function silentSockets(origin: string, count: number): Promise<Socket[]> {
  const { hostname, port } = new URL(origin);
  const opened: Socket[] = [];
  // Each batch of 100 is awaited before the next begins, so 2,000 sockets take 20 rounds with at
  // most 100 connects pending.
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from(
      { length: Math.min(100, count - i) },
      () =>
        new Promise<Socket>((done, fail) => {
          const socket = connect(Number(port), hostname, () => done(socket));
          // Listed before the connect succeeds, so the hook also destroys the sockets of a batch
          // that failed.
          sockets.push(socket);
          // Stays on after the `once` below is used up, since an 'error' event without a listener
          // would throw. A reset after connecting calls `fail` on a settled promise, which does
          // nothing.
          socket.on('error', () => {});
          socket.once('error', fail);
        }),
    );
    opened.push(...(await Promise.all(batch)));
  }
  return opened;
}

async function openConnections(metricsOrigin: string | null): Promise<number | undefined> {
  const text = await (await fetch(`${metricsOrigin}/metrics`)).text();
  return sampleValue(text, 'lumbrake_open_connections', { port: 'catalogue' });
}

/** Asks until `wanted` holds of the figure or `ms` pass; the last figure seen. */
async function waitFor(read: () => Promise<number | undefined>, wanted: (n: number) => boolean, ms: number) {
  const until = Date.now() + ms;
  let seen = await read();
  // A missing sample counts as not there yet. Past the deadline the last figure is still returned,
  // so the caller's expectation fails showing it.
  while (!(seen !== undefined && wanted(seen)) && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 100));
    seen = await read();
  }
  return seen;
}

describe('connections to the https port that never finish a handshake', { timeout: 90_000 }, () => {
  it('are counted from their start, held to the cap, and closed once their clients have gone', async () => {
    const { tls } = readServerSettings({ LUMBRAKE_TLS_CERT: cert, LUMBRAKE_TLS_KEY: key });
    t = await startTestServer({
      tls,
      metricsPort: 0,
      limits: { headersTimeoutMs: 1_000, checkIntervalMs: 100, maxConnections: 500 },
    });
    const silent = await silentSockets(t.server.origin, silentCount);
    // The cap makes room by closing the oldest waiting ones, handshakes under way among them.
    const held = await waitFor(
      () => openConnections(t!.server.metricsOrigin),
      (n) => n <= 500,
      10_000,
    );
    expect(held).toBeLessThanOrEqual(500);
    // Their clients go; the server's side must not stay behind, half closed.
    for (const socket of silent) socket.destroy();
    const left = await waitFor(
      () => openConnections(t!.server.metricsOrigin),
      (n) => n === 0,
      20_000,
    );
    expect(left).toBe(0);
  });

  it('leave a server process that is sent SIGTERM to exit 0', async () => {
    const server = await startServerProcess({
      LUMBRAKE_DATA_DIR: join(folder, 'data'),
      LUMBRAKE_TLS_CERT: cert,
      LUMBRAKE_TLS_KEY: key,
    });
    // The returned sockets stay open through `stop`, so SIGTERM meets them still connected.
    await silentSockets(server.origin, silentCount);
    // A process killed by a signal would give null, so 0 also proves that it exited by itself.
    expect(await server.stop()).toBe(0);
  });
});

describe('plain http sent to the https port', () => {
  it('gets a short answer in plain http with the headers of every answer', async () => {
    const { tls } = readServerSettings({ LUMBRAKE_TLS_CERT: cert, LUMBRAKE_TLS_KEY: key });
    t = await startTestServer({ tls });
    for (const origin of [t.server.origin, t.server.configOrigin]) {
      // `rawExchange` resolves when the socket closes, so this also needs the server to end the
      // connection after its answer.
      const answer = await rawExchange(origin, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(answer.status).toBe(400);
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'same-origin',
        'access-control-allow-origin': '*',
        'content-type': 'application/json; charset=utf-8',
        connection: 'close',
      });
    }
  });
});
