/**
 * What syncing each count group to disk costs on SQLite: reports per second through the store, 32
 * at a time, with the write-ahead log synced at every commit (FULL, what the server runs) and, for
 * comparison, only at checkpoints (NORMAL, the server before). The data folder is on the machine's
 * temporary folder's disk. Run with `npx tsx bench/report_sync.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedStoreIfEmpty } from '../server/seed/seed_catalogue';
import { SqliteStore } from '../server/storage/sqlite_store';
import { type BenchRow, isMainModule, printRows } from './bench_row';

const reports = 20_000;
const atOnce = 32;

async function reportsPerSecond(synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-sync-'));
  const store = new SqliteStore(join(dataDir, 'catalogue.sqlite'), { synchronous });
  try {
    await seedStoreIfEmpty(store, { imagesDir: join(dataDir, 'images'), filesDir: join(dataDir, 'file') });
    // The thread starts with the first report; it is not what is measured.
    await store.addView(1n);
    let sent = 0;
    const started = performance.now();
    const client = async () => {
      while (sent < reports) {
        sent += 1;
        await (sent % 2 === 0
          ? store.addView(BigInt(1 + (sent % 90)))
          : store.addDownload(BigInt(1 + (sent % 90))));
      }
    };
    await Promise.all(Array.from({ length: atOnce }, client));
    return Math.round(reports / ((performance.now() - started) / 1000));
  } finally {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runReportSyncBench(): Promise<BenchRow[]> {
  const normal = await reportsPerSecond('NORMAL');
  const full = await reportsPerSecond('FULL');
  return [
    {
      name: `SQLite reports/s, ${atOnce} at a time, log synced at checkpoints only (before)`,
      value: normal,
      unit: 'reports/s',
      budget: '',
      ok: true,
    },
    {
      name: `SQLite reports/s, ${atOnce} at a time, every commit synced to disk (synchronous=FULL)`,
      value: full,
      unit: 'reports/s',
      budget: '',
      ok: true,
    },
  ];
}

if (isMainModule(import.meta.filename)) {
  printRows(await runReportSyncBench());
}
