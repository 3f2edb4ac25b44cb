/**
 * Throughput of the catalogue's page endpoint (POST from=0) beside a fixed body of the same size
 * answered by the same server process through the same middleware. The server runs in a child
 * process; load comes from worker threads over keep-alive loopback connections, each round bounded
 * by a request count and a time limit. Run with `npx tsx bench/server_throughput.ts`.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { benchFixedPath } from '../server/server';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { median } from './statistics';

interface LoadResult {
  /**
   * Counts finished requests, failed ones included: a connection error or a non-200 answer adds to
   * both this and `failures`.
   */
  requests: number;
  failures: number;
  seconds: number;
}

const workers = 4;
const connectionsPerWorker = 8;
const rounds = 3;
/**
 * Split evenly over the workers, so 15,000 each. A worker stops sending at its share or at the
 * time limit, whichever comes first; with a limit of 2 s the count ends a round early only above
 * about 30,000 requests per second.
 */
const roundRequests = 60_000;
const roundMilliseconds = 2_000;
const warmUpRequests = 5_000;
const budgetRatio = 0.7;

// Plain JavaScript so the workers need no TypeScript loader.
const loadWorkerSource = `
const { request, Agent } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { origin, path, connections, maxRequests, maxMilliseconds } = workerData;
const url = new URL(origin);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const started = process.hrtime.bigint();
const deadline = started + BigInt(maxMilliseconds) * 1000000n;
let sent = 0, done = 0, failures = 0;
function finish() {
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  parentPort.postMessage({ requests: done, failures, seconds });
}
function next() {
  if (sent >= maxRequests || process.hrtime.bigint() >= deadline) {
    if (done === sent) finish();
    return;
  }
  sent += 1;
  const req = request({ host: url.hostname, port: url.port, path, method: 'POST', agent, headers: { 'Content-Length': '0' } }, (res) => {
    if (res.statusCode !== 200) failures += 1;
    res.on('data', () => {});
    res.on('end', () => { done += 1; next(); });
  });
  req.on('error', () => { failures += 1; done += 1; next(); });
  req.end();
}
for (let i = 0; i < connections; i++) next();
`;

function runWorker(
  origin: string,
  path: string,
  maxRequests: number,
  maxMilliseconds: number,
): Promise<LoadResult> {
  // The worker posts a single message, once it has stopped sending and every request already sent
  // has finished, so requests in flight at the deadline are still counted and `seconds` can run
  // slightly past the limit.
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(loadWorkerSource, {
      eval: true,
      workerData: { origin, path, connections: connectionsPerWorker, maxRequests, maxMilliseconds },
    });
    worker.once('message', (result: LoadResult) => {
      resolvePromise(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** Requests per second over all workers for one bounded round. */
async function measure(origin: string, path: string, totalRequests: number): Promise<number> {
  // Rounding up gives every worker a whole number of requests, so the total can slightly exceed
  // what was asked for when it does not divide evenly.
  const results = await Promise.all(
    Array.from({ length: workers }, () =>
      runWorker(origin, path, Math.ceil(totalRequests / workers), roundMilliseconds),
    ),
  );
  const failures = results.reduce((n, r) => n + r.failures, 0);
  // One failure discards the whole round, because quick error answers would otherwise count as
  // throughput.
  if (failures > 0) throw new Error(`${failures} requests to ${path} failed`);
  const requests = results.reduce((n, r) => n + r.requests, 0);
  // The workers run side by side, so the slowest one's time stands for the round. Four workers
  // doing 15,000 requests each in 1.5, 1.6, 1.8 and 2 s give 60,000 / 2 = 30,000 requests per
  // second.
  const seconds = Math.max(...results.map((r) => r.seconds));
  return requests / seconds;
}

interface ServerReady {
  origin: string;
  pagePath: string;
  bodyBytes: number;
}

function startServerProcess(): Promise<{ child: ChildProcess; ready: ServerReady }> {
  // The `ipc` channel carries the ready message and later, by closing, tells the child to stop.
  // `tsx` is loaded through `execArgv` because the child's entry point is TypeScript.
  const child = fork(resolve(import.meta.dirname, 'server_under_load.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolvePromise, reject) => {
    child.once('message', (ready: ServerReady) => resolvePromise({ child, ready }));
    child.once('error', reject);
    // Covers a child that dies before it reports ready. Once the promise has resolved this
    // rejection does nothing, so the ordinary exit at the end raises no error.
    child.once('exit', (code) => reject(new Error(`server process ended early (${code})`)));
  });
}

export async function runServerThroughputBench(): Promise<BenchRow[]> {
  const { child, ready } = await startServerProcess();
  try {
    const { origin, pagePath } = ready;
    // Both paths are warmed up and the rates thrown away, so that neither is measured on a cold
    // server. Connections are not carried over: each call starts new workers with their own
    // agents.
    await measure(origin, pagePath, warmUpRequests);
    await measure(origin, benchFixedPath, warmUpRequests);
    const pageRates: number[] = [];
    const fixedRates: number[] = [];
    // Interleaved, so drift in the machine's load touches both alike.
    for (let round = 0; round < rounds; round++) {
      pageRates.push(await measure(origin, pagePath, roundRequests));
      fixedRates.push(await measure(origin, benchFixedPath, roundRequests));
    }
    const page = median(pageRates);
    const fixed = median(fixedRates);
    const ratio = page / fixed;
    // The percentage is rounded to one decimal for display, but `ok` compares the unrounded ratio:
    // 0.6996 prints as 70 % and still fails the 0.7 budget.
    return [
      {
        name: `page endpoint (POST from=0, ${ready.bodyBytes} bytes)`,
        value: Math.round(page),
        unit: 'req/s',
        budget: '',
        ok: true,
      },
      {
        name: `fixed body of ${ready.bodyBytes} bytes`,
        value: Math.round(fixed),
        unit: 'req/s',
        budget: '',
        ok: true,
      },
      {
        name: 'page endpoint / fixed body',
        value: Math.round(ratio * 1000) / 10,
        unit: '%',
        budget: `>= ${budgetRatio * 100} %`,
        ok: ratio >= budgetRatio,
      },
    ];
  } finally {
    // Closing the channel fires `disconnect` in the child, which then closes its server, removes
    // its temporary data directory and exits. Killing it outright could leave that directory
    // behind.
    child.disconnect();
  }
}

// `bench/run.ts` imports this module for its function, so the benchmark must not start on import.
if (isMainModule(import.meta.filename)) {
  printRows(await runServerThroughputBench());
}
