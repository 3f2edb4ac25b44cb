/*
 * Checks that walking a catalogue of more than one batch gives the same result as reading it
 * whole, and that stored files shared by several mods are kept until their last user goes. The
 * first suite joins JSON pieces in memory; the second runs the tool on each engine against one
 * bench that its tests share. Mods enter through the store, with pictures and files written beside
 * them, and are then read back through list and export. The listing test counts the mods exactly,
 * so it has to run before the sharing test adds two more.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogueStore } from '../storage/open_store';
import type { WholeMod } from '../storage/records';
import { listedMods, openSeededToolBench, type ToolBench, tinyPng } from '../testing/catalogue_tool_run';
import { engines } from '../testing/test_server';
import { JsonArrayPieces } from './mod_batches';

describe('JsonArrayPieces', () => {
  it.each([
    ['no elements', []],
    ['one', [{ id: '1', name: 'Melon' }]],
    ['several, nested and with line breaks in values', [{ a: [1, { b: 'x\ny' }] }, { c: null }, 'text', []]],
  ])('joins into what JSON.stringify writes: %s', (_label, elements) => {
    // The pieces depend on how many came before, so each list needs a new instance, its elements
    // in order, and end() last. With no elements, end() alone must give "[]".
    const pieces = new JsonArrayPieces();
    const text = elements.map((element) => pieces.element(JSON.stringify(element, null, 2))).join('');
    expect(text + pieces.end()).toBe(JSON.stringify(elements, null, 2));
  });
});

/** A mod written straight into the store, as a restore or a bulk load writes one: only there can two mods share a stored name. */
function wholeMod(id: number, picture: string, files: string[]): WholeMod {
  return {
    id,
    name: `Stored Mod ${id}`,
    pack: '0',
    type: 'melon',
    description: 'Written by the test',
    picture,
    files: files.map((name) => ({ name, sizeLabel: '0.1' })),
    listsSizes: true,
    downloadCount: 0,
    seen: 0,
    youtubeVideo: '',
  };
}

describe.each(engines)('the tool over a catalogue larger than a batch, on %s', (engine) => {
  let bench: ToolBench;
  // A function, because bench is only set in beforeAll, after this line has run.
  const stored = (kind: 'images' | 'file', name: string) => join(bench.dataDir, kind, name);
  /** Puts the mods into the store and their pictures and files into the data folder. */
  async function storeMods(mods: readonly WholeMod[]): Promise<void> {
    const store = await openCatalogueStore({
      dataDir: bench.dataDir,
      databaseUrl: bench.env.LUMBRAKE_DATABASE_URL,
    });
    // The store is closed even when the insert fails, so a failed test leaves no connection open.
    try {
      await store.insertMods(mods);
    } finally {
      await store.close();
    }
    mkdirSync(join(bench.dataDir, 'file'), { recursive: true });
    for (const mod of mods) {
      // Two mods may name the same picture or file; the second write then just repeats the same
      // content.
      writeFileSync(stored('images', mod.picture), tinyPng());
      for (const file of mod.files) writeFileSync(stored('file', file.name), 'content');
    }
  }

  beforeAll(async () => {
    bench = await openSeededToolBench(engine);
    // 2,100 more than the sample's 95, with gaps in the ids: three batches and a short one.
    await storeMods(
      Array.from({ length: 2100 }, (_, i) => wholeMod(10_000 + 2 * i, `bulk-${i}.webp`, [`bulk-${i}.zip`])),
    );
  }, 120_000);
  // bench stays undefined if opening it failed, and `?.` keeps the cleanup from adding a second
  // error.
  afterAll(() => bench?.close());

  it('lists and exports every mod once, in id order, across the batches', async () => {
    const listed = await listedMods(bench);
    const ids = listed.map((mod) => BigInt(mod.id));
    expect(ids).toHaveLength(95 + 2100);
    // Strictly greater, so this rules out a mod listed twice at a batch boundary as well as a
    // wrong order.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    const text = await bench.run(['list']);
    expect(text.out.split('\n').filter((line) => /^\d+\t/.test(line))).toHaveLength(listed.length);
    expect(text.out.endsWith(`\n${listed.length} mods\n`)).toBe(true);

    const jsonPath = join(bench.workDir, 'all.json');
    const csvPath = join(bench.workDir, 'all.csv');
    expect((await bench.run(['export', jsonPath])).out).toBe(
      `Exported ${listed.length} mods to ${jsonPath}\n`,
    );
    expect(readFileSync(jsonPath, 'utf8')).toBe(`${JSON.stringify(listed, null, 2)}\n`);
    expect((await bench.run(['export', csvPath])).code).toBe(0);
    const csvLines = readFileSync(csvPath, 'utf8').split('\n');
    // The two extra entries are the header and the empty string after the final line break: 2195
    // mods give 2197. The last mod is therefore at -2, with id 10000 + 2 x 2099 = 14198.
    expect(csvLines).toHaveLength(listed.length + 2);
    expect(csvLines.at(-2)).toBe(
      `${listed.at(-1)!.id},Stored Mod ${listed.at(-1)!.id},0,melon,0.1,Written by the test,bulk-2099.webp,bulk-2099.zip,0,0,`,
    );
  });

  it('removes and updates a mod keeping the picture and files another mod shares, and drops the rest', async () => {
    await storeMods([
      wholeMod(50_001, 'shared.webp', ['Shared.zip', 'Only First.zip']),
      wholeMod(50_002, 'shared.webp', ['Shared.zip']),
    ]);
    const newPicture = join(bench.workDir, 'second-picture.png');
    writeFileSync(newPicture, tinyPng(250));
    // From here 50002 has a picture of its own, but 50001 still uses shared.webp, so the file must
    // stay.
    expect((await bench.run(['update', '50002', '--picture', newPicture])).code).toBe(0);
    expect(existsSync(stored('images', 'shared.webp'))).toBe(true);

    const removed = await bench.run(['remove', '50001', '--yes']);
    expect(removed.code).toBe(0);
    // 50001 was the last user of shared.webp and the only one of Only First.zip, so both go.
    // Shared.zip stays for 50002 until that mod is removed too.
    expect(existsSync(stored('images', 'shared.webp'))).toBe(false);
    expect(existsSync(stored('file', 'Only First.zip'))).toBe(false);
    expect(existsSync(stored('file', 'Shared.zip'))).toBe(true);

    expect((await bench.run(['remove', '50002', '--yes'])).code).toBe(0);
    expect(existsSync(stored('file', 'Shared.zip'))).toBe(false);
    expect(existsSync(stored('file', 'bulk-0.zip'))).toBe(true);
  });
});
