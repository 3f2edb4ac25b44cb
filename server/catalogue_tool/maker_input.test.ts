/**
 * Mod folders and import files that someone else made: links and `..` out of the folder, files that
 * only look like pictures, pictures too large or carrying metadata, CSV that a spreadsheet would run,
 * names that act on a terminal, and ids on both engines.
 */
import { linkSync, mkdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { parse } from 'csv-parse/sync';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { SampleMod } from '../seed/sample_catalogue';
import { openCatalogueStore } from '../storage/open_store';
import { pictureLimits } from '../stored_picture';
import { type ListedMod, modFolderContent, tinyPng, writeModFolder } from '../testing/catalogue_tool_run';
import { useSeededToolBench } from '../testing/seeded_tool_bench';
import { engines } from '../testing/test_server';
import { guardedCell, unguardedCell } from './csv_cells';

/** A PNG whose header claims this size, with the pixels of a tiny one: read by its header only. */
function pngClaiming(width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the writes below change only this copy.
  const png = Buffer.from(tinyPng());
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // A PNG chunk's CRC covers its type and data, here bytes 12 to 28, and follows them at byte 29.
  // Without a fresh one, a decoder could refuse the file for a bad checksum before its size ever
  // counted.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A file of `bytes` that takes no room on the disk: the PNG signature, then a hole. */
function sparsePicture(path: string, bytes: number): void {
  writeFileSync(path, tinyPng().subarray(0, 8));
  // Truncating to a greater length extends the file with zero bytes, so its reported size is
  // `bytes` although only eight were written.
  truncateSync(path, bytes);
}

/**
 * A record for insertMods, which goes past the tool's own checks, so the name may hold what `add`
 * refuses. Picture and file names come from the id, which keeps two such mods from sharing one;
 * nothing is written to disk for them.
 */
const sampleLike = (id: number, name: string): SampleMod => ({
  id,
  name,
  pack: '0',
  type: 'melon',
  description: `${name}, stored by another program.`,
  subject: 'melon',
  picture: `stored-${id}.webp`,
  files: [{ name: `stored-${id}.melmod`, kind: 'melmod', sizeLabel: '0.1' }],
  listsSizes: true,
  downloadCount: 0,
  seen: 0,
  youtubeVideo: '',
});

// The tests of one engine share a bench and run in order, and some build on mods that earlier ones
// left: the export rows need "=Formula Melon" from the import test, and the update test needs "Two
// Line Melon". Run alone, those would find no mod.
describe.each(engines)('mod folders from anyone, on %s', (engine) => {
  const bench = useSeededToolBench(engine);
  const { mods, modNamed, storedNames } = bench;
  /** Somewhere outside every mod folder: the maker's own private things. */
  const privateFile = () => {
    // The folder lies in workDir beside the mod folders, so `../private` reaches it from any of
    // them. Repeated calls are fine: the recursive mkdir accepts an existing folder and the files
    // are written over with the same content.
    const dir = join(bench.workDir, 'private');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'secret.txt'), 'my private notes');
    // A real picture, so a row that points here can't pass merely because the picture fails to
    // decode.
    writeFileSync(join(dir, 'holiday.png'), tinyPng(33));
    return dir;
  };

  describe('reads nothing outside the folder', () => {
    // Each row is a label, a function that builds the folder, and the message expected. The
    // function gets the content before it is on disk, so it can change the manifest or leave a
    // file out, and adds its link once writeModFolder has made the folder.
    it.each([
      [
        'a file that is a link to a private file',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          content.manifest.files = ['secret.zip'];
          writeModFolder(dir, content);
          symlinkSync(join(privateFile(), 'secret.txt'), join(dir, 'secret.zip'));
        },
        'mod.json: file "secret.zip" is a symbolic link',
      ],
      [
        'a picture that is a link',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          // The manifest still names picture.png; only the file is left out, because symlinkSync
          // fails when the name is already taken.
          delete content.files['picture.png'];
          writeModFolder(dir, content);
          symlinkSync(join(privateFile(), 'holiday.png'), join(dir, 'picture.png'));
        },
        'mod.json: picture "picture.png" is a symbolic link',
      ],
      [
        'a picture path that climbs out of the folder',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          privateFile();
          // Climbing above the root stays at the root, so a long enough run of `..` ends at
          // /private/holiday.png wherever the work folder lies. The message must quote the path as
          // the manifest wrote it, not as resolved.
          content.manifest.picture = '../../../../../../../../../../../../tmp/../private/holiday.png';
          writeModFolder(dir, content);
        },
        'mod.json: picture "../../../../../../../../../../../../tmp/../private/holiday.png" lies outside',
      ],
      [
        'a picture path to the private folder next door',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          privateFile();
          // This path leads to a picture that exists and can be decoded, so only its place outside
          // the mod folder can be the reason for the refusal.
          content.manifest.picture = '../private/holiday.png';
          writeModFolder(dir, content);
        },
        'mod.json: picture "../private/holiday.png" lies outside',
      ],
      [
        'a picture in a subfolder that is a link',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          // Neither a `..` nor a link in the last part gives this path away: holiday.png is a
          // regular file and the link is the folder above it. A check of the final name alone
          // would let it through.
          content.manifest.picture = 'art/holiday.png';
          writeModFolder(dir, content);
          symlinkSync(privateFile(), join(dir, 'art'));
        },
        'mod.json: picture "art/holiday.png" lies behind a symbolic link',
      ],
      [
        'a file that is a hard link to a private file',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          content.manifest.files = ['secret.zip'];
          writeModFolder(dir, content);
          // A hard link is a second name for the same file, so it has no target to follow and its
          // path stays inside the folder. linkSync works only within one file system, which holds
          // here because both names are under workDir.
          linkSync(join(privateFile(), 'secret.txt'), join(dir, 'secret.zip'));
        },
        'mod.json: file "secret.zip" is a hard link',
      ],
      [
        'a picture that is a hard link',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          delete content.files['picture.png'];
          writeModFolder(dir, content);
          linkSync(join(privateFile(), 'holiday.png'), join(dir, 'picture.png'));
        },
        'mod.json: picture "picture.png" is a hard link',
      ],
      [
        'a manifest that is a hard link',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          // The manifest is held back so that the name mod.json is free for the link; its content
          // goes to the private folder instead.
          writeModFolder(dir, { ...content, manifest: null });
          // privateFile() runs here as an argument and so creates the folder before the file is
          // written. The name differs from the mod.json of the next row, so the two rows never
          // write through each other's links.
          writeFileSync(join(privateFile(), 'hard-mod.json'), JSON.stringify(content.manifest));
          linkSync(join(bench.workDir, 'private', 'hard-mod.json'), join(dir, 'mod.json'));
        },
        'mod.json is a hard link',
      ],
      [
        'a manifest that is a link',
        (dir: string, content: ReturnType<typeof modFolderContent>) => {
          writeModFolder(dir, { ...content, manifest: null });
          writeFileSync(join(privateFile(), 'mod.json'), JSON.stringify(content.manifest));
          symlinkSync(join(bench.workDir, 'private', 'mod.json'), join(dir, 'mod.json'));
        },
        'mod.json is a symbolic link',
      ],
    ])('refuses %s, naming it', async (label, make, message) => {
      const name = `Linked ${label}`;
      // Runs of other characters become one dash, so "a picture that is a link" gives the folder
      // a-picture-that-is-a-link. The labels differ, which keeps the rows in separate folders.
      const dir = join(bench.workDir, label.replace(/\W+/g, '-'));
      make(dir, modFolderContent(name));
      // Taken after the folder is built and just before the run, so any difference afterwards
      // comes from the command itself.
      const before = storedNames();
      const run = await bench.run(['add', dir]);
      expect(run.code).toBe(1);
      expect(run.err).toContain(message);
      // A refusal must leave neither a row nor a stored file, hence both checks.
      expect(await modNamed(name)).toBeUndefined();
      expect(storedNames()).toEqual(before);
    });

    it('takes a picture from a real subfolder of the mod folder', async () => {
      const content = modFolderContent('Foldered Melon');
      content.manifest.picture = 'art/picture.png';
      const dir = writeModFolder(join(bench.workDir, 'foldered'), content);
      // A null manifest makes this call add just the picture, in a real folder named art. It is
      // the counterpart of the linked art folder above: subfolders are allowed, links are not.
      writeModFolder(join(dir, 'art'), { manifest: null, files: { 'picture.png': tinyPng(80) } });
      expect((await bench.run(['add', dir])).code).toBe(0);
    });

    it("refuses an import row whose picture lies outside the import file's folder, naming the row", async () => {
      privateFile();
      const dir = writeModFolder(join(bench.workDir, 'import-out'), {
        manifest: null,
        files: { 'Out Melon.melmod': 'the mod' },
      });
      writeFileSync(
        join(dir, 'mods.csv'),
        'name,description,picture,files\nOut Melon,climbs out,../private/holiday.png,Out Melon.melmod\n',
      );
      const run = await bench.run(['import', join(dir, 'mods.csv')]);
      expect(run.code).toBe(1);
      expect(run.err).toContain('mods.csv line 2: picture "../private/holiday.png" lies outside');
    });
  });

  describe('pictures', () => {
    // Builds a mod folder that is valid except for its picture, which `write` puts at the path the
    // manifest names. The mod is called "Picture" and the label, and the photo and GIF tests look
    // it up by that name.
    const addWithPicture = async (label: string, write: (path: string) => void) => {
      const content = modFolderContent(`Picture ${label}`);
      delete content.files['picture.png'];
      const dir = writeModFolder(join(bench.workDir, `picture-${label.replace(/\W+/g, '-')}`), content);
      write(join(dir, 'picture.png'));
      return bench.run(['add', dir]);
    };

    // Every file is called picture.png, so the verdict has to come from size and content, not the
    // extension. A MB is 1,048,576 bytes here, which makes 5 GB read as 5120.0 MB. The claimed
    // 10,000 x 6,000 is 60 megapixels, over the limit of 50, though the file itself is tiny. The
    // cut-off PNG keeps its signature and whole header, which end at byte 33, so reading the
    // header alone would not expose it.
    it.each([
      [
        'a PNG signature followed by a web page',
        (path: string) =>
          writeFileSync(
            path,
            Buffer.concat([tinyPng().subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
          ),
        'picture "picture.png" cannot be decoded',
      ],
      [
        'a PNG cut off in its pixel data',
        (path: string) => writeFileSync(path, tinyPng().subarray(0, 40)),
        'picture "picture.png" cannot be decoded',
      ],
      [
        'a 600 MB file',
        (path: string) => sparsePicture(path, 600 * 1024 * 1024),
        'picture "picture.png" is 600.0 MB, more than the 25.0 MB a picture may have',
      ],
      [
        'a 5 GB file',
        (path: string) => sparsePicture(path, 5 * 1024 * 1024 * 1024),
        'picture "picture.png" is 5120.0 MB, more than the 25.0 MB a picture may have',
      ],
      [
        'a picture of more than 50 megapixels',
        (path: string) => writeFileSync(path, pngClaiming(10_000, 6_000)),
        'picture "picture.png" is 10000 x 6000 pixels, more than the 50 megapixels a picture may have',
      ],
      [
        'an SVG drawing',
        (path: string) => writeFileSync(path, '<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
        'picture "picture.png" is not a PNG, JPEG, GIF or WebP picture',
      ],
    ])('refuses %s with exit 1 and a line saying why', async (label, write, message) => {
      const before = storedNames();
      const run = await addWithPicture(label, write);
      expect(run.code).toBe(1);
      // Exactly one line: a stack trace or a decoder's own output would add further line breaks.
      expect(run.err).toMatch(/^[^\n]*\n$/);
      expect(run.err).toContain(`mod.json: ${message}`);
      expect(storedNames()).toEqual(before);
    });

    it("stores a phone photo's pixels only: no metadata, at most 1,080 px on its long side, as WebP", async () => {
      const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3a7' } })
        .jpeg()
        .withExif({ IFD0: { Copyright: 'taken at home, 52.52 N 13.40 E' } })
        .toBuffer();
      // Proves that the source carries EXIF; otherwise its absence from the stored picture would
      // show nothing.
      expect((await sharp(photo).metadata()).exif).toBeDefined();
      const run = await addWithPicture('photo', (path) => writeFileSync(path, photo));
      expect(run.code).toBe(0);
      const stored = readFileSync(join(bench.dataDir, 'images', (await modNamed('Picture photo'))!.images));
      const facts = await sharp(stored).metadata();
      // The long side shrinks from 3000 to 1080 and the short side in proportion: 2000 x 1080 /
      // 3000 = 720.
      expect(facts).toMatchObject({ format: 'webp', width: pictureLimits.longSide, height: 720 });
      expect(facts.exif).toBeUndefined();
      expect(facts.icc).toBeUndefined();
      // Searches the raw bytes as well, since metadata() reports only the blocks it knows.
      expect(stored.includes('52.52')).toBe(false);
    });

    it('stores the first frame of a GIF as WebP', async () => {
      const gif = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
        .gif()
        .toBuffer();
      expect((await addWithPicture('gif', (path) => writeFileSync(path, gif))).code).toBe(0);
      // The stored name is the mod's name in lower case with a dash, then ten hex digits and the
      // new format's extension, not the .png of the source.
      expect((await modNamed('Picture gif'))!.images).toMatch(/^picture-gif-[0-9a-f]{10}\.webp$/);
    });
  });

  describe('CSV', () => {
    it.each([
      ['name,name,description,picture,files', '"name"'],
      ['name,description,picture,files,files', '"files"'],
      ['name,description,picture,files,colour', 'unknown columns colour'],
    ])('refuses the whole file for the header %s, naming the column', async (header, named) => {
      const dir = writeModFolder(join(bench.workDir, `csv-${header.replace(/\W+/g, '-')}`), {
        ...modFolderContent('Header Melon'),
        manifest: null,
      });
      // The row has five cells, as many as each header has columns, so a mismatch in the cell
      // count can't be what gets the file refused.
      writeFileSync(join(dir, 'mods.csv'), `${header}\nHeader Melon,x,y,picture.png,Header Melon.melmod\n`);
      const run = await bench.run(['import', join(dir, 'mods.csv')]);
      expect(run.code).toBe(1);
      expect(run.err).toContain(named);
      expect(await modNamed('Header Melon')).toBeUndefined();
    });

    it('imports a guarded cell as its original text', async () => {
      const dir = writeModFolder(join(bench.workDir, 'formulas'), {
        ...modFolderContent('Formula Melon'),
        manifest: null,
      });
      // Both the name and the description start with a guarding apostrophe. Just that one goes on
      // import; the apostrophes further inside the description belong to the text and must
      // survive.
      writeFileSync(
        join(dir, 'mods.csv'),
        `name,description,picture,files\n'=Formula Melon,"'=cmd|' /C calc'!A0",picture.png,Formula Melon.melmod\n`,
      );
      expect((await bench.run(['import', join(dir, 'mods.csv')])).code).toBe(0);
      expect(await modNamed('=Formula Melon')).toMatchObject({ description: "=cmd|' /C calc'!A0" });
    });

    it.each([
      '=HYPERLINK("http://evil.example","click")',
      "=cmd|' /C calc'!A0",
      '+1+1',
      '-2+3',
      '@SUM(A1)',
      "'=already guarded once",
    ])('exports the description %s with a leading apostrophe', async (description) => {
      // The mod comes from the import test above, and every row updates this same one.
      const id = (await modNamed('=Formula Melon'))!.id;
      // "-2+3" starts with a dash like an option, yet has to be taken as the value of
      // --description.
      expect((await bench.run(['update', id, '--description', description])).code).toBe(0);
      // The rows share this path, so each export after the first has to replace an existing file.
      const csvPath = join(bench.workDir, 'formulas.csv');
      expect((await bench.run(['export', csvPath])).code).toBe(0);
      // The row is found by its id in the first column. Cells 1 to 5 are then name, pack, type,
      // size and description; the name is guarded too, while a plain cell such as "melon" stays as
      // it is.
      const row = (parse(readFileSync(csvPath, 'utf8')) as string[][]).find((r) => r[0] === id)!;
      expect(row.slice(1, 6)).toEqual(["'=Formula Melon", '0', 'melon', '0.1', `'${description}`]);
    });
  });

  describe('names and descriptions that act on a terminal', () => {
    // Each row spoils one field, and the message must show the character as visible text such as
    // \x1b instead of printing it. For the length row, 200 repeats of 12 characters make 2400, cut
    // to 2001: one more than is allowed.
    it.each([
      [
        'a terminal escape in the name',
        { name: 'Title \u001b]0;owned\u0007 Melon' },
        'name holds the control character \\x1b',
      ],
      ['a carriage return in the name', { name: 'Nice\rEvil Melon' }, 'name holds the control character \\r'],
      [
        'a NUL in the description',
        { description: 'fine\u0000hidden' },
        'description holds the control character \\x00',
      ],
      [
        'a right-to-left override in the name',
        { name: 'Melon \u202egnp.exe' },
        'name holds the control character \\u202e',
      ],
      [
        'a screen clear in the description',
        { description: 'a\u001b[2Jb' },
        'description holds the control character \\x1b',
      ],
      [
        'a description longer than a phone shows',
        { description: 'Long melon. '.repeat(200).slice(0, 2001) },
        'description is 2001 characters long; a phone shows at most 2000, so shorten it',
      ],
    ])('refuses %s', async (label, fields, message) => {
      const content = modFolderContent(`Control ${label}`);
      // Overwrites only the fields given, so the rest of the manifest stays valid and the refusal
      // must come from the spoiled one.
      Object.assign(content.manifest, fields);
      const run = await bench.run([
        'add',
        writeModFolder(join(bench.workDir, label.replace(/\W+/g, '-')), content),
      ]);
      expect(run.code).toBe(1);
      expect(run.err).toContain(message);
    });

    it('takes line breaks in a description', async () => {
      const content = modFolderContent('Two Line Melon');
      content.manifest.description = 'First line.\r\nSecond line.';
      expect((await bench.run(['add', writeModFolder(join(bench.workDir, 'two-lines'), content)])).code).toBe(
        0,
      );
      // The \r\n pair is stored as \n, although a carriage return in a name is refused above.
      expect((await modNamed('Two Line Melon'))!.description).toBe('First line.\nSecond line.');
    });

    it('refuses the same in update, and shows values stored by another program escaped', async () => {
      const id = (await modNamed('Two Line Melon'))!.id;
      const refused = await bench.run(['update', id, '--name', 'x\u001b[2J']);
      // Compares the whole error text: it names the option instead of the manifest field, and the
      // escape character appears only in its written form.
      expect(refused).toMatchObject({
        code: 1,
        err: '--name holds the control character \\x1b, which a catalogue cannot show\n',
      });

      // PostgreSQL stores no NUL, so a backspace stands in for it here.
      const hostile = 'Evil\u001b]0;owned\u0007\r\u0008\u202eMelon\u009b';
      // The tool itself would refuse this name, so the record goes in through the store. It is
      // closed again before the tool opens the same catalogue.
      const store = await openCatalogueStore({
        dataDir: bench.dataDir,
        databaseUrl: bench.env.LUMBRAKE_DATABASE_URL,
      });
      await store.insertMods([{ ...sampleLike(5000, hostile), description: `line\nbreak\u001b[2J` }]);
      await store.close();
      // Everything that acts but the tool's own line breaks and tabs.
      const raw = /(?:(?![\n\t])\p{Cc}|\u202e)/u;
      for (const args of [
        ['list'],
        ['show', '5000'],
        ['list', '--json'],
        ['show', '5000', '--json'],
        ['remove', '5000'],
      ]) {
        const run = await bench.run(args);
        // The second argument is the label Vitest prints on failure, which tells which command let
        // a character through.
        expect(`${run.out}${run.err}${run.questions.join('')}`, args.join(' ')).not.toMatch(raw);
      }
      const shown = await bench.run(['show', '5000']);
      expect(shown.out).toContain('name         Evil\\x1b]0;owned\\x07\\r\\x08\\u202eMelon\\x9b\n');
      // The line break in the stored description is shown as the two characters \n, so a stored
      // value cannot start an output line that looks like another field.
      expect(shown.out).toContain('description  line\\nbreak\\x1b[2J\n');
      // The JSON reads back to the stored text.
      expect(JSON.parse((await bench.run(['show', '5000', '--json'])).out).name).toBe(hostile);
    });
  });

  describe('ids', () => {
    it('orders ids as numbers in list, list --json and both exports', async () => {
      const store = await openCatalogueStore({
        dataDir: bench.dataDir,
        databaseUrl: bench.env.LUMBRAKE_DATABASE_URL,
      });
      // These ids tell number order from text order: as text, "100000" sorts before "5000" from
      // the test above; as numbers it comes after.
      await store.insertMods([
        sampleLike(10_000, 'Ten Thousand Melon'),
        sampleLike(100_000, 'Hundred Thousand Melon'),
      ]);
      await store.close();
      // Sorts a copy. Sorting in place would reorder the list under test, and the comparison would
      // then hold for any order.
      const numeric = (ids: string[]) => [...ids].sort((a, b) => Number(a) - Number(b));
      const listed = (await bench.run(['list'])).out
        .trim()
        .split('\n')
        .slice(1, -1)
        .map((line) => line.split('\t')[0]!);
      expect(listed).toEqual(numeric(listed));
      expect(listed).toContain('100000');
      const json = (await mods()).map((m) => m.id);
      expect(json).toEqual(numeric(json));
      await bench.run(['export', join(bench.workDir, 'ids.json')]);
      await bench.run(['export', join(bench.workDir, 'ids.csv')]);
      const exportedJson = JSON.parse(readFileSync(join(bench.workDir, 'ids.json'), 'utf8')).map(
        (m: ListedMod) => m.id,
      );
      // The order of `json` is already proved numeric, so equality is enough for both exports.
      expect(exportedJson).toEqual(json);
      const exportedCsv = (parse(readFileSync(join(bench.workDir, 'ids.csv'), 'utf8')) as string[][])
        .slice(1)
        .map((row) => row[0]);
      expect(exportedCsv).toEqual(json);
    });

    it('never gives an id again after a remove, the highest one included', async () => {
      const add = async (name: string) => {
        const run = await bench.run([
          'add',
          writeModFolder(join(bench.workDir, `id-${name}`), modFolderContent(name)),
        ]);
        // If the add failed there is no match, and reading [1] of null throws, which fails the
        // test at once.
        return /Added mod (\d+)/.exec(run.out)![1]!;
      };
      const highest = Math.max(...(await mods()).map((m) => Number(m.id)));
      expect((await bench.run(['remove', String(highest), '--yes'])).code).toBe(0);
      const first = await add('First Id Melon');
      // With a highest id of 100000, for example, the first add gives 100001 although 100000 has
      // just been removed, and after that one is removed too the next gives 100002. Taking the
      // largest remaining id plus one would hand out a removed id again.
      expect(Number(first)).toBe(highest + 1);
      expect((await bench.run(['remove', first, '--yes'])).code).toBe(0);
      expect(await add('Second Id Melon')).toBe(String(Number(first) + 1));
    });
  });
});

// A text is guarded when it starts with = + - @, a tab or a carriage return, or with an apostrophe
// before such a character. The last case keeps the round trip exact: '=x is written as ''=x, since
// unguarded it would read back as =x. An apostrophe before an ordinary letter needs no guard and
// is left alone both ways.
describe('the guard of CSV cells', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@A1', "'@A1"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=x", "''=x"],
    ["'plain", "'plain"],
    ['plain', 'plain'],
    ['', ''],
  ])('writes %j as %j and reads it back', (text, cell) => {
    expect(guardedCell(text)).toBe(cell);
    expect(unguardedCell(cell)).toBe(text);
  });
});
