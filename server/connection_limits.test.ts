/*
 * Opens raw TCP connections to a test server with small limits and checks which ones it closes and
 * which it keeps. Some clients never finish their headers; others ask for a large file and read it
 * slowly or not at all. Each connection carries a promise that settles on closing, and the tests
 * race it against a timer. The server and the sockets are shared state that is cleared after each
 * test, so the tests must run one after another.
 */
import { truncateSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over. They are destroyed first so
  // that closing the server need not wait for them.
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
    // A socket that is never read does not reach its end, so without this listener 'close' might
    // not fire after the server hangs up.
    socket.on('data', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    // Once connected, the reject has no effect, but the listener still absorbs a later connection
    // reset that would otherwise be thrown.
    socket.once('error', reject);
  });
}

/**
 * The timer does not cancel the promise. With 0 ms it asks whether the promise has already
 * settled, as that wins over any timer.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still open'>((done) => setTimeout(() => done('still open'), ms))]);

describe('slow and idle clients', { timeout: 30_000 }, () => {
  it('closes a connection whose headers never end, though it keeps sending', async () => {
    t = await startTestServer({
      limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, checkIntervalMs: 100 },
    });
    const held = await slowHeaders(t.server.origin);
    // A header line every 100 ms keeps bytes moving, so the idle limit cannot be what closes this
    // connection; the 400 ms headers limit has to.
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
    // Opened one by one, so the array has the server's order of arrival. From the 21st on, each
    // arrival closes the oldest: after 40, numbers 1 to 20 are gone.
    for (let i = 0; i < 40; i++) held.push(await slowHeaders(t.server.origin));
    const answer = await fetch(`${t.server.origin}/`);
    expect(answer.status).toBe(200);
    const outcomes = await Promise.all(held.map((h) => within(h.closed, 1000)));
    const closed = outcomes.filter((o) => o !== 'still open').length;
    expect(closed).toBeGreaterThanOrEqual(20);
    // The oldest went first.
    expect(outcomes.slice(0, 20).every((o) => o !== 'still open')).toBe(true);
  });

  /** A GET of a 200 MB file that reads one chunk and then, unless `reading`, nothing more. */
  async function download(origin: string, dataDir: string, reading: boolean) {
    const large = join(dataDir, 'file', 'large.bin');
    writeFileSync(large, '');
    truncateSync(large, 200 * 1024 * 1024);
    const held = await slowHeaders(origin, 'GET /Lumbrake/file/large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    let received = 0;
    let stopped = !reading;
    held.socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (stopped) return;
      // At 64 KB a chunk, 20 chunks a second make about 1.25 MB/s, so 200 MB outlasts the test.
      held.socket.pause();
      // A slow reader: one chunk every 50 ms.
      if (reading) setTimeout(() => held.socket.resume(), 50);
    });
    if (!reading) held.socket.pause();
    return {
      ...held,
      received: () => received,
      /**
       * A client that does not read cannot see its connection closed: reads on now and tells whether
       * the rest ended soon, after no more than the few MB that sat in buffers.
       */
      closedByServer: async () => {
        stopped = true;
        const before = received;
        held.socket.resume();
        // The byte bound tells a cut connection from a download that simply ran to its end once
        // reading resumed.
        return (await within(held.closed, 2000)) !== 'still open' && received - before < 32 * 2 ** 20;
      },
    };
  }

  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it('closes a download its client never reads once no byte has moved for the idle limit', async () => {
    t = await startTestServer({ limits: { idleTimeoutMs: 1000, checkIntervalMs: 100 } });
    const stalled = await download(t.server.origin, t.dataDir, false);
    await pause(1500);
    expect(await stalled.closedByServer()).toBe(true);
  });

  it('at the cap, a download that stopped being read makes room; one being read keeps its place', async () => {
    t = await startTestServer({ limits: { maxConnections: 5, stalledAnswerMs: 300, checkIntervalMs: 100 } });
    const stalled = await download(t.server.origin, t.dataDir, false);
    const reading = await download(t.server.origin, t.dataDir, true);
    // Well past the 300 ms, also on a busy machine.
    await pause(1000);
    // Three arrivals fill the cap of 5. The fourth closes the stalled download, and the other six
    // each close the oldest waiting one, passing over the download being read.
    const waiting = await Promise.all(Array.from({ length: 10 }, () => slowHeaders(t!.server.origin)));
    const outcomes = await Promise.all(waiting.map((w) => within(w.closed, 1000)));
    expect(outcomes.filter((o) => o !== 'still open').length).toBeGreaterThanOrEqual(4);
    expect(await within(reading.closed, 0)).toBe('still open');
    const before = reading.received();
    await pause(300);
    expect(reading.received()).toBeGreaterThan(before);
    expect(await stalled.closedByServer()).toBe(true);
  });

  it('with the cap at 5 and 12 downloads never read, a new client is served', async () => {
    t = await startTestServer({ limits: { maxConnections: 5, stalledAnswerMs: 300, checkIntervalMs: 100 } });
    const stalled = [];
    for (let i = 0; i < 12; i++) stalled.push(await download(t.server.origin, t.dataDir, false));
    // Downloads not yet stalled for 300 ms cannot be closed on arrival, so the count may pass 5,
    // up to the hard limit of 10. This pause lets the sweep bring it back to 5.
    await pause(1000);
    const answer = await fetch(`${t.server.origin}/`, { signal: AbortSignal.timeout(5000) });
    expect(answer.status).toBe(200);
    await answer.text();
    const closed = await Promise.all(stalled.map((s) => s.closedByServer()));
    // The new client took the place of one of the five kept.
    expect(closed.filter((c) => !c).length).toBeLessThanOrEqual(4);
  });
});
