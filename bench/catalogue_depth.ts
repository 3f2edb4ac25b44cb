/**
 * Pages at any depth of a large catalogue, on each engine, on 1,000 and on 1,000,000 mods side by
 * side: the first and the last page read from the store (no page cache in between; medians of many
 * reads), then random pages over the whole catalogue asked of the server by `wrk` (64 keep-alive
 * connections; nearly every one misses the page cache) with the longest stall of the server's event
 * loop meanwhile. The catalogue is made by the store's bulk insert, 10,000 mods per transaction with
 * a progress line on a terminal; its time and the database's size are printed in the same row.
 * PostgreSQL as in server_floor.ts. Run with `npx tsx bench/catalogue_depth.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { CatalogueStore } from '../server/storage/catalogue_store';
import { PostgresStore } from '../server/storage/postgres_store';
import { SqliteStore } from '../server/storage/sqlite_store';
import { sampleValue } from '../server/testing/metrics_text';
import { createTestDatabase, type TestDatabase } from '../server/testing/postgres_database';
import { startServerProcess } from '../server/testing/server_process';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { bulkImport } from './bulk_catalogue';
import { benchCluster } from './server_floor';
import { median, percentile } from './statistics';
import { wrkCommand } from './wrk_program';

const sizes = [1_000, 1_000_000] as const;
const pageSize = 30;
const storeReads = 300;
const connections = 64;
const runSeconds = 5;
const rounds = 3;
const pageCostBudget = 2;
const rateBudget = 0.5;

/** Median and 99th percentile of one store read, in milliseconds, after a few to warm up. */
async function readCost(read: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 20; i++) await read();
  const times: number[] = [];
  for (let i = 0; i < storeReads; i++) {
    const started = performance.now();
    await read();
    times.push(performance.now() - started);
  }
  return { p50: median(times), p99: percentile(times, 0.99) };
}

async function pageCost(store: CatalogueStore, from: bigint): Promise<{ p50: number; p99: number }> {
  if ((await store.page(from, pageSize)).length !== pageSize) throw new Error(`no full page at ${from}`);
  return readCost(() => store.page(from, pageSize));
}

interface RandomFigures {
  rate: number;
  p99Ms: number;
  timeouts: number;
  failures: number;
}

const unitMs: Record<string, number> = { us: 1e-3, ms: 1, s: 1000 };

function randomPages(origin: string, mods: number): Promise<RandomFigures> {
  const script = resolve(import.meta.dirname, 'random_page.lua');
  const command = `${wrkCommand()} -t2 -c${connections} -d${runSeconds}s --latency -s '${script}' '${origin}/Lumbrake/subCategory.php'`;
  return new Promise((done, fail) => {
    execFile(
      'bash',
      ['-c', command],
      { timeout: (runSeconds + 30) * 1000, env: { ...process.env, CATALOGUE_MODS: String(mods) } },
      (error, output) => {
        if (error) return fail(error);
        const rate = /^Requests\/sec:\s+([0-9.]+)/m.exec(output);
        const p99 = /^\s*99%\s+([0-9.]+)(us|ms|s)\s*$/m.exec(output);
        if (!rate || !p99) return fail(new Error(`wrk printed no figures:\n${output}`));
        done({
          rate: Number(rate[1]),
          p99Ms: Number(p99[1]) * (unitMs[p99[2] ?? 'ms'] ?? 1),
          timeouts: Number(/timeout (\d+)/.exec(output)?.[1] ?? 0),
          failures: Number(/Non-2xx or 3xx responses: (\d+)/.exec(output)?.[1] ?? 0),
        });
      },
    );
  });
}

/** The longest event-loop stall since the last scrape (the figure starts again at each), in ms. */
async function loopStallMs(metricsOrigin: string): Promise<number> {
  const text = await (await fetch(`${metricsOrigin}/metrics`)).text();
  return (sampleValue(text, 'nodejs_eventloop_lag_max_seconds') ?? Number.NaN) * 1000;
}

