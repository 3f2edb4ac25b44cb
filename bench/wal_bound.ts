/**
 * The SQLite write-ahead log under count-only traffic: 100,000 view and download reports, no page
 * asked, the WAL file's size sampled throughout. Its bound is the checkpoint threshold (1,000 pages of
 * 4 kB) plus the size limit it is cut back to after a checkpoint. Run with `npx tsx bench/wal_bound.ts`.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sendReports } from '../server/testing/report_load';
import { startServerProcess } from '../server/testing/server_process';
import { type BenchRow, isMainModule, printRows } from './bench_row';

const reports = 100_000;
const sampleMs = 10;
const budgetBytes = 8 * 1024 * 1024;

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

export async function runWalBoundBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-wal-'));
  const wal = join(dataDir, 'catalogue.sqlite-wal');
  const server = await startServerProcess({ LUMBRAKE_DATA_DIR: dataDir });
  let largest = 0;
  const sampler = setInterval(() => {
    largest = Math.max(largest, sizeOf(wal));
  }, sampleMs);
  try {
    const statuses = await sendReports({
      origins: [server.origin],
      total: reports,
      connectionsPerOrigin: 32,
      ids: [1, 2, 3, 30, 31, 95],
    });
    if (statuses.get(200) !== reports) throw new Error(`not every report answered 200: ${[...statuses]}`);
    largest = Math.max(largest, sizeOf(wal));
    const after = sizeOf(wal);
    return [
      {
        name: `SQLite WAL, largest over ${reports.toLocaleString('en')} count-only reports`,
        value: Math.round((largest / 1024 / 1024) * 100) / 100,
        unit: 'MB',
        budget: `<= ${budgetBytes / 1024 / 1024} MB`,
        ok: largest <= budgetBytes,
      },
      {
        name: 'SQLite WAL after the reports',
        value: Math.round((after / 1024 / 1024) * 100) / 100,
        unit: 'MB',
        budget: '',
        ok: true,
      },
    ];
  } finally {
    clearInterval(sampler);
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runWalBoundBench());
}
