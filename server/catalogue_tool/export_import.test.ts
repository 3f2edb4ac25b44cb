/**
 * What `export` writes, `import` reads into another catalogue: the same mods, pictures and files,
 * with ids given there and counts from 0, and every cell's spaces kept.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ListedMod,
  listedMods,
  modFolderContent,
  openSeededToolBench,
  type ToolBench,
  writeModFolder,
} from '../testing/catalogue_tool_run';
import { engines } from '../testing/test_server';

/**
 * The benches are seeded with mods of their own; filtering by these names keeps the comparisons to
 * the two added here.
 */
const makersMods = ['Spaced Melon', 'Formula Melon'];

describe.each(engines)('export, then import into another catalogue, on %s', (engine) => {
  let source: ToolBench;
  let exported: ListedMod[];

  beforeAll(async () => {
    source = await openSeededToolBench(engine);
    const spaced = modFolderContent('Spaced Melon', 90);
    // Spaces at both ends and an inner line break: a CSV reader that trimmed cells would lose
    // them.
    spaced.manifest.description = '  Leading spaces, a line break\n  and trailing spaces  ';
    spaced.manifest.type = ' melon ';
    spaced.manifest.pack = ' 2';
    const formula = modFolderContent('Formula Melon', 150);
    // The leading = makes the CSV export put an apostrophe before the cell, which the import must
    // take off again; the quotes and the comma need CSV quoting.
    formula.manifest.description = '=1+1, "quoted", and; more';
    // Two files, so that the record's comma-separated download list has to be split again on
    // import.
    formula.manifest.files = ['Formula Melon.melmod', 'Formula Melon extra.melsave'];
    formula.files['Formula Melon extra.melsave'] = 'a save file';
    for (const [i, content] of [spaced, formula].entries())
      expect(
        (await source.run(['add', writeModFolder(join(source.workDir, `mod-${i}`), content)])).code,
      ).toBe(0);
    exported = (await listedMods(source)).filter((m) => makersMods.includes(m.name));
  }, 120_000);
  // If opening the bench failed, source is still undefined here.
  afterAll(() => source?.close());

  it.each(['mods.csv', 'mods.json'])(
    '%s gives the same mods, pictures and files',
    {
      timeout: 120_000,
    },
    async (fileName) => {
      // A folder for each format, because the import looks for pictures and files beside the
      // import file.
      const folder = join(source.workDir, `export-${fileName}`);
      mkdirSync(folder);
      const file = join(folder, fileName);
      expect((await source.run(['export', file])).code).toBe(0);
      // The pictures and files beside it, as the README says.
      for (const kind of ['images', 'file']) cpSync(join(source.dataDir, kind), folder, { recursive: true });

      // A new target for each format: in a shared one, the second import would meet the mods that
      // the first had added.
      const target = await openSeededToolBench(engine);
      try {
        const run = await target.run(['import', file]);
        expect(run.code).toBe(0);
        // The export holds the whole source catalogue, 95 seeded mods and the 2 added above; the
        // target is seeded the same way, so only those 2 are new to it.
        expect(run.out).toContain('Added 2 of 97 mods.');
        const imported = (await listedMods(target)).filter((m) => makersMods.includes(m.name));
        const withoutIdsAndCounts = (mods: ListedMod[]) =>
          mods.map(({ id: _id, download_count: _downloads, seen: _seen, ...rest }) => rest);
        // Stored picture and file names are compared too, and so is the order of the two mods.
        expect(withoutIdsAndCounts(imported)).toEqual(withoutIdsAndCounts(exported));
        expect(imported.map((m) => [m.download_count, m.seen])).toEqual([
          ['0', '0'],
          ['0', '0'],
        ]);
        // The records matching is not enough: each stored picture and file must also have the same
        // bytes in both data folders.
        for (const mod of exported)
          for (const path of [`images/${mod.images}`, ...mod.download.split(',').map((f) => `file/${f}`)])
            expect(
              readFileSync(join(target.dataDir, path)).equals(readFileSync(join(source.dataDir, path))),
            ).toBe(true);
        expect(readdirSync(join(target.dataDir, 'images'))).toContain(exported[0]!.images);
      } finally {
        await target.close();
      }
    },
  );
});
