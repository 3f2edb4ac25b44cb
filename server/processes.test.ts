import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fetchAll, report } from './testing/catalogue_client';
import { createTestDatabase, type TestDatabase } from './testing/postgres_database';
import { sendReports } from './testing/report_load';
import { type ServerProcess, startServerProcess } from './testing/server_process';
import type { Engine } from './testing/test_server';

const processes = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every view and download of the catalogue added up, as a page shows them. */
async function totalCounts(origin: string): Promise<number> {
  const mods = await fetchAll(origin);
  return mods.reduce((sum, m) => sum + Number(m.seen) + Number(m.download_count), 0);
}

interface Layout {
  engine: Engine;
  /** cluster: one start with LUMBRAKE_PROCESSES; separate: one start per process, as on several machines. */
  layout: 'cluster' | 'separate';
  reports: number;
}

describe.each<Layout>([
  { engine: 'sqlite', layout: 'separate', reports: 100_000 },
  { engine: 'sqlite', layout: 'cluster', reports: 25_000 },
  { engine: 'postgres', layout: 'separate', reports: 100_000 },
  { engine: 'postgres', layout: 'cluster', reports: 25_000 },
])('$engine, $layout processes', ({ engine, layout, reports }) => {
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-processes-'));
  const running: ServerProcess[] = [];
  let database: TestDatabase | undefined;
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop()));
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  /** The origins to ask, one per process; a cluster's one origin is asked as often, landing on any of them. */
  let origins: string[];

  it(`start ${processes} processes on one ${engine === 'sqlite' ? 'data folder' : 'database'}`, async () => {
    database = engine === 'postgres' ? await createTestDatabase() : undefined;
    const settings = (n: number) => ({
      // On SQLite they share the folder; on PostgreSQL each has its own, as separate machines would.
      LUMBRAKE_DATA_DIR: join(root, engine === 'sqlite' ? 'data' : `data-${n}`),
      ...(database ? { LUMBRAKE_DATABASE_URL: database.url } : {}),
    });
    if (layout === 'cluster') {
      running.push(await startServerProcess({ ...settings(0), LUMBRAKE_PROCESSES: String(processes) }));
    } else {
      // The first seeds the empty store; the others then find it seeded.
      running.push(await startServerProcess(settings(0)));
      for (let n = 1; n < processes; n++) running.push(await startServerProcess(settings(n)));
    }
    origins = Array.from({ length: processes }, (_, n) => running[n % running.length]!.origin);
  }, 60_000);

  it('a page from any process shows a count committed more than a second earlier', async () => {
    // Every process has the page cached before the count.
    const before = await Promise.all(origins.map(totalCounts));
    expect(new Set(before).size).toBe(1);
    expect((await report(origins[0]!, 'seensCount', '3')).status).toBe(200);
    await sleep(1050);
    for (const origin of origins) expect(await totalCounts(origin)).toBe(before[0]! + 1);
  });

  it(`${reports.toLocaleString('en')} reports spread over the processes add exactly those answered 200`, async () => {
    const before = await totalCounts(origins[0]!);
    const statuses = await sendReports({
      origins,
      total: reports,
      connectionsPerOrigin: 16,
      ids: [1, 2, 3, 30, 31, 95],
    });
    // A report that waited out the storage's busy limit is answered 503 and not stored; how many
    // that befalls depends on the machine's load (bench/report_refusals.ts prints it). What must
    // hold on any machine is that each 200 is counted once and nothing else is.
    const stored = statuses.get(200) ?? 0;
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(stored + (statuses.get(503) ?? 0)).toBe(reports);
    await sleep(1050);
    for (const origin of origins) expect(await totalCounts(origin)).toBe(before + stored);
  }, 300_000);
});
