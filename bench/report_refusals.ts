/**
 * How many count reports a machine refuses: 100,000 reports, 16 connections to each of 4 server
 * processes sharing one SQLite data folder (as `server/processes.test.ts` sends them), once on the
 * machine as it is and once with every core kept busy beside it. A report that waits out the
 * storage's busy limit for SQLite's one write lock is answered 503 and not stored. Run with
 * `npx tsx bench/report_refusals.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sendReports } from '../server/testing/report_load';
import { type ServerProcess, startServerProcess } from '../server/testing/server_process';
import { type BenchRow, isMainModule, printRows } from './bench_row';

const reports = 100_000;
const processes = 4;

/** Keeps every core busy until the returned stop is called. */
function loadEveryCore(): () => Promise<void> {
  const flag = new SharedArrayBuffer(4);
  const workers = Array.from(
    { length: availableParallelism() },
    () => new Worker(resolve(import.meta.dirname, 'cpu_spin.mjs'), { workerData: flag }),
  );
  return async () => {
    Atomics.store(new Int32Array(flag), 0, 1);
    await Promise.all(workers.map((worker) => new Promise((done) => worker.once('exit', done))));
  };
}

async function refusedReports(loaded: boolean): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-refusals-'));
  const running: ServerProcess[] = [];
  const stopLoad = loaded ? loadEveryCore() : undefined;
  try {
    const settings = { LUMBRAKE_DATA_DIR: join(root, 'data') };
    // The first seeds the empty store; the others then find it seeded.
    running.push(await startServerProcess(settings));
    for (let n = 1; n < processes; n++) running.push(await startServerProcess(settings));
    const statuses = await sendReports({
      origins: running.map((p) => p.origin),
      total: reports,
      connectionsPerOrigin: 16,
      ids: [1, 2, 3, 30, 31, 95],
    });
    return statuses.get(503) ?? 0;
  } finally {
    await stopLoad?.();
    await Promise.all(running.map((p) => p.stop()));
    rmSync(root, { recursive: true, force: true });
  }
}

export async function runReportRefusalsBench(): Promise<BenchRow[]> {
  const row = (where: string, value: number): BenchRow => ({
    name: `SQLite, ${processes} processes on one folder: of ${reports.toLocaleString('en')} reports answered 503, ${where}`,
    value,
    unit: 'reports',
    budget: '',
    ok: true,
  });
  return [
    row('machine as it is', await refusedReports(false)),
    row(`every core (${availableParallelism()}) busy beside`, await refusedReports(true)),
  ];
}

if (isMainModule(import.meta.filename)) {
  printRows(await runReportRefusalsBench());
}
