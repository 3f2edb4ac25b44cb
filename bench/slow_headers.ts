/**
 * Slow clients: 5,000 loopback connections each send a request line and then one header line every
 * 5 s, never ending their headers. While they are being held, a new client asks for the app's page
 * every 500 ms; the figures are its slowest page and how long the slowest of the slow connections
 * stayed open. Bounded: the run ends 20 s after the last slow connection opened.
 * Run with `npx tsx bench/slow_headers.ts`.
 */
import { connect, type Socket } from 'node:net';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { startStalledServer } from './stalled_server_process';

const slowConnections = 5_000;
const openBatch = 250;
const headerEveryMilliseconds = 5_000;
const watchMilliseconds = 20_000;
const pageBudgetMilliseconds = 2_000;
const closeBudgetMilliseconds = 15_000;

interface SlowConnection {
  socket: Socket;
  openedAt: number;
  /** How long it stayed open, once it is closed. */
  heldFor?: number;
}

function openSlow(origin: string): Promise<SlowConnection> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const connection: SlowConnection = { socket: connect(Number(url.port), url.hostname), openedAt: 0 };
    const { socket } = connection;
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.once('close', () => {
      connection.heldFor = Date.now() - connection.openedAt;
      resolve(connection);
    });
    socket.once('connect', () => {
      connection.openedAt = Date.now();
      socket.write(`GET / HTTP/1.1\r\nHost: ${url.host}\r\n`);
      resolve(connection);
    });
  });
}

/** Time to the app's whole page for a new client; infinite when it is not answered 200 within 10 s. */
export async function timedPage(origin: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${origin}/`, { signal: AbortSignal.timeout(10_000) }).catch(() => null);
  if (answer === null || answer.status !== 200) return Number.POSITIVE_INFINITY;
  await answer.text();
  return performance.now() - started;
}

export async function runSlowHeadersBench(): Promise<BenchRow[]> {
  const server = await startStalledServer();
  const slow: SlowConnection[] = [];
  const trickle = setInterval(() => {
    for (const c of slow) if (c.heldFor === undefined) c.socket.write('X-Slow: 1\r\n');
  }, headerEveryMilliseconds);
  try {
    // In batches, so the figure is about holding connections rather than the kernel's accept queue.
    for (let opened = 0; opened < slowConnections; opened += openBatch) {
      slow.push(...(await Promise.all(Array.from({ length: openBatch }, () => openSlow(server.origin)))));
    }
    const pageTimes: number[] = [];
    const ends = Date.now() + watchMilliseconds;
    while (Date.now() < ends && slow.some((c) => c.heldFor === undefined)) {
      pageTimes.push(await timedPage(server.origin));
      await new Promise((done) => setTimeout(done, 500));
    }
    const stillOpen = slow.filter((c) => c.heldFor === undefined).length;
    const longest = stillOpen > 0 ? Number.POSITIVE_INFINITY : Math.max(...slow.map((c) => c.heldFor ?? 0));
    const slowestPage = Math.max(...pageTimes);
    return [
      {
        name: `new client's page while ${slowConnections} slow-header connections are held, slowest`,
        value: Math.round(slowestPage),
        unit: 'ms',
        budget: `< ${pageBudgetMilliseconds} ms`,
        ok: slowestPage < pageBudgetMilliseconds,
      },
      {
        name: 'longest a slow-header connection stayed open',
        value: Number.isFinite(longest) ? Math.round(longest) : watchMilliseconds,
        unit: Number.isFinite(longest) ? 'ms' : `ms+ (${stillOpen} still open)`,
        budget: `<= ${closeBudgetMilliseconds} ms`,
        ok: longest <= closeBudgetMilliseconds,
      },
    ];
  } finally {
    clearInterval(trickle);
    for (const c of slow) c.socket.destroy();
    server.stop();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runSlowHeadersBench());
  process.exit(0);
}