interface DepthFigures {
  mods: number;
  importSeconds: number;
  databaseMb: number;
  first: { p50: number; p99: number };
  last: { p50: number; p99: number };
  /** The read the readiness probe makes on the thread that answers requests. */
  readiness: { p50: number; p99: number };
  random: RandomFigures;
  stallMs: number;
}

interface EngineSetup {
  label: string;
  /** A fresh, empty catalogue; its server settings and its size on disk. */
  make(): Promise<{
    store: CatalogueStore;
    settings: Record<string, string>;
    sizeBytes(): Promise<number>;
    drop(): Promise<void>;
  }>;
}

type Made = Awaited<ReturnType<EngineSetup['make']>>;

/** A catalogue of `mods` made, its pages read from the store, and its server started on it. */
async function madeAndServed(setup: EngineSetup, mods: number) {
  const made: Made = await setup.make();
  try {
    const importSeconds = await bulkImport(made.store, mods);
    const first = await pageCost(made.store, 0n);
    const last = await pageCost(made.store, BigInt(mods - pageSize));
    const readiness = await readCost(() => made.store.isEmpty());
    await made.store.close();
    const databaseMb = (await made.sizeBytes()) / 1024 / 1024;
    const server = await startServerProcess({ ...made.settings, LUMBRAKE_METRICS_PORT: '0' });
    if (server.metricsOrigin === null) throw new Error('the server opened no metrics port');
    await randomPages(server.origin, mods);
    const figures = { mods, importSeconds, databaseMb, first, last, readiness };
    return { made, server, metricsOrigin: server.metricsOrigin, figures };
  } catch (error) {
    await made.drop();
    throw error;
  }
}

/**
 * Both catalogues of one engine: random pages asked of the two servers in interleaved rounds, so
 * that the load of a busy machine touches both alike; each figure is the median of its rounds.
 */
async function measureEngine(setup: EngineSetup): Promise<[DepthFigures, DepthFigures]> {
  const served: Awaited<ReturnType<typeof madeAndServed>>[] = [];
  try {
    for (const mods of sizes) served.push(await madeAndServed(setup, mods));
    const runs = served.map(() => [] as (RandomFigures & { stallMs: number })[]);
    for (let round = 0; round < rounds; round++) {
      for (const [i, one] of served.entries()) {
        await loopStallMs(one.metricsOrigin);
        const random = await randomPages(one.server.origin, one.figures.mods);
        runs[i]!.push({ ...random, stallMs: await loopStallMs(one.metricsOrigin) });
      }
    }
    const figures = served.map((one, i): DepthFigures => {
      const of = (key: keyof RandomFigures | 'stallMs') => median(runs[i]!.map((run) => run[key]));
      const sum = (key: 'timeouts' | 'failures') => runs[i]!.reduce((total, run) => total + run[key], 0);
      return {
        ...one.figures,
        random: {
          rate: of('rate'),
          p99Ms: of('p99Ms'),
          timeouts: sum('timeouts'),
          failures: sum('failures'),
        },
        stallMs: of('stallMs'),
      };
    });
    return [figures[0]!, figures[1]!];
  } finally {
    for (const one of served) {
      await one.server.stop();
      await one.made.drop();
    }
  }
}

const round2 = (value: number) => Math.round(value * 100) / 100;

