/**
 * Runs that do not go to their end: the real tool process stopped by a signal in the middle of a
 * copy, a disk that fills up while copying, storage that cannot be opened, an export that cannot be
 * written. Each leaves the catalogue and its folders as they were and ends with one line and the
 * README's exit code.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listedMods,
  modFolderContent,
  openToolBench,
  runTool,
  startToolProcess,
  type ToolBench,
  type ToolRun,
  waitUntil,
  writeModFolder,
} from '../testing/catalogue_tool_run';
import { createTestDatabase, testClusterUrl } from '../testing/postgres_database';
import { storedNames, useSeededToolBench } from '../testing/seeded_tool_bench';
import { engines } from '../testing/test_server';
import { mountTmpfs } from '../testing/tmpfs';

/** A temporary copy under way in file/, with some of its bytes written. */
function copyUnderWay(dataDir: string): boolean {
  // While a file is being copied it carries a `.tmp` name in `file/`. Requiring more than zero
  // bytes keeps a test from sending its signal when the copy has been opened but nothing written
  // yet.
  const dir = join(dataDir, 'file');
  return readdirSync(dir).some((name) => {
    if (!name.endsWith('.tmp')) return false;
    try {
      return statSync(join(dir, name)).size > 0;
    } catch {
      // The temporary file can be renamed or removed between the listing and the `statSync`. That
      // counts as no copy under way, and `waitUntil` asks again.
      return false;
    }
  });
}

/** A file that takes no room in the mod folder, yet is copied byte by byte into the data folder. */
function largeFile(path: string, megabytes: number): void {
  // `truncateSync` needs an existing file, so an empty one is written first, which also replaces
  // any content already at that path. Extending it leaves a hole that reads as zeros: 768
  // megabytes gives a length of 805,306,368 bytes.
  writeFileSync(path, '');
  truncateSync(path, megabytes * 1024 * 1024);
}

function expectOneLine(run: Pick<ToolRun, 'err'>): void {
  // Without the `m` flag, `^` and `$` anchor the whole text, so an empty error output, a second
  // line or a missing final newline all fail.
  expect(run.err).toMatch(/^[^\n]+\n$/);
  expect(run.err).not.toMatch(/\n\s+at /);
}

describe.each(engines)('an interrupted run on %s', (engine) => {
  const bench = useSeededToolBench(engine);
  const names = async () => (await bench.mods()).map((m) => m.name);

  // The codes follow the shell's convention of 128 plus the signal number: 128 + 2 for SIGINT, 128
  // + 15 for SIGTERM.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    'add stopped by %s in the middle of a copy leaves nothing, and runs again',
    {
      timeout: 120_000,
    },
    async (signal, code) => {
      // The signal is part of the mod's name and folder, so the mod that one case adds
      // successfully at its end cannot conflict with the other case.
      const name = `Big ${signal} Melon`;
      const dir = writeModFolder(join(bench.workDir, `big-${signal}`), modFolderContent(name));
      largeFile(join(dir, `${name}.melmod`), 768);
      const before = storedNames(bench.dataDir);

      const tool = startToolProcess(bench.env, ['add', dir]);
      // The signal has to land inside the copy. Sent earlier, it would stop a run that had nothing
      // to undo, and the checks below would pass without testing the clean-up.
      await waitUntil(() => copyUnderWay(bench.dataDir), 'the copy to begin');
      tool.child.kill(signal);
      const exit = await tool.exited;
      // `err` is compared as a whole string, so any other output on standard error fails the test
      // too.
      expect(exit).toMatchObject({ code, err: `stopped by ${signal}; nothing was changed\n` });
      expect(storedNames(bench.dataDir)).toEqual(before);
      expect(await names()).not.toContain(name);

      // Cut to 1024 bytes, the same folder is added quickly. Exit 0 also shows that the stopped
      // run left no name behind, since a name already taken would end with exit 3.
      truncateSync(join(dir, `${name}.melmod`), 1024);
      expect((await bench.run(['add', dir])).code).toBe(0);
    },
  );

  it('import stopped after its first mod was copied removes that mod too, and runs again', {
    timeout: 120_000,
  }, async () => {
    const dir = join(bench.workDir, 'big-import');
    const modNames = ['Big Import One', 'Big Import Two'];
    for (const [i, name] of modNames.entries()) {
      // Both mods lie in one folder without a manifest, because `mods.csv` below describes them,
      // one row each.
      writeModFolder(dir, { ...modFolderContent(name, i), manifest: null });
      largeFile(join(dir, `${name}.melmod`), 512);
    }
    writeFileSync(
      join(dir, 'mods.csv'),
      `name,description,picture,files\n${modNames.map((n) => `${n},big,picture.png,${n}.melmod`).join('\n')}\n`,
    );
    const before = storedNames(bench.dataDir);

    const tool = startToolProcess(bench.env, ['import', join(dir, 'mods.csv')]);
    const firstPut = join(bench.dataDir, 'file', 'Big Import One.melmod');
    // The first mod under its final name together with a growing `.tmp` file means that the import
    // is between its two mods: one file fully placed, the next one partly written.
    await waitUntil(
      () =>
        readdirSync(join(bench.dataDir, 'file')).includes('Big Import One.melmod') &&
        copyUnderWay(bench.dataDir),
      'the second copy to begin',
    );
    // The final name must stand for a complete file, here 536,870,912 bytes, so the stop has a
    // finished copy to take back as well as a partial one.
    expect(statSync(firstPut).size).toBe(512 * 1024 * 1024);
    tool.child.kill('SIGINT');
    const exit = await tool.exited;
    expect(exit).toMatchObject({ code: 130, err: 'stopped by SIGINT; nothing was changed\n' });
    expect(storedNames(bench.dataDir)).toEqual(before);

    for (const name of modNames) truncateSync(join(dir, `${name}.melmod`), 1024);
    const again = await bench.run(['import', join(dir, 'mods.csv')]);
    expect(again.code).toBe(0);
    expect(again.out).toContain('Added 2 of 2 mods.');
  });

  it('remove stopped at its question removes nothing', { timeout: 60_000 }, async () => {
    const tool = startToolProcess(bench.env, ['remove', '3']);
    // The question is written to standard error, so that is where the test looks for it before it
    // sends the signal.
    await waitUntil(() => tool.err().includes('[y/N]'), 'the question');
    tool.child.kill('SIGTERM');
    const exit = await tool.exited;
    expect(exit.code).toBe(143);
    // `toContain` is used here because the question itself already stands in the error output,
    // ahead of the stop message.
    expect(exit.err).toContain('stopped by SIGTERM; nothing was changed\n');
    expect(await names()).toContain('Armored Tank');
    expect(readdirSync(join(bench.dataDir, 'file'))).toContain('Armored Tank.zip');
  });
});

