/*
 * Checks on both engines that a page, asked for by its place, holds the same mods as the full list
 * in id order, whatever was added, removed or replaced before. Each test makes a bench with its
 * own folder, and its own database on PostgreSQL, opens stores on it and closes them before the
 * bench is torn down. One helper compares every page with allMods and is run after each kind of
 * change. The last test leaves the single process: a server, four tool runs and an observing store
 * share one catalogue while reports are counted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { generateSampleCatalogue, type SampleMod } from '../seed/sample_catalogue';
import { startToolProcess, tinyPng } from '../testing/catalogue_tool_run';
import { createTestDatabase, type TestDatabase } from '../testing/postgres_database';
import { sendReports } from '../testing/report_load';
import { startServerProcess } from '../testing/server_process';
import { type Engine, engines } from '../testing/test_server';
import type { CatalogueStore, ModRecord, NewMod } from './catalogue_store';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';

/**
 * Each mod gets a picture name made from its id, so mod 7 shows picture-7.webp.
 */
const sample: SampleMod[] = generateSampleCatalogue().map((planned) => ({
  ...planned,
  picture: `picture-${planned.id}.webp`,
}));

/**
 * The picture and the file are named after the mod, so mods with different names share neither.
 */
function newMod(name: string): NewMod {
  return {
    name,
    pack: '0',
    type: 'melon',
    filesize: '0.1',
    description: `${name}, a test mod.`,
    images: `${name}.webp`,
    download: `${name}.zip`,
    youtube_video: '',
  };
}