function depthRows(label: string, small: DepthFigures, large: DepthFigures): BenchRow[] {
  const name = (what: string) => `catalogue depth, ${label}: ${what}`;
  const beside = (figures: DepthFigures, pick: (f: DepthFigures) => string) =>
    `${pick(figures)} at ${figures.mods.toLocaleString('en')}`;
  const pages = (f: DepthFigures) =>
    `first ${round2(f.first.p50)} (p99 ${round2(f.first.p99)}), last ${round2(f.last.p50)} (p99 ${round2(f.last.p99)}), readiness read ${round2(f.readiness.p50)} ms`;
  const random = (f: DepthFigures) =>
    `${Math.round(f.random.rate)}/s, p99 ${round2(f.random.p99Ms)} ms, ${f.random.timeouts} timeouts, ${f.random.failures} failed, loop stall ${round2(f.stallMs)} ms`;
  const madeIn = (f: DepthFigures) =>
    `import ${round2(f.importSeconds)} s, database ${round2(f.databaseMb)} MB`;
  return [
    { name: name(beside(small, pages)), value: round2(small.last.p50), unit: 'ms', budget: '', ok: true },
    {
      name: name(beside(large, pages)),
      value: round2(large.last.p50 / large.first.p50),
      unit: 'x first page',
      budget: `<= ${pageCostBudget}x`,
      ok: large.last.p50 <= pageCostBudget * large.first.p50,
    },
    {
      name: name(`random pages ${beside(small, random)}`),
      value: Math.round(small.random.rate),
      unit: 'req/s',
      budget: '',
      ok: true,
    },
    {
      name: name(`random pages ${beside(large, random)}`),
      value: Math.round((large.random.rate / small.random.rate) * 100),
      unit: '% of 1,000',
      budget: `>= ${rateBudget * 100} %`,
      ok: large.random.rate >= rateBudget * small.random.rate && large.random.failures === 0,
    },
    {
      name: name(beside(small, madeIn)),
      value: round2(small.importSeconds),
      unit: 's',
      budget: '',
      ok: true,
    },
    {
      name: name(beside(large, madeIn)),
      value: round2(large.importSeconds),
      unit: 's',
      budget: '',
      ok: true,
    },
  ];
}

function sqliteSetup(root: string): EngineSetup {
  let made = 0;
  return {
    label: 'SQLite',
    make: async () => {
      const dataDir = join(root, `sqlite-${++made}`);
      mkdirSync(dataDir, { recursive: true });
      const file = join(dataDir, 'catalogue.sqlite');
      const store = new SqliteStore(file, { synchronous: 'NORMAL' });
      const size = (path: string) => statSync(path, { throwIfNoEntry: false })?.size ?? 0;
      return {
        store,
        settings: { LUMBRAKE_DATA_DIR: dataDir },
        sizeBytes: async () => size(file) + size(`${file}-wal`),
        drop: async () => rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  };
}

function postgresSetup(root: string, clusterUrl: string): EngineSetup {
  let made = 0;
  return {
    label: 'PostgreSQL',
    make: async () => {
      const database: TestDatabase = await createTestDatabase(clusterUrl);
      const store = await PostgresStore.open({ url: database.url, poolSize: 4 });
      const dataDir = join(root, `postgres-${++made}`);
      return {
        store,
        settings: { LUMBRAKE_DATA_DIR: dataDir, LUMBRAKE_DATABASE_URL: database.url },
        sizeBytes: async () => {
          const client = new pg.Client({ connectionString: database.url });
          await client.connect();
          try {
            const result = await client.query<{ size: string }>(
              'SELECT pg_database_size(current_database())::text AS size',
            );
            return Number(result.rows[0]?.size ?? Number.NaN);
          } finally {
            await client.end();
          }
        },
        drop: async () => {
          await database.drop();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** `shown` gets each engine's rows as they come: the whole run takes minutes. */
export async function runCatalogueDepthBench(
  shown: (rows: BenchRow[]) => void = () => {},
): Promise<BenchRow[]> {
  // Before a million mods are made: without wrk the run stops at once with the line that says why.
  wrkCommand();
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-depth-'));
  let cluster: { url: string; stop(): void } | undefined;
  try {
    const rows: BenchRow[] = [];
    const measured = async (setup: EngineSetup) => {
      const [small, large] = await measureEngine(setup);
      const figures = depthRows(setup.label, small, large);
      shown(figures);
      rows.push(...figures);
    };
    await measured(sqliteSetup(root));
    try {
      cluster = await benchCluster();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return [
        ...rows,
        {
          name: `catalogue depth, PostgreSQL: not measured (${reason})`,
          value: 0,
          unit: '',
          budget: 'measured',
          ok: false,
        },
      ];
    }
    await measured(postgresSetup(root, cluster.url));
    return rows;
  } finally {
    cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta.filename)) {
  await runCatalogueDepthBench(printRows);
}
