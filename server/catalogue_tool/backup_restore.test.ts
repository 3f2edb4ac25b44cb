/**
 * A catalogue backed up from a running SQLite server while it counts reports, restored into
 * PostgreSQL, serves the same pages, configuration, pictures and files; a damaged backup, an
 * interrupted restore, a full disk and a target that holds a catalogue already leave the target as
 * it was.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogueStore } from '../storage/open_store';
import { fetchAll, pageUrl, report } from '../testing/catalogue_client';
import {
  listedMods,
  modFolderContent,
  runTool,
  startToolProcess,
  waitUntil,
  writeModFolder,
} from '../testing/catalogue_tool_run';
import { createTestDatabase, type TestDatabase } from '../testing/postgres_database';
import { sendReports } from '../testing/report_load';
import { startTestServer, type TestServer } from '../testing/test_server';
import { mountTmpfs } from '../testing/tmpfs';
import { BackupReader } from './backup_file';

/** Every name in the data folder's images/ and file/, hidden ones too; none for a folder not there. */
function flip(bytes: Buffer, at: number): Buffer {
  // XOR with 1 turns the lowest bit over, so 65 becomes 64 and the byte surely differs while the
  // length stays the same. Only a checksum can notice such damage. The buffer is changed in place,
  // so callers pass a fresh copy.
  bytes.writeUInt8(bytes[at]! ^ 1, at);
  return bytes;
}

/**
 * The folder is put before each name so that a picture and a file of the same name stay apart.
 * Names come in directory order, which can differ between two folders, so a comparison across
 * folders has to sort them first.
 */
function storedNames(dataDir: string): string[] {
  return ['images', 'file'].flatMap((kind) => {
    try {
      return readdirSync(join(dataDir, kind)).map((n) => `${kind}/${n}`);
    } catch {
      return [];
    }
  });
}

/** Every page of the catalogue as the server answers it, its own origin taken out of the text. */
async function pagesText(origin: string): Promise<string[]> {
  const pages: string[] = [];
  // The loop has no count to stop at: it relies on the server answering an empty list past the
  // last mod. That empty answer is pushed before the test, so it is part of the result too.
  for (let from = 0; ; from += 30) {
    const answer = await fetch(pageUrl(origin, from, 30), { method: 'POST' });
    // Two servers listen at different origins, and links in their answers would make equal
    // catalogues look different.
    const text = (await answer.text()).replaceAll(origin, '');
    pages.push(text);
    if (text === '[]') return pages;
  }
}

/**
 * An empty result shows that a refused or stopped restore did not even leave its schema behind.
 * The client is ended in `finally`, because a connection still open can keep PostgreSQL from
 * dropping the test database.
 */
async function tables(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    );
    return result.rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}