/** Every page the app would walk, and windows that start and end anywhere, against the mods in id order. */
async function expectPagesInIdOrder(store: CatalogueStore): Promise<ModRecord[]> {
  const all = await store.allMods();
  const ids = all.map((mod) => BigInt(mod.id));
  // The ids are compared as numbers, since as text '10' would come before '9'. The copy matters
  // because sort works in place and would otherwise reorder the list being checked.
  expect(ids).toEqual([...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  const walked: ModRecord[] = [];
  // The walk ends at the first empty page: 95 mods give pages at 0, 30, 60 and 90, the last with 5
  // mods, and 120 ends it.
  for (let from = 0n; ; from += 30n) {
    const page = await store.page(from, 30);
    walked.push(...page);
    if (page.length === 0) break;
  }
  // A gap in the places, a mod listed twice or two mods swapped would each make the walk differ
  // from the full list.
  expect(walked).toEqual(all);
  // These windows begin beside the 30-mod page borders, at the last mod, just past it and well
  // past it. A slice is cut short or empty there, and the page has to be too.
  for (const from of [0, 1, 29, 31, all.length - 1, all.length, all.length + 7])
    expect(await store.page(BigInt(from), 7)).toEqual(all.slice(from, from + 7));
  return all;
}

/** A store on a database of its own, reopened as a new process would open it, and its tables reached directly. */
interface StoreBench {
  /**
   * Given to server and tool processes so that they open the same storage as the stores of this
   * bench.
   */
  env: Record<string, string>;
  /** Where import files are made; removed with the rest. */
  workDir: string;
  /**
   * Each call opens another store, which the caller closes before the bench is closed.
   */
  open(): Promise<CatalogueStore>;
  /** Runs a statement on a connection of its own, outside the store. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

async function storeBench(engine: Engine): Promise<StoreBench> {
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-order-'));
  const dataDir = join(root, 'data');
  const file = join(dataDir, 'catalogue.sqlite');
  let database: TestDatabase | undefined;
  if (engine === 'postgres') database = await createTestDatabase();
  const url = database?.url;
  // On SQLite the database variable is left out altogether, and the data folder alone says where
  // the catalogue is.
  return {
    env: { LUMBRAKE_DATA_DIR: dataDir, ...(url ? { LUMBRAKE_DATABASE_URL: url } : {}) },
    workDir: root,
    open: async () => {
      if (url) return PostgresStore.open({ url, poolSize: 4 });
      mkdirSync(dataDir, { recursive: true });
      return new SqliteStore(file);
    },
    exec: async (sql) => {
      if (url === undefined) {
        const db = new Database(file);
        db.exec(sql);
        db.close();
        return;
      }
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(sql);
      await client.end();
    },
    close: async () => {
      await database?.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

describe.each(engines)('pages by place on %s', (engine) => {
  let bench: StoreBench | undefined;
  // Clearing the variable keeps a later test that fails before making its bench from closing this
  // one a second time.
  afterEach(async () => {
    await bench?.close();
    bench = undefined;
  });

  it('answers the mods in id order after inserts, adds, removals at each end and between, and a replacement', async () => {
    bench = await storeBench(engine);
    const store = await bench.open();
    try {
      await store.insertMods(sample);
      expect((await expectPagesInIdOrder(store)).length).toBe(95);

      const added = await store.addMods(['Alpha', 'Beta', 'Gamma'].map(newMod));
      expect(added.map((mod) => mod.id)).toEqual(['96', '97', '98']);
      expect((await store.page(95n, 30)).map((mod) => mod.name)).toEqual(['Alpha', 'Beta', 'Gamma']);

      // The first mod, one from the middle and the last are removed. With 98 gone the highest id
      // still present is 97, so the adds below can get 99 and 100 only if the removed id is
      // remembered.
      for (const id of [1n, 50n, 98n]) expect((await store.removeMod(id))?.id).toBe(id.toString());
      expect(await store.removeMod(50n)).toBeNull();
      const afterRemovals = await expectPagesInIdOrder(store);
      expect(afterRemovals.length).toBe(95);
      expect(afterRemovals[0]?.id).toBe('2');
      expect(afterRemovals.map((mod) => mod.id)).not.toContain('50');

      // Ids are never given twice: the next ones follow the highest there ever was.
      const more = await store.addMods(['Delta', 'Epsilon'].map(newMod));
      expect(more.map((mod) => mod.id)).toEqual(['99', '100']);
      // Places close up after removals while ids do not: 95 mods remain at places 0 to 94, so
      // Delta, with id 99, stands at place 95.
      expect((await store.page(95n, 30)).map((mod) => mod.name)).toEqual(['Delta', 'Epsilon']);
      // A count changes the mod, not its place.
      await store.addView(2n);
      expect((await store.page(0n, 1))[0]).toMatchObject({ id: '2', seen: String(sample[1]!.seen + 1) });

      await store.replaceMods(sample.slice(10, 30));
      const replaced = await expectPagesInIdOrder(store);
      // The replacement keeps the ids it was given instead of numbering the mods afresh.
      expect(replaced.map((mod) => mod.id)).toEqual(sample.slice(10, 30).map((mod) => String(mod.id)));
    } finally {
      await store.close();
    }
  });

  it('gives a database from before pages by place (or one whose places are off) its places when opened', async () => {
    bench = await storeBench(engine);
    let store = await bench.open();
    await store.insertMods(sample);
    // Removing mod 7 makes ids and places drift apart: mod 8 moves to place 6, and the last of the
    // 94 mods, 95, stands at place 93.
    await store.removeMod(7n);
    const before = await store.allMods();
    await store.close();

    // The first change takes away the whole table, the second only the places from 40 up, which
    // leaves 40 places for 94 mods. The store is closed during each change, so it is the next
    // opening that has to put the places right.
    for (const change of ['DROP TABLE mod_order', 'DELETE FROM mod_order WHERE position >= 40']) {
      await bench.exec(change);
      store = await bench.open();
      try {
        expect(await expectPagesInIdOrder(store)).toEqual(before);
        expect((await store.page(93n, 30)).map((mod) => mod.id)).toEqual(['95']);
      } finally {
        await store.close();
      }
    }
  });

  it('finds the mods of given names and the owners of given files', async () => {
    bench = await storeBench(engine);
    const store = await bench.open();
    try {
      await store.insertMods(sample);
      const [first, second] = sample;
      // A name asked for twice is answered once, and an unknown one is left out without an error.
      expect(await store.modsNamed([first!.name, 'No Such Mod', first!.name])).toEqual([
        { name: first!.name, id: '1' },
      ]);
      const files = [first!.files[0]!.name, second!.files.at(-1)!.name, 'no-such-file.zip'];
      expect(await store.fileOwners(files)).toEqual([
        { file: first!.files[0]!.name, id: '1' },
        { file: second!.files.at(-1)!.name, id: '2' },
      ]);
    } finally {
      await store.close();
    }
  });

  it("keeps pages in id order while the tool's imports and removals run in processes of their own beside count reports", async () => {
    bench = await storeBench(engine);
    const { workDir } = bench;
    const server = await startServerProcess(bench.env);
    const observer = await bench.open();
    try {
      const removedIds = ['10', '60'];
      // The two mods to be removed are left out from the start, because their counts vanish with
      // them. Imported mods start at 0, so the sum can grow only through reports.
      const countsOf = async () =>
        (await observer.allMods())
          .filter((mod) => !removedIds.includes(mod.id))
          .reduce((sum, mod) => sum + Number(mod.seen) + Number(mod.download_count), 0);
      const countsBefore = await countsOf();

      const importFile = (batch: string) => {
        const dir = join(workDir, batch);
        mkdirSync(dir);
        const names = [1, 2, 3, 4].map((n) => `${batch} Mod ${n}`);
        // Name and description are quoted because the description holds a comma, and the empty
        // field after it is the video.
        const rows = names.map((name, i) => {
          writeFileSync(join(dir, `${name}.png`), tinyPng(40 * i + batch.length));
          writeFileSync(join(dir, `${name}.zip`), `the ${name} mod`);
          return `"${name}",melon,0,"${name}, imported.",,${name}.png,${name}.zip`;
        });
        writeFileSync(
          join(dir, 'mods.csv'),
          `name,type,pack,description,video,picture,files\n${rows.join('\n')}\n`,
        );
        return join(dir, 'mods.csv');
      };
      // No report goes to a mod being removed, so each one has a row to count on throughout.
      const reportedIds = sample.map((mod) => mod.id).filter((id) => !removedIds.includes(String(id)));
      // All four processes are started before any is awaited, so their changes to the places can
      // overlap with each other and with the reports.
      const tools = Promise.all([
        startToolProcess(bench.env, ['import', importFile('North')]).exited,
        startToolProcess(bench.env, ['import', importFile('South')]).exited,
        startToolProcess(bench.env, ['remove', '--yes', '10']).exited,
        startToolProcess(bench.env, ['remove', '--yes', '60']).exited,
      ]);
      let toolsDone = false;
      // The flag is set on failure too, so the loop below stops either way and awaiting the tools
      // then shows the error.
      void tools.finally(() => {
        toolsDone = true;
      });
      // Reports go on for as long as the tools run (bounded: the tools end in seconds).
      const statuses = new Map<number, number>();
      let reports = 0;
      // The flag is looked at between rounds of 100, so a round in progress is finished and
      // counted in full. At most 50000 reports are sent.
      for (let round = 0; !toolsDone && round < 500; round++) {
        const answered = await sendReports({
          origins: [server.origin],
          total: 100,
          connectionsPerOrigin: 16,
          ids: reportedIds,
        });
        for (const [status, count] of answered) statuses.set(status, (statuses.get(status) ?? 0) + count);
        reports += 100;
      }
      for (const tool of await tools) expect(tool, tool.err).toMatchObject({ code: 0 });
      // A single pair is expected, so even one answer other than 200 fails the test.
      expect([...statuses]).toEqual([[200, reports]]);
      const after = await expectPagesInIdOrder(observer);
      expect(after.length).toBe(95 - 2 + 8);
      expect(after.map((mod) => mod.id)).not.toContain('10');
      expect(after.filter((mod) => / Mod \d$/.test(mod.name)).length).toBe(8);
      // Every report answered 200 is in the counts: none was lost to the renumbering.
      expect(await countsOf()).toBe(countsBefore + reports);
    } finally {
      await observer.close();
      await server.stop();
    }
  }, 120_000);
});
