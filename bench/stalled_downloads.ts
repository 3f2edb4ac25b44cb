/**
 * Downloads no client reads, against the connection cap at its default (1,000): 2,000 loopback
 * connections each ask for a 200 MB file and then read nothing. The figures are how long a new
 * client waits for the app's page, asked right after them (while the server still takes them in,
 * each filling its socket's buffers before it stalls) and 20 s later, how many connections the
 * server then holds, and how long an unread download is held after its last byte moved.
 * Both ends are read from the kernel's table (/proc/net/tcp), since a client that does not read
 * never sees its connection closed: a client's receive queue stops growing when its download
 * stalls, and the server's end leaves the established state when the server closes it.
 * Bounded: the watch ends 60 s after the last download opened, or once all are closed.
 * Run with `npx tsx bench/stalled_downloads.ts`.
 */
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { timedPage } from './slow_headers';
import { largeFileName } from './stalled_server';
import { startStalledServer } from './stalled_server_process';

const stalledDownloads = 2_000;
const openBatch = 250;
const watchMilliseconds = 60_000;
const sampleMilliseconds = 250;
const pageBudgetMilliseconds = 10_000;
const cap = 1_000;
/** The idle limit of 30 s, the second between two looks at it, and the sampling. */
const heldBudgetMilliseconds = 31_500;

function stalledDownload(origin: string): Promise<Socket | null> {
  const url = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.pause();
      socket.write(`GET /Lumbrake/file/${largeFileName} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
      resolve(socket);
    });
    socket.once('error', () => resolve(null));
  });
}

interface TableSample {
  /** Client ports whose connection the server holds established. */
  serverHeld: Set<number>;
  /** Bytes waiting unread at each client port. */
  clientUnread: Map<number, number>;
}

function sampleTable(serverPort: number): TableSample {
  const server = `0100007F:${serverPort.toString(16).toUpperCase().padStart(4, '0')}`;
  const sample: TableSample = { serverHeld: new Set(), clientUnread: new Map() };
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local = '', remote = '', state, queues = ''] = line.trim().split(/\s+/);
    const portOf = (address: string) => Number.parseInt(address.split(':')[1] ?? '', 16);
    if (local === server && state === '01') sample.serverHeld.add(portOf(remote));
    if (remote === server)
      sample.clientUnread.set(portOf(local), Number.parseInt(queues.split(':')[1] ?? '', 16));
  }
  return sample;
}

export async function runStalledDownloadsBench(): Promise<BenchRow[]> {
  const server = await startStalledServer();
  const port = Number(new URL(server.origin).port);
  const sockets: Socket[] = [];
  try {
    for (let opened = 0; opened < stalledDownloads; opened += openBatch) {
      const batch = await Promise.all(
        Array.from({ length: openBatch }, () => stalledDownload(server.origin)),
      );
      for (const socket of batch) if (socket) sockets.push(socket);
    }
    const lastOpened = Date.now();
    const page = timedPage(server.origin);
    const ours = new Set(sockets.map((s) => s.localPort));
    const lastGrowth = new Map<number, { unread: number; at: number }>();
    const held: number[] = [];
    let heldOnceTakenIn = 0;
    let laterPage: Promise<number> | undefined;
    let previous = new Set<number>();
    while (Date.now() - lastOpened < watchMilliseconds) {
      const now = Date.now();
      const sample = sampleTable(port);
      for (const [clientPort, unread] of sample.clientUnread) {
        if (!ours.has(clientPort)) continue;
        if (lastGrowth.get(clientPort)?.unread !== unread) lastGrowth.set(clientPort, { unread, at: now });
      }
      for (const clientPort of previous) {
        if (!sample.serverHeld.has(clientPort) && ours.has(clientPort)) {
          held.push(now - (lastGrowth.get(clientPort)?.at ?? lastOpened));
        }
      }
      // Taken in: nothing left in the listening queue, every download answered or closed.
      if (heldOnceTakenIn === 0 && now - lastOpened > 20_000) {
        heldOnceTakenIn = sample.serverHeld.size;
        laterPage = timedPage(server.origin);
      }
      previous = sample.serverHeld;
      if ([...previous].every((p) => !ours.has(p)) && now - lastOpened > 20_000) break;
      await new Promise((done) => setTimeout(done, sampleMilliseconds));
    }
    // Some the kernel let in only after retrying their handshake, late; each counts from its own last byte.
    const end = Date.now();
    const stillHeld = [...previous].filter((p) => ours.has(p));
    const longest = Math.max(...held, ...stillHeld.map((p) => end - (lastGrowth.get(p)?.at ?? lastOpened)));
    const pageMs = await page;
    const laterPageMs = (await laterPage) ?? Number.POSITIVE_INFINITY;
    return [
      {
        name: `new client's page, asked right after ${stalledDownloads.toLocaleString('en')} unread downloads (cap ${cap.toLocaleString('en')})`,
        value: Math.round(pageMs),
        unit: 'ms',
        budget: `answered, < ${pageBudgetMilliseconds / 1000} s`,
        ok: pageMs < pageBudgetMilliseconds,
      },
      {
        name: 'and asked 20 s later, the downloads taken in',
        value: Math.round(laterPageMs),
        unit: 'ms',
        budget: '< 2000 ms',
        ok: laterPageMs < 2000,
      },
      {
        name: 'connections the server holds 20 s after the last unread download opened',
        value: heldOnceTakenIn,
        unit: '',
        budget: `<= ${cap}`,
        ok: heldOnceTakenIn <= cap,
      },
      {
        name: 'longest an unread download was held after its last byte moved',
        value: Math.round(longest / 100) / 10,
        unit: `s (${held.length} closed, ${stillHeld.length} held)`,
        budget: `<= ${heldBudgetMilliseconds / 1000} s`,
        ok: longest <= heldBudgetMilliseconds,
      },
    ];
  } finally {
    for (const socket of sockets) socket.destroy();
    server.stop();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runStalledDownloadsBench());
  process.exit(0);
}