describe('a SQLite catalogue backed up under report traffic and restored into PostgreSQL', () => {
  let source: TestServer;
  let restored: TestServer | undefined;
  let database: TestDatabase;
  let work: string;
  let backup: string;
  let statuses: Map<number, number>;
  let backupRun: Awaited<ReturnType<typeof runTool>>;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lumbrake-backup-'));
    source = await startTestServer({ engine: 'sqlite' });
    // The tool gets the data folder of the running server, so its changes and the backup happen
    // beside a live process on the same SQLite catalogue.
    const sourceEnv = { LUMBRAKE_DATA_DIR: source.dataDir };
    // A mod of the maker's, and a removed one, so that ids and the configuration are not the sample's.
    const folder = writeModFolder(join(work, 'glider'), modFolderContent('Paper Glider'));
    expect((await runTool(sourceEnv, ['add', folder])).code).toBe(0);
    expect((await runTool(sourceEnv, ['remove', '4', '--yes'])).code).toBe(0);
    expect((await runTool(sourceEnv, ['config', 'set', 'homeNativePosition', '7'])).code).toBe(0);
    backup = join(work, 'catalogue.backup');

    // Reports in rounds until the backup has ended (at most 40 rounds), so it runs under traffic.
    let answered = 0;
    let backupEnded = false;
    // Called without `await`, so the reports run alongside the backup below. The promise is kept
    // and awaited once the flag has been set.
    const traffic = (async () => {
      const all = new Map<number, number>();
      // The flag is read only between rounds: the round under way when the backup ends still sends
      // all its reports. The most that can be sent is 40 × 500 = 20,000.
      for (let round = 0; round < 40 && !backupEnded; round++) {
        // The count given to the callback starts again in each round, so the earlier total is
        // added: with 1000 before and 120 in this round, `answered` is 1120.
        const before = answered;
        // Ids 1 to 20 without 4, which was removed above, so each report is for a mod the
        // catalogue still holds.
        const answers = await sendReports({
          origins: [source.server.origin],
          total: 500,
          connectionsPerOrigin: 8,
          ids: Array.from({ length: 20 }, (_, i) => i + 1).filter((id) => id !== 4),
          answered: (count) => {
            answered = before + count;
          },
        });
        for (const [status, n] of answers) all.set(status, (all.get(status) ?? 0) + n);
      }
      return all;
    })();
    // The first round has 500 reports, so at 300 answers it is still under way and the backup
    // starts in the middle of traffic.
    await waitUntil(() => answered >= 300, 'reports to flow');
    backupRun = await runTool(sourceEnv, ['backup', backup]);
    backupEnded = true;
    // From here on the source gets no more reports. The tests need its counts to stand still,
    // since they read them as the goal the restored server has to reach.
    statuses = await traffic;

    database = await createTestDatabase();
    const restoreRun = await runTool(
      { LUMBRAKE_DATA_DIR: join(work, 'restored'), LUMBRAKE_DATABASE_URL: database.url },
      ['restore', backup],
    );
    expect(restoreRun).toMatchObject({ code: 0, err: '' });
    // The server must use the folder the restore wrote to: the rows are in PostgreSQL, but
    // pictures and files still lie in the data folder.
    restored = await startTestServer({ databaseUrl: database.url, dataDir: join(work, 'restored') });
  }, 180_000);

  afterAll(async () => {
    // `beforeAll` may have failed at any step, so each of these may be unset. The servers close
    // before the database they use is dropped.
    await restored?.close();
    await source?.close();
    await database?.drop();
    rmSync(work, { recursive: true, force: true });
  });

  it('took the backup without holding up a report', () => {
    expect(backupRun.code).toBe(0);
    // The sample's 95 mods, plus Paper Glider, less the removed mod 4, make 95 again.
    expect(backupRun.out).toMatch(/^Backed up 95 mods, the ad configuration and \d+ pictures and files/);
    // The keys are the HTTP statuses seen in all rounds, so a single answer other than 200 would
    // add a key and fail this.
    expect([...statuses.keys()]).toEqual([200]);
  });

  it('serves the same pages byte for byte, once the reports that came after the backup are added', {
    timeout: 120_000,
  }, async () => {
    const origin = restored!.server.origin;
    const before = await fetchAll(origin);
    const after = await fetchAll(source.server.origin);
    // Equal ids in equal order also let the loop below pair the mods by index.
    expect(before.map((m) => m.id)).toEqual(after.map((m) => m.id));
    // Each count in the backup is one the source held at some moment: none ahead of it now.
    for (const [i, mod] of before.entries()) {
      const now = after[i]!;
      for (const [count, kind] of [
        ['seen', 'seensCount'],
        ['download_count', 'downloadCount'],
      ] as const) {
        // If the source now counts 57 and the backup caught 50, seven reports are sent to the
        // restored server. A negative number would mean the backup held a count the source never
        // reached.
        const missing = Number(now[count]) - Number(mod[count]);
        expect(missing).toBeGreaterThanOrEqual(0);
        for (let n = 0; n < missing; n++) expect((await report(origin, kind, mod.id!)).status).toBe(200);
      }
    }
    // A page is reused for up to a second while counts come in: wait for the last ones to show.
    const expected = await pagesText(source.server.origin);
    // When the time runs out the loop just ends, and the comparison after it fails and shows the
    // pages that differ.
    const deadline = Date.now() + 30_000;
    let pages = await pagesText(origin);
    while (JSON.stringify(pages) !== JSON.stringify(expected) && Date.now() < deadline)
      pages = await pagesText(origin);
    expect(pages).toEqual(expected);
  });

  it('serves the same ad configuration, pictures and files', async () => {
    const config = async (server: TestServer) =>
      (await (await fetch(`${server.server.configOrigin}/Application_Api/Lumbrake.php`)).text()).replaceAll(
        server.server.configOrigin,
        '',
      );
    expect(await config(restored!)).toEqual(await config(source));
    // Equality alone would also hold for two default configurations. The 7 set before the backup
    // shows that the changed value came across.
    expect(await config(restored!)).toContain('"homeNativePosition":"7"');
    const mods = await fetchAll(source.server.origin);
    // Links are cut to their last segment to get the stored name, and `download` may list several,
    // parted by commas.
    const served = mods.flatMap((mod) => [
      `images/${mod.images!.split('/').pop()}`,
      ...mod.download!.split(',').map((url) => `file/${url.split('/').pop()}`),
    ]);
    // The source folder may hold names that no listed mod uses, so only those served are expected.
    // The restored folder is not filtered: a stray or temporary file there fails the comparison.
    const names = storedNames(source.dataDir).filter((n) => served.includes(n));
    expect(storedNames(join(work, 'restored')).sort()).toEqual(names.sort());
    for (const name of names)
      expect(
        readFileSync(join(work, 'restored', name)).equals(readFileSync(join(source.dataDir, name))),
      ).toBe(true);
    // And over HTTP, as the app fetches them.
    const glider = mods.find((m) => m.name === 'Paper Glider')!;
    // The values are used whole as path ends, so this relies on Paper Glider having a bare picture
    // name and a single file.
    for (const path of [`images/${glider.images}`, `file/${glider.download}`]) {
      const answer = await fetch(`${restored!.server.origin}/Lumbrake/${path}`);
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer()).equals(readFileSync(join(source.dataDir, path)))).toBe(
        true,
      );
    }
  });

  it('gives the next new mod of a restored catalogue the next id, past the removed one', async () => {
    // Without a database URL the restore goes into SQLite, in a folder of its own, so the servers
    // of the other tests are not touched.
    const env = { LUMBRAKE_DATA_DIR: join(work, 'ids') };
    expect((await runTool(env, ['restore', backup])).code).toBe(0);
    const folder = writeModFolder(join(work, 'kite'), modFolderContent('Paper Kite', 40));
    expect((await runTool(env, ['add', folder])).code).toBe(0);
    const ids = (await listedMods({ run: (args) => runTool(env, args) })).map((m) => Number(m.id));
    // Paper Glider took 96, so the new mod gets 97. An id taken from the number of mods, 95, would
    // give 96 and collide.
    expect(ids.at(-1)).toBe(97);
    expect(ids).not.toContain(4);
  });
});

