/**
 * Pages while counts pour in, on each engine: 100 keep-alive connections asking catalogue pages
 * alone, then the same 100 beside 100 connections sending view and download reports, in
 * interleaved rounds against one server process. Page throughput beside the reports must stay at
 * least 70 % of pages alone; the reports' throughput and p99 latency are printed beside it.
 * PostgreSQL runs on a fresh database of the cluster LUMBRAKE_TEST_DATABASE_URL names, or else of a
 * throwaway cluster started from Debian's PostgreSQL as `npm test` does.
 * Run with `npx tsx bench/mixed_load.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { lookUpPostgres } from '../scripts/test_env/postgres';
import { ThrowawayCluster } from '../scripts/test_env/postgres_cluster';
import { createTestDatabase, type TestDatabase } from '../server/testing/postgres_database';
import { startServerProcess } from '../server/testing/server_process';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { median, percentile } from './statistics';

const connectionsPerSide = 100;
const workersPerSide = 4;
const rounds = 3;
const roundMilliseconds = 3_000;
const warmUpMilliseconds = 1_000;
const budgetRatio = 0.7;

interface LoadResult {
  requests: number;
  failures: number;
  seconds: number;
  latenciesMs: number[];
}

type Side = 'pages' | 'reports';

// Plain JavaScript so the workers need no TypeScript loader. A worker first opens its connections
// with one untimed page request each and says so; on "go" each connection asks again as soon as its
// answer has ended, until the round's time is up. Connections opened before the clock starts keep
// the slow connects of a busy machine (a dropped SYN waits a second or three) out of the figures.
const loadWorkerSource = `
const { request, Agent } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { origin, side, connections, maxMilliseconds, first } = workerData;
const url = new URL(origin);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const pagePath = (n) => '/Lumbrake/subCategory.php?type=melon&pack=0&to=30&from=' + (n % 4) * 30;
const latenciesMs = [];
let n = first, open = 0, done = 0, failures = 0, started = 0n, deadline = 0n;
function target() {
  n += 1;
  if (side === 'pages') return { method: 'POST', path: pagePath(n) };
  return { method: 'GET', path: '/Lumbrake/' + (n % 2 ? 'seensCount' : 'downloadCount') + '.php?id=' + (1 + (n % 95)) };
}
function ask(method, path, ended) {
  const req = request({ host: url.hostname, port: url.port, path, method, agent, headers: { 'Content-Length': '0' } }, (res) => {
    res.on('data', () => {});
    res.on('end', () => ended(res.statusCode === 200));
  });
  req.on('error', () => ended(false));
  req.end();
}
function finish() {
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  parentPort.postMessage({ requests: done, failures, seconds, latenciesMs });
}
function next() {
  if (process.hrtime.bigint() >= deadline) {
    if (open === 0) finish();
    return;
  }
  open += 1;
  const { method, path } = target();
  const sent = process.hrtime.bigint();
  ask(method, path, (ok) => {
    open -= 1;
    done += 1;
    if (!ok) failures += 1;
    latenciesMs.push(Number(process.hrtime.bigint() - sent) / 1e6);
    next();
  });
}
let connected = 0;
for (let i = 0; i < connections; i++) {
  ask('POST', pagePath(i), () => {
    connected += 1;
    if (connected === connections) parentPort.postMessage('connected');
  });
}
parentPort.on('message', () => {
  started = process.hrtime.bigint();
  deadline = started + BigInt(maxMilliseconds) * 1000000n;
  for (let i = 0; i < connections; i++) next();
});
`;

interface LoadWorker {
  connected: Promise<void>;
  go(): Promise<LoadResult>;
}

function startWorker(origin: string, side: Side, first: number, maxMilliseconds: number): LoadWorker {
  const worker = new Worker(loadWorkerSource, {
    eval: true,
    workerData: { origin, side, connections: connectionsPerSide / workersPerSide, maxMilliseconds, first },
  });
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  const connected = new Promise<void>((resolve) => worker.once('message', () => resolve()));
  return {
    connected: Promise.race([connected, failed]),
    go: () => {
      const result = new Promise<LoadResult>((resolve) =>
        worker.once('message', (message: LoadResult) => {
          resolve(message);
          void worker.terminate();
        }),
      );
      worker.postMessage('go');
      return Promise.race([result, failed]);
    },
  };
}

interface SideFigures {
  rate: number;
  p99Ms: number;
}

/** One round: the sides given, started together once every connection is open, each on its own. */
async function round(origin: string, sides: readonly Side[], ms: number): Promise<Map<Side, SideFigures>> {
  const workers = sides.map(
    (side) =>
      [
        side,
        Array.from({ length: workersPerSide }, (_, w) => startWorker(origin, side, w * 1000, ms)),
      ] as const,
  );
  await Promise.all(workers.flatMap(([, all]) => all.map((w) => w.connected)));
  const runs = workers.map(async ([side, all]) => [side, await Promise.all(all.map((w) => w.go()))] as const);
  const figures = new Map<Side, SideFigures>();
  for (const [side, results] of await Promise.all(runs)) {
    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    if (failures > 0) throw new Error(`${failures} ${side} requests failed`);
    const requests = results.reduce((sum, r) => sum + r.requests, 0);
    const seconds = Math.max(...results.map((r) => r.seconds));
    figures.set(side, {
      rate: requests / seconds,
      p99Ms: percentile(
        results.flatMap((r) => r.latenciesMs),
        0.99,
      ),
    });
  }
  return figures;
}

