/**
 * Memory with clients that never read: 20 loopback connections each send 5 pipelined GETs of a
 * 200 MB file and then read nothing, for 15 s. The server's resident memory is sampled throughout;
 * the figure is its peak growth over the idle server. A client that does read gets a page meanwhile.
 * Run with `npx tsx bench/stalled_clients.ts`.
 */
import { connect, type Socket } from 'node:net';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { largeFileName } from './stalled_server';
import { startStalledServer } from './stalled_server_process';

const connections = 20;
const pipelined = 5;
const holdMilliseconds = 15_000;
const sampleMilliseconds = 250;
const budgetMegabytes = 200;

function stalledClient(origin: string): Promise<Socket> {
  const url = new URL(origin);
  const request = `GET /Lumbrake/file/${largeFileName} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.pause();
      socket.write(request.repeat(pipelined));
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

export async function runStalledClientsBench(): Promise<BenchRow[]> {
  const server = await startStalledServer();
  const sockets: Socket[] = [];
  try {
    const idle = await server.rss();
    for (let i = 0; i < connections; i++) sockets.push(await stalledClient(server.origin));
    let peak = idle;
    const pageTimes: number[] = [];
    const ends = Date.now() + holdMilliseconds;
    while (Date.now() < ends) {
      await new Promise((done) => setTimeout(done, sampleMilliseconds));
      peak = Math.max(peak, await server.rss());
      const started = performance.now();
      await (await fetch(`${server.origin}/`)).text();
      pageTimes.push(performance.now() - started);
    }
    const growth = (peak - idle) / 2 ** 20;
    return [
      {
        name: `server memory growth, ${connections} non-reading clients x ${pipelined} pipelined GETs of 200 MB`,
        value: Math.round(growth),
        unit: 'MB',
        budget: `<= ${budgetMegabytes} MB`,
        ok: growth <= budgetMegabytes,
      },
      {
        name: 'server memory, idle / peak',
        value: Math.round(peak / 2 ** 20),
        unit: `MB (${Math.round(idle / 2 ** 20)} idle)`,
        budget: '',
        ok: true,
      },
      {
        name: 'a reading client meanwhile: slowest page',
        value: Math.round(Math.max(...pageTimes)),
        unit: 'ms',
        budget: '',
        ok: true,
      },
    ];
  } finally {
    for (const socket of sockets) socket.destroy();
    server.stop();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runStalledClientsBench());
  process.exit(0);
}