describe('a data folder of a SQLite catalogue, started on PostgreSQL', () => {
  it('stops the start naming backup and restore, and after them serves the catalogue', {
    timeout: 120_000,
  }, async () => {
    const work = mkdtempSync(join(tmpdir(), 'lumbrake-move-'));
    const database = await createTestDatabase();
    let server: TestServer | undefined;
    try {
      const dataDir = join(work, 'data');
      // Listing is enough to set up a SQLite catalogue in a new folder.
      expect((await runTool({ LUMBRAKE_DATA_DIR: dataDir }, ['list'])).code).toBe(0);
      const start = startTestServer({ databaseUrl: database.url, dataDir });
      await expect(start).rejects.toThrow(
        'holds pictures or files but no catalogue in the PostgreSQL database; to bring the SQLite catalogue there across, run npm run catalogue -- backup FILE without LUMBRAKE_DATABASE_URL, then npm run catalogue -- restore FILE with it, or set LUMBRAKE_DATA_DIR to another folder',
      );
      const file = join(work, 'move.backup');
      expect((await runTool({ LUMBRAKE_DATA_DIR: dataDir }, ['backup', file])).code).toBe(0);
      // The restore goes into the folder that already holds these same pictures and files. It
      // needs no `--replace`, since the database is still empty, and must neither add nor remove a
      // name.
      const before = storedNames(dataDir);
      const restore = await runTool({ LUMBRAKE_DATA_DIR: dataDir, LUMBRAKE_DATABASE_URL: database.url }, [
        'restore',
        file,
      ]);
      expect(restore).toMatchObject({ code: 0, err: '' });
      expect(storedNames(dataDir)).toEqual(before);
      server = await startTestServer({ databaseUrl: database.url, dataDir });
      expect(await fetchAll(server.server.origin)).toHaveLength(95);
    } finally {
      await server?.close();
      await database.drop();
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('a restore that cannot go to its end leaves the target as it was', () => {
  let work: string;
  let backup: string;
  let bigBackup: string;
  // A function, because `work` is set only in `beforeAll`, after the body of `describe` has run.
  const sourceEnv = () => ({ LUMBRAKE_DATA_DIR: join(work, 'source') });

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'lumbrake-restore-'));
    expect((await runTool(sourceEnv(), ['list'])).code).toBe(0);
    backup = join(work, 'small.backup');
    expect((await runTool(sourceEnv(), ['backup', backup])).code).toBe(0);
    // A mod whose file takes long enough to copy for a signal to find the restore in the middle.
    const folder = writeModFolder(join(work, 'big'), modFolderContent('Big Melon'));
    writeFileSync(join(folder, 'Big Melon.melmod'), '');
    // Growing the empty file gives 256 MiB of zeros without writing them out here. The size also
    // has to exceed the small disk mounted in the full-disk test.
    truncateSync(join(folder, 'Big Melon.melmod'), 256 * 1024 * 1024);
    expect((await runTool(sourceEnv(), ['add', folder])).code).toBe(0);
    rmSync(folder, { recursive: true });
    bigBackup = join(work, 'big.backup');
    expect((await runTool(sourceEnv(), ['backup', bigBackup])).code).toBe(0);
  }, 180_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** The place of the first part whose name starts so, in the backup file. */
  async function partOffset(prefix: string): Promise<number> {
    // Opening reads the manifest into memory, so the reader can be closed before its parts are
    // looked up.
    const reader = await BackupReader.open(backup);
    await reader.close();
    return reader.manifest.parts.find((p) => p.name.startsWith(prefix))!.offset;
  }

  // The places are chosen to hit one check each. The last line is 119 bytes long, so the byte 200
  // from the end lies 81 bytes before it, inside the manifest. Cutting 5000 bytes takes the last
  // line away whole. The 30 spaces cover the 26 bytes of the first line.
  it.each([
    [
      'a changed byte in a picture',
      async (b: Buffer) => flip(b, (await partOffset('images/')) + 20),
      /its part images\/.* does not match its checksum/,
    ],
    [
      'a changed byte in the rows',
      async (b: Buffer) => flip(b, (await partOffset('catalogue')) + 20),
      /its part catalogue\.json does not match its checksum/,
    ],
    [
      'a changed byte in the manifest',
      async (b: Buffer) => flip(b, b.length - 200),
      /its manifest does not match its checksum/,
    ],
    ['a file cut short', async (b: Buffer) => b.subarray(0, b.length - 5000), /its end is missing/],
    ['no backup at all', async (b: Buffer) => b.fill(32, 0, 30), /it is not a catalogue backup/],
  ])('refuses %s and writes nothing', async (_, damage, why) => {
    const damaged = join(work, 'damaged.backup');
    // The good backup is read anew for each case, so damage done in the buffer never reaches the
    // file the other tests use.
    writeFileSync(damaged, await damage(readFileSync(backup)));
    const database = await createTestDatabase();
    try {
      const env = { LUMBRAKE_DATA_DIR: join(work, 'damaged-target'), LUMBRAKE_DATABASE_URL: database.url };
      const run = await runTool(env, ['restore', damaged]);
      expect(run.code).toBe(1);
      expect(run.err).toMatch(why);
      expect(run.err).toMatch(/nothing was changed\n$/);
      expect(await tables(database.url)).toEqual([]);
      expect(storedNames(env.LUMBRAKE_DATA_DIR)).toEqual([]);
    } finally {
      await database.drop();
    }
  });

  it.each(['sqlite', 'postgres'] as const)(
    'stopped by Ctrl-C in the middle of its copies, on %s',
    {
      timeout: 120_000,
    },
    async (engine) => {
      const database = engine === 'postgres' ? await createTestDatabase() : undefined;
      try {
        const dataDir = join(work, `stopped-${engine}`);
        const env = {
          LUMBRAKE_DATA_DIR: dataDir,
          ...(database ? { LUMBRAKE_DATABASE_URL: database.url } : {}),
        };
        const tool = startToolProcess(env, ['restore', bigBackup]);
        // A hidden `.tmp` name of the big file shows that its copy has begun and not yet been put
        // in place. A signal sent earlier could arrive before anything was written, and would
        // prove nothing about cleaning up.
        await waitUntil(
          () =>
            storedNames(dataDir).some((name) => name.endsWith('.tmp') && name.startsWith('file/.Big Melon')),
          'the big copy to begin',
        );
        tool.child.kill('SIGINT');
        const exit = await tool.exited;
        // 130 is the usual exit code for a stop by SIGINT: 128 plus signal number 2.
        expect(exit).toMatchObject({ code: 130, err: 'stopped by SIGINT; nothing was changed\n' });
        expect(storedNames(dataDir)).toEqual([]);
        // On SQLite the catalogue would lie in the data folder, so the folder itself, which the
        // restore created, must be gone too.
        if (database) expect(await tables(database.url)).toEqual([]);
        else expect(readdirSync(work)).not.toContain(`stopped-${engine}`);
        // The same command then runs to its end.
        expect((await runTool(env, ['restore', backup])).code).toBe(0);
      } finally {
        await database?.drop();
      }
    },
  );

  it('on a disk that fills up ends with exit 5 and leaves the folder as it was', {
    timeout: 60_000,
  }, async (context) => {
    const mounted = mountTmpfs(64);
    // A string in place of a mount is the reason why none could be made, and it becomes the note
    // of the skipped test.
    if (typeof mounted === 'string') return context.skip(mounted);
    const database = await createTestDatabase();
    try {
      const env = { LUMBRAKE_DATA_DIR: join(mounted.dir, 'data'), LUMBRAKE_DATABASE_URL: database.url };
      const run = await runTool(env, ['restore', bigBackup]);
      expect(run.code).toBe(5);
      expect(run.err).toMatch(
        /^catalogue storage could not be written: disk full .*; nothing was changed\n$/,
      );
      // Looked at while the disk is still mounted; after `unmount` the folder would seem empty
      // whatever the restore had left.
      expect(storedNames(env.LUMBRAKE_DATA_DIR)).toEqual([]);
      expect(await tables(database.url)).toEqual([]);
    } finally {
      await database.drop();
      mounted.unmount();
    }
  });

  it.each(['sqlite', 'postgres'] as const)(
    'refuses a target that holds a catalogue unless --replace, on %s',
    {
      timeout: 60_000,
    },
    async (engine) => {
      const database = engine === 'postgres' ? await createTestDatabase() : undefined;
      try {
        const env = {
          LUMBRAKE_DATA_DIR: join(work, `full-${engine}`),
          ...(database ? { LUMBRAKE_DATABASE_URL: database.url } : {}),
        };
        const bench = { run: (args: readonly string[]) => runTool(env, args) };
        // The backup holds 3 for this setting, so 9 marks the target's own configuration: it must
        // outlast the refusal and give way to `--replace`.
        await runTool(env, ['config', 'set', 'google_int_count', '9']);
        expect((await runTool(env, ['remove', '2', '--yes'])).code).toBe(0);
        // As many mods as the backup holds, under other ids: places kept from before would read wrong.
        const folder = writeModFolder(join(work, `swing-${engine}`), modFolderContent('Paper Swing'));
        expect((await runTool(env, ['add', folder])).code).toBe(0);
        const before = await listedMods(bench);

        const refused = await runTool(env, ['restore', backup]);
        expect(refused.code).toBe(3);
        expect(refused.err).toMatch(
          /already holds a catalogue \(95 mods\); restore into an empty one, or add --replace/,
        );
        // The refusal must come before any change, so mods and configuration are both compared
        // with their state from before.
        expect(await listedMods(bench)).toEqual(before);
        expect((await runTool(env, ['config', 'show', '--json'])).out).toContain('"google_int_count":"9"');

        expect((await runTool(env, ['restore', '--replace', backup])).code).toBe(0);
        const after = await listedMods(bench);
        // Both catalogues count 95 mods, so the number alone could not tell them apart. Id 2,
        // removed from the target but present in the backup, can.
        expect(after.map((m) => m.id)).toContain('2');
        expect(after.length).toBe(95);
        expect((await runTool(env, ['config', 'show', '--json'])).out).toContain('"google_int_count":"3"');
        const store = await openCatalogueStore({
          dataDir: env.LUMBRAKE_DATA_DIR,
          databaseUrl: database?.url,
        });
        try {
          // Reads the store directly, with a limit above the 95 mods so that one page holds them
          // all. Places left over from the replaced catalogue would show here as missing or
          // misplaced ids.
          const paged = await store.page(0n, 200);
          expect(paged.map((m) => m.id)).toEqual(after.map((m) => m.id));
        } finally {
          await store.close();
        }
      } finally {
        await database?.drop();
      }
    },
  );
});