async function measureEngine(label: string, settings: Record<string, string>): Promise<BenchRow[]> {
  const server = await startServerProcess(settings);
  try {
    await round(server.origin, ['pages', 'reports'], warmUpMilliseconds);
    const alone: number[] = [];
    const mixedPages: number[] = [];
    const reports: number[] = [];
    const reportP99: number[] = [];
    const pageP99: number[] = [];
    // Interleaved, so drift in the machine's load touches both alike.
    for (let r = 0; r < rounds; r++) {
      alone.push((await round(server.origin, ['pages'], roundMilliseconds)).get('pages')!.rate);
      const mixed = await round(server.origin, ['pages', 'reports'], roundMilliseconds);
      mixedPages.push(mixed.get('pages')!.rate);
      pageP99.push(mixed.get('pages')!.p99Ms);
      reports.push(mixed.get('reports')!.rate);
      reportP99.push(mixed.get('reports')!.p99Ms);
    }
    const ratio = median(mixedPages) / median(alone);
    const row = (name: string, value: number, unit: string): BenchRow => ({
      name: `${label}: ${name}`,
      value,
      unit,
      budget: '',
      ok: true,
    });
    return [
      row(`pages alone (${connectionsPerSide} connections)`, Math.round(median(alone)), 'req/s'),
      row(`pages beside ${connectionsPerSide} report connections`, Math.round(median(mixedPages)), 'req/s'),
      row('page p99 beside the reports', Math.round(median(pageP99) * 10) / 10, 'ms'),
      row('reports beside the pages', Math.round(median(reports)), 'req/s'),
      row('report p99 beside the pages', Math.round(median(reportP99) * 10) / 10, 'ms'),
      {
        ...row('pages beside reports / pages alone', Math.round(ratio * 1000) / 10, '%'),
        budget: `>= ${budgetRatio * 100} %`,
        ok: ratio >= budgetRatio,
      },
    ];
  } finally {
    await server.stop();
  }
}

/** A superuser URL of the cluster to measure on, or why there is none. */
async function benchCluster(): Promise<{ url: string; stop(): void }> {
  const found = lookUpPostgres(process.env);
  if (found.kind === 'misconfigured') throw new Error(found.line);
  if (found.kind === 'absent') throw new Error("no PostgreSQL: install Debian's postgresql");
  if (found.value.kind === 'url') return { url: found.value.url, stop: () => {} };
  const cluster = ThrowawayCluster.create(found.value.binDir);
  try {
    return { url: await cluster.start(), stop: () => cluster.stop() };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

export async function runMixedLoadBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-mixed-'));
  let cluster: { url: string; stop(): void } | undefined;
  let database: TestDatabase | undefined;
  try {
    const rows = await measureEngine('SQLite', { LUMBRAKE_DATA_DIR: join(dataDir, 'sqlite') });
    try {
      cluster = await benchCluster();
      database = await createTestDatabase(cluster.url);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return [
        ...rows,
        { name: `PostgreSQL: not measured (${reason})`, value: 0, unit: '', budget: 'measured', ok: false },
      ];
    }
    rows.push(
      ...(await measureEngine('PostgreSQL', {
        LUMBRAKE_DATA_DIR: join(dataDir, 'postgres'),
        LUMBRAKE_DATABASE_URL: database.url,
      })),
    );
    return rows;
  } finally {
    await database?.drop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runMixedLoadBench());
}