describe.each(engines)('a disk that fills up while copying, on %s', (engine) => {
  // Seeds a catalogue of its own on the small file system first.
  it('ends with exit 5 and one line, and leaves the folders as they were', {
    timeout: 60_000,
  }, async (context) => {
    const mounted = mountTmpfs(8);
    // `mountTmpfs` gives a string instead of a mount when it cannot provide one, and that becomes
    // the reason for the skip. This comes before the database and work folder are made, so a
    // skipped run has nothing to clean up.
    if (typeof mounted === 'string') return context.skip(mounted);
    const database = engine === 'postgres' ? await createTestDatabase() : undefined;
    // The source folder lies outside the small file system, so only the tool's own copy uses up
    // its space.
    const work = mkdtempSync(join(tmpdir(), 'lumbrake-tool-full-'));
    try {
      const env = {
        LUMBRAKE_DATA_DIR: join(mounted.dir, 'data'),
        ...(database ? { LUMBRAKE_DATABASE_URL: database.url } : {}),
      };
      // An empty store is seeded when it is first opened. Without this run the seeding would
      // happen inside the failing `add`, and `before` would lack the sample files.
      await runTool(env, ['list']);
      const dir = writeModFolder(join(work, 'full'), modFolderContent('Full Melon'));
      const big = join(dir, 'Full Melon.melmod');
      largeFile(big, 16);
      const before = storedNames(env.LUMBRAKE_DATA_DIR);

      const run = await runTool(env, ['add', dir]);
      expect(run.code).toBe(5);
      expectOneLine(run);
      expect(run.err).toContain('catalogue storage could not be written: disk full');
      expect(storedNames(env.LUMBRAKE_DATA_DIR)).toEqual(before);

      // With the file at 1024 bytes the same command succeeds, so a full disk leaves the catalogue
      // usable once there is room.
      truncateSync(big, 1024);
      expect((await runTool(env, ['add', dir])).code).toBe(0);
    } finally {
      await database?.drop();
      mounted.unmount();
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('failures the tool names', () => {
  let bench: ToolBench;
  beforeAll(async () => {
    bench = await openToolBench('sqlite');
    mkdirSync(join(bench.workDir, 'exports'));
  }, 60_000);
  // `bench` is still undefined if `beforeAll` failed, hence the `?.`.
  afterAll(() => bench?.close());

  // The arguments are functions because vitest builds this table while collecting tests, before
  // `beforeAll` has assigned `bench`. A path that is a folder counts as invalid input, exit 1; a
  // missing parent folder is something not found, exit 2.
  it.each([
    ['export to a folder', () => ['export', join(bench.workDir, 'exports')], 1, 'is a folder'],
    [
      'export to a name ending in a slash',
      () => ['export', `${join(bench.workDir, 'exports')}/`],
      1,
      'is a folder',
    ],
    [
      'export into a folder that is not there',
      () => ['export', join(bench.workDir, 'none', 'x.csv')],
      2,
      'no such folder',
    ],
  ])('%s: exit %i, one line', async (_label, args, code, message) => {
    const run = await bench.run(args());
    expect(run.code).toBe(code);
    expectOneLine(run);
    expect(run.err).toContain(message);
  });

  it.each([
    [
      'a PostgreSQL database that is not there',
      () => {
        // Only the path of the cluster's URL changes, so the server is reachable and the missing
        // database is the sole reason to fail.
        const url = new URL(testClusterUrl());
        url.pathname = '/lumbrake_no_such_database';
        return { LUMBRAKE_DATA_DIR: bench.dataDir, LUMBRAKE_DATABASE_URL: url.toString() };
      },
      'database "lumbrake_no_such_database" does not exist; create it (createdb --owner',
    ],
    [
      'a PostgreSQL role that is not there',
      () => {
        const url = new URL(testClusterUrl());
        url.username = 'lumbrake_nobody';
        // This password exists to be looked for: the last check below fails if it turns up in the
        // error line.
        url.password = 'secret';
        return { LUMBRAKE_DATA_DIR: bench.dataDir, LUMBRAKE_DATABASE_URL: url.toString() };
      },
      'role "lumbrake_nobody" does not exist; create the role (createuser --pwprompt lumbrake_nobody)',
    ],
    [
      'a data folder that cannot be made',
      () => ({ LUMBRAKE_DATA_DIR: '/proc/lumbrake-tool-data' }),
      "catalogue storage unavailable: ENOENT: no such file or directory, mkdir '/proc/lumbrake-tool-data'",
    ],
    [
      'a SQLite file that is no database',
      () => {
        const dataDir = join(bench.workDir, 'not-a-database');
        mkdirSync(dataDir, { recursive: true });
        // The text is 45 characters, repeated to 9,000 bytes, and does not begin with the header
        // that marks a SQLite file.
        writeFileSync(
          join(dataDir, 'catalogue.sqlite'),
          'this is not a database, only text long enough'.repeat(200),
        );
        return { LUMBRAKE_DATA_DIR: dataDir };
      },
      'is damaged (file is not a database); restore it from a backup',
    ],
  ])('%s: exit 5, one line', async (_label, env, message) => {
    const run = await runTool(env(), ['list']);
    expect(run.code).toBe(5);
    expectOneLine(run);
    expect(run.err).toContain(message);
    expect(run.err).not.toContain('secret');
  });
});

describe('output whose reader has gone (list | head -1)', () => {
  const bench = useSeededToolBench('sqlite');

  /** The tool with its standard output closed before it writes a byte. */
  const withOutputClosed = (args: readonly string[]) => {
    const tool = startToolProcess(bench.env, args);
    // Destroying this end closes the pipe's reader, so the tool's writes fail with EPIPE, which
    // `closingQuietly` in `tool_io.ts` turns into dropped output.
    tool.child.stdout!.destroy();
    return tool.exited;
  };

  it('ends list quietly with exit 0', { timeout: 60_000 }, async () => {
    expect(await withOutputClosed(['list'])).toMatchObject({ code: 0, err: '' });
  });

  it('ends an import whose rows were committed with exit 0, and the mods are there', {
    timeout: 60_000,
  }, async () => {
    const dir = writeModFolder(join(bench.workDir, 'piped'), {
      ...modFolderContent('Piped Melon'),
      manifest: null,
    });
    writeFileSync(
      join(dir, 'mods.csv'),
      'name,description,picture,files\nPiped Melon,piped,picture.png,Piped Melon.melmod\n',
    );
    // A failure code here would mislead a script into importing again, although the rows are
    // already stored.
    expect(await withOutputClosed(['import', join(dir, 'mods.csv')])).toMatchObject({ code: 0, err: '' });
    // The import's own output was thrown away, so the catalogue is read separately to confirm the
    // mod.
    expect((await listedMods(bench)).map((m) => m.name)).toContain('Piped Melon');
  });
});
