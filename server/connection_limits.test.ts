import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

interface HeldSocket {
  socket: Socket;
  closed: Promise<number>;
}

/** A connection that sends the start of a request and then nothing; `closed` gives the ms it stayed open. */
function slowHeaders(
  origin: string,
  firstBytes = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n',
): Promise<HeldSocket> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(firstBytes);
      resolve({ socket, closed });
    });
    sockets.push(socket);
    socket.on('data', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    socket.once('error', reject);
  });
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still open'>((done) => setTimeout(() => done('still open'), ms))]);

describe('slow and idle clients', { timeout: 30_000 }, () => {
  it('closes a connection whose headers never end, though it keeps sending', async () => {
    t = await startTestServer({
      limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, checkIntervalMs: 100 },
    });
    const held = await slowHeaders(t.server.origin);
    const trickle = setInterval(() => held.socket.write('X-Slow: 1\r\n'), 100);
    try {
      expect(await within(held.closed, 5000)).not.toBe('still open');
    } finally {
      clearInterval(trickle);
    }
  });

  it('at the cap, closes the oldest waiting connections and serves a new client', async () => {
    t = await startTestServer({ limits: { maxConnections: 20 } });
    const held: HeldSocket[] = [];
    for (let i = 0; i < 40; i++) held.push(await slowHeaders(t.server.origin));
    const answer = await fetch(`${t.server.origin}/`);
    expect(answer.status).toBe(200);
    const outcomes = await Promise.all(held.map((h) => within(h.closed, 1000)));
    const closed = outcomes.filter((o) => o !== 'still open').length;
    expect(closed).toBeGreaterThanOrEqual(20);
    // The oldest went first.
    expect(outcomes.slice(0, 20).every((o) => o !== 'still open')).toBe(true);
  });

  it('keeps a connection that is being answered, however slowly it reads', async () => {
    t = await startTestServer({ limits: { maxConnections: 5 } });
    writeFileSync(join(t.dataDir, 'file', 'large.bin'), Buffer.alloc(20 * 1024 * 1024));
    const downloading = await slowHeaders(
      t.server.origin,
      'GET /Lumbrake/file/large.bin HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    let received = 0;
    downloading.socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      downloading.socket.pause();
    });
    await new Promise((done) => setTimeout(done, 200));
    const waiting = await Promise.all(Array.from({ length: 10 }, () => slowHeaders(t!.server.origin)));
    const outcomes = await Promise.all(waiting.map((w) => within(w.closed, 1000)));
    expect(outcomes.filter((o) => o !== 'still open').length).toBeGreaterThanOrEqual(5);
    expect(await within(downloading.closed, 100)).toBe('still open');
    expect(received).toBeGreaterThan(0);
  });
});
