/**
 * The maker's `import` as the catalogue grows: 905 new mods (each a small picture and one file) from
 * a CSV file, by the tool as a process of its own, onto the 95 sample mods and onto 1,000,000 mods
 * made by the store's bulk insert, three files in interleaved rounds; the median time and the
 * tool's largest resident memory, on each engine;
 * and the store's removal of the first mod of that catalogue.
 * PostgreSQL as in server_floor.ts. Run with `npx tsx bench/maker_import.ts`.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sampleModCount } from '../server/seed/sample_catalogue';
import type { CatalogueStore } from '../server/storage/catalogue_store';
import { PostgresStore } from '../server/storage/postgres_store';
import { SqliteStore } from '../server/storage/sqlite_store';
import { runTool, tinyPng } from '../server/testing/catalogue_tool_run';
import { createTestDatabase, type TestDatabase } from '../server/testing/postgres_database';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { bulkImport } from './bulk_catalogue';
import { benchCluster } from './server_floor';
import { median } from './statistics';

const importedMods = 905;
const largeCatalogue = 1_000_000;
const growthBudget = 2;
const rounds = 3;

/** The import file and the pictures and files beside it; `batch` sets the names apart. */
function writeImportFolder(folder: string, batch: number): string {
  mkdirSync(folder, { recursive: true });
  const rows = Array.from({ length: importedMods }, (_, i) => {
    const name = `Imported Mod ${batch}-${i + 1}`;
    writeFileSync(join(folder, `${name}.png`), tinyPng(i % 256));
    writeFileSync(join(folder, `${name}.melmod`), `the ${name} mod`);
    return `"${name}",melon,0,"${name}, brought in by the import.",,${name}.png,${name}.melmod`;
  });
  const file = join(folder, 'mods.csv');
  writeFileSync(file, `name,type,pack,description,video,picture,files\n${rows.join('\n')}\n`);
  return file;
}

/** One import by the tool in a process of its own: seconds and the largest resident memory in MB. */
function timedImport(env: NodeJS.ProcessEnv, file: string): Promise<{ seconds: number; memoryMb: number }> {
  const root = resolve(import.meta.dirname, '..');
  return new Promise((done, fail) => {
    execFile(
      '/usr/bin/time',
      [
        '-f',
        'timed %e %M',
        process.execPath,
        '--import',
        'tsx',
        'server/catalogue_tool/main.ts',
        'import',
        file,
      ],
      {
        cwd: root,
        env: { PATH: process.env.PATH, ...env },
        timeout: 30 * 60_000,
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, out, err) => {
        if (error) return fail(new Error(`import failed: ${err.split('\n').slice(-5).join(' ')}`));
        const timed = /timed ([0-9.]+) (\d+)/.exec(err);
        if (!timed || !out.includes(`Added ${importedMods} of ${importedMods} mods.`))
          return fail(new Error(`import printed no figures:\n${out.slice(0, 300)}\n${err.slice(-300)}`));
        done({ seconds: Number(timed[1]), memoryMb: Number(timed[2]) / 1024 });
      },
    );
  });
}

/** The folders the sample's seeding makes; a catalogue of the bulk insert has no files in them. */
function makeStoreFolders(dataDir: string): void {
  for (const folder of ['images', 'file']) mkdirSync(join(dataDir, folder), { recursive: true });
}

/**
 * The large catalogue, and how long the store takes to remove its first mod, the dearest removal:
 * every place after it is given again.
 */
async function bulkAndRemoval(store: CatalogueStore): Promise<number> {
  try {
    await bulkImport(store, largeCatalogue + 1);
    const started = performance.now();
    if ((await store.removeMod(1n)) === null) throw new Error('the first mod was not there');
    return (performance.now() - started) / 1000;
  } finally {
    await store.close();
  }
}

interface Catalogue {
  env: NodeJS.ProcessEnv;
  drop(): Promise<void>;
}

async function measure(
  label: string,
  make: (mods: 'sample' | 'large') => Promise<Catalogue>,
  files: readonly string[],
  removals: readonly number[],
): Promise<BenchRow[]> {
  const catalogues: Catalogue[] = [];
  const runs: { seconds: number; memoryMb: number }[][] = [[], []];
  try {
    for (const mods of ['sample', 'large'] as const) {
      const catalogue = await make(mods);
      catalogues.push(catalogue);
      // The tool seeds an empty store with the sample first, as the server's first start does.
      if (mods === 'sample') await runTool(catalogue.env, ['list']);
    }
    // Interleaved, so that the load of a busy machine touches both alike; each file's names are new.
    for (const file of files)
      for (const [i, catalogue] of catalogues.entries())
        runs[i]!.push(await timedImport(catalogue.env, file));
  } finally {
    for (const catalogue of catalogues) await catalogue.drop();
  }
  const [small, large] = runs.map((timed) => ({
    seconds: median(timed.map((t) => t.seconds)),
    memoryMb: Math.max(...timed.map((t) => t.memoryMb)),
  })) as [{ seconds: number; memoryMb: number }, { seconds: number; memoryMb: number }];
  const row = (what: string, value: number, unit: string, budget = '', ok = true): BenchRow => ({
    name: `maker import of ${importedMods} mods, ${label}: ${what}`,
    value: Math.round(value * 10) / 10,
    unit,
    budget,
    ok,
  });
  return [
    row(`onto ${sampleModCount} mods (largest memory ${Math.round(small.memoryMb)} MB)`, small.seconds, 's'),
    row(
      `onto ${largeCatalogue.toLocaleString('en')} mods (largest memory ${Math.round(large.memoryMb)} MB)`,
      large.seconds,
      's',
    ),
    row(
      `onto ${largeCatalogue.toLocaleString('en')} / onto ${sampleModCount}`,
      large.seconds / small.seconds,
      'x',
      `<= ${growthBudget}x`,
      large.seconds <= growthBudget * small.seconds,
    ),
    row(
      `the store's removal of the first of ${largeCatalogue.toLocaleString('en')} mods`,
      removals.at(-1) ?? Number.NaN,
      's',
    ),
  ];
}

export async function runMakerImportBench(shown: (rows: BenchRow[]) => void = () => {}): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-import-'));
  let cluster: { url: string; stop(): void } | undefined;
  let made = 0;
  const removals: number[] = [];
  try {
    const files = Array.from({ length: rounds }, (_, round) =>
      writeImportFolder(join(root, `import-${round}`), round),
    );
    const rows: BenchRow[] = [];
    const sqlite = async (mods: 'sample' | 'large'): Promise<Catalogue> => {
      const dataDir = join(root, `sqlite-${++made}`);
      mkdirSync(dataDir, { recursive: true });
      if (mods === 'large') {
        makeStoreFolders(dataDir);
        const store = new SqliteStore(join(dataDir, 'catalogue.sqlite'), { synchronous: 'NORMAL' });
        removals.push(await bulkAndRemoval(store));
      }
      return { env: { LUMBRAKE_DATA_DIR: dataDir }, drop: async () => rmSync(dataDir, { recursive: true }) };
    };
    const sqliteRows = await measure('SQLite', sqlite, files, removals);
    shown(sqliteRows);
    rows.push(...sqliteRows);

    cluster = await benchCluster();
    const clusterUrl = cluster.url;
    const postgres = async (mods: 'sample' | 'large'): Promise<Catalogue> => {
      const database: TestDatabase = await createTestDatabase(clusterUrl);
      const dataDir = join(root, `postgres-${++made}`);
      if (mods === 'large') {
        makeStoreFolders(dataDir);
        const store = await PostgresStore.open({ url: database.url, poolSize: 2 });
        removals.push(await bulkAndRemoval(store));
      }
      return {
        env: { LUMBRAKE_DATA_DIR: dataDir, LUMBRAKE_DATABASE_URL: database.url },
        drop: async () => {
          await database.drop();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    };
    const postgresRows = await measure('PostgreSQL', postgres, files, removals);
    shown(postgresRows);
    rows.push(...postgresRows);
    return rows;
  } finally {
    cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta.filename)) {
  await runMakerImportBench(printRows);
}
