/*
 * Runs the catalogue tool's commands as a maker would and checks three things: exit code, printed
 * text, and what ends up in the database and data folder. The main suite repeats for each storage
 * engine on a seeded bench of 95 sample mods, while a last small suite starts the tool with a
 * database it cannot use. State carries over from test to test within one engine, so order
 * matters: the first add expects id 96, the edit group shares one mod that its last test removes,
 * and the sample reset comes at the end. Input folders go under the bench's work folder, and
 * results are read back from its data folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { settableConfigKeys } from '../storage/records';
import { storedPictureName } from '../stored_picture';
import { modFolderContent, runTool, tinyPng, writeModFolder } from '../testing/catalogue_tool_run';
import { useSeededToolBench } from '../testing/seeded_tool_bench';
import { engines } from '../testing/test_server';

describe.each(engines)('the catalogue tool on %s', (engine) => {
  // One bench serves the whole engine run and is not put back between tests. A mod added by one
  // test is still there for the next, so new tests need mod and file names of their own.
  const bench = useSeededToolBench(engine);
  const { mods, modNamed } = bench;
  // The maker's side: a path for input that a test writes itself. bench.workDir is read when the
  // helper is called inside a running test, not while the suites are being collected.
  const folder = (name: string) => join(bench.workDir, name);
  // The tool's side: where a picture or file must lie once a command has put it in place, or must
  // be absent after a refusal or removal.
  const stored = (kind: 'images' | 'file', name: string) => join(bench.dataDir, kind, name);

  describe('add', () => {
    it('adds a mod from its folder, with the sizes worked out and its picture and file in the data folder', async () => {
      const content = modFolderContent('Sky Glider');
      // 3 MiB and 300 KiB are 3,452,928 bytes. Divided by 1024 * 1024 that is 3.29, hence the
      // '3.3' expected below; counting in millions of bytes would give 3.5, so the test pins the
      // unit as well as the rounding.
      content.files['Sky Glider.melmod'] = Buffer.alloc(3 * 1024 * 1024 + 300 * 1024, 1);
      const run = await bench.run(['add', writeModFolder(folder('glider'), content)]);
      expect(run).toMatchObject({ code: 0, err: '' });
      // The sample's highest id is 95, so the first mod added gets 96. An earlier successful add
      // on this bench would shift the number and break this test.
      expect(run.out).toBe('Added mod 96 "Sky Glider"\n');
      const mod = await modNamed('Sky Glider');
      expect(mod).toMatchObject({
        id: '96',
        filesize: '3.3',
        download: 'Sky Glider.melmod',
        youtube_video: 'https://video.example/watch?v=1',
        download_count: '0',
      });
      // The picture is drawn anew as WebP, under a name with its content hash.
      expect(mod!.images).toMatch(/^sky-glider-[0-9a-f]{10}\.webp$/);
      // The name's hash has to come from the bytes as stored, not from the maker's PNG, so the
      // name is worked out again from the file read back here.
      const picture = readFileSync(stored('images', mod!.images));
      expect(await sharp(picture).metadata()).toMatchObject({ format: 'webp', width: 2, height: 2 });
      expect(mod!.images).toBe(storedPictureName('Sky Glider', picture));
      expect(readFileSync(stored('file', 'Sky Glider.melmod')).length).toBe(3 * 1024 * 1024 + 300 * 1024);
      // No temporary copies are left behind.
      expect(readdirSync(join(bench.dataDir, 'file')).filter((n) => n.startsWith('.'))).toEqual([]);
    });

    it('lists every problem of a folder at once and writes nothing', async () => {
      // One manifest with six separate faults, so that a check which gives up at the first one
      // would show up as a shorter list.
      const content = modFolderContent('Broken Kite');
      content.manifest.picture = 'missing.png';
      // The three names cover a good file, one that is not in the folder, and one that cannot be
      // served. A comma is refused because a mod's download field joins its file names with
      // commas, so "bad,name.zip" would read back as two files.
      content.manifest.files = ['Broken Kite.melmod', 'absent.zip', 'bad,name.zip'];
      content.manifest.video = 'javascript:alert(1)';
      content.manifest.colour = 'red';
      delete content.manifest.description;
      const before = (await mods()).length;
      const run = await bench.run(['add', writeModFolder(folder('broken'), content)]);
      expect(run.code).toBe(1);
      expect(run.out).toBe('');
      // The whole list is compared, order included, and "bad,name.zip" appears once: its name is
      // refused without a second complaint that the file is not there.
      expect(run.err.trim().split('\n')).toEqual([
        'mod.json: unknown key "colour"; the keys are name, type, pack, description, video, picture, files',
        'mod.json: description is missing',
        'mod.json: video must be an http or https link, not "javascript:alert(1)"',
        `mod.json: picture "missing.png" is not there (${join(folder('broken'), 'missing.png')})`,
        `mod.json: file "absent.zip" is not there (${join(folder('broken'), 'absent.zip')})`,
        'mod.json: file name "bad,name.zip" cannot be served: no / \\ ? # % or comma, and no leading dot',
      ]);
      expect((await mods()).length).toBe(before);
      // This file is present and valid in the maker's folder, so its absence from the data folder
      // shows that copying waits until the whole manifest has passed.
      expect(existsSync(stored('file', 'Broken Kite.melmod'))).toBe(false);
    });

    it('refuses a picture whose bytes are not a picture, whatever its name', async () => {
      const content = modFolderContent('Fake Picture');
      // The text begins with the same three letters as a real GIF signature and sits under a .png
      // name, so neither the extension nor a loose look at the first letters may let it through.
      content.files['picture.png'] = 'GIF? no, just text';
      const run = await bench.run(['add', writeModFolder(folder('fake'), content)]);
      expect(run.code).toBe(1);
      expect(run.err).toContain('picture "picture.png" is not a PNG, JPEG, GIF or WebP picture');
      expect(await modNamed('Fake Picture')).toBeUndefined();
    });

    it('refuses a name that the catalogue has, and a file that another mod has, with exit code 3', async () => {
      // Armored Tank is a sample mod with id 3. For add, a name that exists is a conflict (exit
      // 3), whereas import skips such a mod and still answers 0.
      const sameName = modFolderContent('Armored Tank');
      const byName = await bench.run(['add', writeModFolder(folder('tank'), sameName)]);
      expect(byName.code).toBe(3);
      expect(byName.err).toBe(
        'mod.json: "Armored Tank": a mod of this name is already in the catalogue (id 3)\n',
      );

      // The mod name is new here, so the clash can come from the file name alone.
      const sameFile = modFolderContent('Tank Again');
      sameFile.manifest.files = ['Armored Tank.zip'];
      // The file map is replaced as a whole, so the picture has to be given again. The zip holds
      // other bytes than the sample's, which lets the last check tell whether it was overwritten.
      sameFile.files = { 'picture.png': tinyPng(), 'Armored Tank.zip': 'another tank' };
      const byFile = await bench.run(['add', writeModFolder(folder('tank-again'), sameFile)]);
      expect(byFile.code).toBe(3);
      expect(byFile.err).toContain('file "Armored Tank.zip" is already a file of mod 3');
      // The sample's own file is untouched.
      expect(readFileSync(stored('file', 'Armored Tank.zip')).toString()).not.toBe('another tank');
    });

    // A path that does not exist answers 2, while a folder that exists but lacks its manifest is
    // invalid input and answers 1. The '.' row relies on the tests' working directory having no
    // mod.json.
    it.each([
      [
        'a folder that is not there',
        ['add', '/nonexistent/folder'],
        2,
        'no such folder: /nonexistent/folder',
      ],
      ['a folder without a manifest', ['add', '.'], 1, 'holds no mod.json'],
    ])('answers %s', async (_label, args, code, message) => {
      const run = await bench.run(args);
      expect(run.code).toBe(code);
      expect(run.err).toContain(message);
    });
  });

  describe('import', () => {
    // Puts the files of several mods side by side in one folder with no mod.json, since the import
    // file takes its place. Every mod brings a picture.png, so the last one written stays; a test
    // that needs a separate picture per mod writes its own.
    function writeImportFolder(name: string, modNames: string[]): string {
      const dir = folder(name);
      for (const [i, modName] of modNames.entries())
        writeModFolder(dir, { ...modFolderContent(modName, i), manifest: null });
      return dir;
    }
    const csvHeader = 'name,type,pack,description,video,picture,files';

    it('imports a JSON file, shows progress, and skips on a second run the mods it already added', async () => {
      const dir = writeImportFolder('json-import', ['Jet Melon', 'Rocket Melon']);
      // The entries reuse the manifest fields but point at a picture named after the mod, because
      // the shared picture.png can hold just one of the two.
      const entries = ['Jet Melon', 'Rocket Melon'].map((name, i) => ({
        ...modFolderContent(name, i).manifest,
        picture: `${name}.png`,
      }));
      for (const [i, name] of ['Jet Melon', 'Rocket Melon'].entries())
        writeFileSync(join(dir, `${name}.png`), tinyPng(i + 10));
      writeFileSync(join(dir, 'mods.json'), JSON.stringify(entries));
      const first = await bench.run(['import', join(dir, 'mods.json')]);
      expect(first.code).toBe(0);
      // The ids are matched loosely, as they depend on how many mods earlier tests added.
      expect(first.out).toMatch(
        /^Added 2 of 2 mods\.\n {2}added \d+ "Jet Melon"\n {2}added \d+ "Rocket Melon"\nSkipped 0\.\n$/,
      );
      // Two entries are checked, then four files copied: one picture and one mod file for each of
      // the two mods.
      expect(first.progress).toEqual(['Checking 2/2', 'Copying 4/4']);

      // The same file again: both names are now in the catalogue, so both mods are skipped and the
      // run still counts as a success. That makes it harmless to repeat an import.
      const again = await bench.run(['import', join(dir, 'mods.json')]);
      expect(again.code).toBe(0);
      expect(again.out).toContain('Added 0 of 2 mods.');
      expect(again.out).toContain(
        'skipped mods.json mod 1 "Jet Melon": a mod of this name is already in the catalogue',
      );
    });

    it('imports a CSV file with several files per mod and quoted commas in a description', async () => {
      const dir = writeImportFolder('csv-import', ['Ice Melon']);
      writeFileSync(join(dir, 'Ice Melon Extra.zip'), 'extra');
      // The quotes keep "Cold, very cold" in one column, and the files column lists two names
      // parted by a semicolon, with the space after it dropped. The empty column between
      // description and picture is the video.
      writeFileSync(
        join(dir, 'mods.csv'),
        `${csvHeader}\n"Ice Melon",melon,0,"Cold, very cold",,picture.png,Ice Melon.melmod; Ice Melon Extra.zip\n`,
      );
      const run = await bench.run(['import', join(dir, 'mods.csv')]);
      expect(run.code).toBe(0);
      // Sizes are listed in the same order as the files, one for each. The extra file is five
      // bytes long and still shows as 0.1, so a tiny file never appears as 0.
      expect(await modNamed('Ice Melon')).toMatchObject({
        download: 'Ice Melon.melmod,Ice Melon Extra.zip',
        filesize: '0.1,0.1',
        youtube_video: '',
      });
    });

    // Each row fails while the import file is being read, before any mod in it is checked. In the
    // first row "Broken,melon" has two fields where the header has seven, and the valid "Good One"
    // above it must not be added either.
    it.each([
      [
        'a CSV with a broken row',
        'bad.csv',
        `${csvHeader}\nGood One,melon,0,fine,,picture.png,Good One.melmod\nBroken,melon\n`,
        /Invalid Record Length/,
      ],
      ['a CSV with an unknown column', 'cols.csv', 'name,colour\nX,red\n', /unknown columns colour/],
      ['a JSON file that is no array', 'object.json', '{"name":"x"}', /must hold a JSON array of mods/],
      ['a JSON file that is not JSON', 'broken.json', '[{"name":', /not JSON/],
      ['a file of another kind', 'mods.txt', 'hello', /ends in \.json or \.csv/],
    ])('refuses %s and adds nothing', async (_label, fileName, text, message) => {
      // Good One's real files are put in the folder, so the checks below can fail if the tool
      // copies before it has read the whole import file.
      const dir = writeImportFolder(`refused-${fileName}`, ['Good One']);
      writeFileSync(join(dir, fileName), text);
      const before = (await mods()).length;
      const run = await bench.run(['import', join(dir, fileName)]);
      expect(run.code).toBe(1);
      expect(run.err).toMatch(message);
      expect((await mods()).length).toBe(before);
      expect(existsSync(stored('file', 'Good One.melmod'))).toBe(false);
    });

    it('adds none of the mods when one of them has a problem, and names the row', async () => {
      const dir = writeImportFolder('half-bad', ['Fine Melon', 'Bad Melon']);
      writeFileSync(
        join(dir, 'mods.csv'),
        `${csvHeader}\nFine Melon,melon,0,ok,,picture.png,Fine Melon.melmod\nBad Melon,melon,0,ok,,nopicture.png,Bad Melon.melmod\nFine Melon,melon,0,twice,,picture.png,Fine Melon.melmod\n`,
      );
      const run = await bench.run(['import', join(dir, 'mods.csv')]);
      expect(run.code).toBe(1);
      expect(run.err).toContain('mods.csv line 3: picture "nopicture.png" is not there');
      expect(run.err).toContain('nothing was added');
      expect(await modNamed('Fine Melon')).toBeUndefined();
      expect(existsSync(stored('file', 'Fine Melon.melmod'))).toBe(false);
    });

    // A name used twice inside one import file is invalid input with exit 1, not a skip: the tool
    // will not choose which of the two rows is meant. The message gives both lines, 3 and 2, so
    // the maker can compare them.
    it('refuses a file that names one mod twice', async () => {
      const dir = writeImportFolder('twice', ['Twin Melon']);
      writeFileSync(
        join(dir, 'mods.csv'),
        `${csvHeader}\nTwin Melon,melon,0,a,,picture.png,Twin Melon.melmod\nTwin Melon,melon,0,b,,picture.png,Twin Melon.melmod\n`,
      );
      const run = await bench.run(['import', join(dir, 'mods.csv')]);
      expect(run.code).toBe(1);
      expect(run.err).toContain('mods.csv line 3: the name "Twin Melon" is also the name of mods.csv line 2');
    });
  });

  describe('show, update, remove and export', () => {
    // The tests of this group share this mod and run in order. The updates leave its name alone,
    // because later tests find it by name, and the removal has to stay last.
    let id: string;
    beforeAll(async () => {
      await bench.run(['add', writeModFolder(folder('editable'), modFolderContent('Editable Melon', 1))]);
      id = (await modNamed('Editable Melon'))!.id;
    });

    it('shows one mod, and answers 2 for an id that no mod has and 1 for no id at all', async () => {
      const shown = await bench.run(['show', id]);
      expect(shown.code).toBe(0);
      expect(shown.out).toContain('name         Editable Melon\n');
      expect(shown.out).toContain('files        Editable Melon.melmod (0.1 MB)\n');
      // "9999" is a well-formed id that no mod has (2), "abc" is not an id at all (1), and leaving
      // the argument out is a usage mistake (1).
      expect((await bench.run(['show', '9999'])).code).toBe(2);
      expect((await bench.run(['show', 'abc'])).code).toBe(1);
      expect((await bench.run(['show'])).code).toBe(1);
    });

    it('updates fields and the picture, and removes the picture it replaced', async () => {
      const before = (await modNamed('Editable Melon'))!;
      const newPicture = join(bench.workDir, 'new-picture.png');
      // The mod was added with picture 1, so picture 250 has other content and therefore another
      // hash in its stored name. With equal bytes the names would match and the checks on
      // replacement below would fail.
      writeFileSync(newPicture, tinyPng(250));
      // An empty --video is a real value that clears the link, unlike the blank --name refused in
      // the next test.
      const run = await bench.run([
        'update',
        id,
        '--description',
        'Now with sprinkles',
        '--video',
        '',
        '--picture',
        newPicture,
      ]);
      expect(run.code).toBe(0);
      const after = (await modNamed('Editable Melon'))!;
      expect(after).toMatchObject({ youtube_video: '' });
      expect(after.images).not.toBe(before.images);
      expect(existsSync(stored('images', after.images))).toBe(true);
      expect(existsSync(stored('images', before.images))).toBe(false);
    });

    // Only a name held by another mod is a conflict (3); the other rows are invalid input (1). The
    // picture row uses package.json from the working directory, a file that does exist, so it is
    // refused for its content.
    it.each([
      ['a name that another mod has', ['--name', 'Armored Tank'], 3, 'already taken by mod 3'],
      ['a blank name', ['--name', '  '], 1, '--name must not be blank'],
      [
        'a video link that is no web link',
        ['--video', 'file:///etc/passwd'],
        1,
        '--video must be an http or https link',
      ],
      [
        'a picture that is not one',
        ['--picture', 'package.json'],
        1,
        'is not a PNG, JPEG, GIF or WebP picture',
      ],
      ['nothing to change', [], 1, 'nothing to change'],
    ])('refuses %s', async (_label, options, code, message) => {
      const run = await bench.run(['update', id, ...options]);
      expect(run.code).toBe(code);
      expect(run.err).toContain(message);
      // Finding the mod by its old name with the same id shows that a refused rename left the row
      // as it was.
      expect((await modNamed('Editable Melon'))?.id).toBe(id);
    });

    it('answers 2 when updating or removing an id that no mod has', async () => {
      expect((await bench.run(['update', '9999', '--type', 'x'])).code).toBe(2);
      // With --yes there is no question to decline, so the 2 can only come from the missing id and
      // not from an unconfirmed removal, which would be 4.
      expect((await bench.run(['remove', '9999', '--yes'])).code).toBe(2);
    });

    it('writes the records to JSON and CSV', async () => {
      const jsonPath = join(bench.workDir, 'export.json');
      const csvPath = join(bench.workDir, 'export.csv');
      expect((await bench.run(['export', jsonPath])).code).toBe(0);
      expect((await bench.run(['export', csvPath])).code).toBe(0);
      const exported = JSON.parse(readFileSync(jsonPath, 'utf8'));
      expect(exported).toEqual(await mods());
      const csvLines = readFileSync(csvPath, 'utf8').trim().split('\n');
      expect(csvLines[0]).toBe(
        'id,name,pack,type,filesize,description,images,download,download_count,seen,youtube_video',
      );
      // One line for each mod plus the header. Counting lines works as long as no description in
      // the catalogue contains a line break, which a CSV would keep inside quotes.
      expect(csvLines).toHaveLength(exported.length + 1);
      // The parent folder does not exist; export answers 2 and does not create it.
      const nowhere = await bench.run(['export', join(bench.workDir, 'missing', 'export.json')]);
      expect(nowhere.code).toBe(2);
    });

    it('removes a mod only after a yes, then with its picture and files', async () => {
      const mod = (await modNamed('Editable Melon'))!;
      // The list after the arguments holds the answers typed at the prompt. 'n' declines, and the
      // question has to state what would be lost, including the count of files.
      const declined = await bench.run(['remove', id], ['n']);
      expect(declined.code).toBe(4);
      expect(declined.questions).toEqual([
        `Remove mod ${id} "Editable Melon" with its picture and 1 file? [y/N] `,
      ]);
      // No answer is given at all, as when input has ended. That counts as a no, so an unattended
      // run without --yes cannot delete anything.
      const noInput = await bench.run(['remove', id]);
      expect(noInput.code).toBe(4);
      expect(await modNamed('Editable Melon')).toBeDefined();

      const removed = await bench.run(['remove', id], ['y']);
      expect(removed.code).toBe(0);
      expect(await modNamed('Editable Melon')).toBeUndefined();
      expect(existsSync(stored('images', mod.images))).toBe(false);
      expect(existsSync(stored('file', 'Editable Melon.melmod'))).toBe(false);
    });
  });

  describe('config', () => {
    // config show --json prints an array, and the configuration is its first element.
    const shown = async () => JSON.parse((await bench.run(['config', 'show', '--json'])).out)[0];

    // The last column is the value read back afterwards, or null where the command must refuse.
    // Counts are parsed and stored in plain decimal, so ' +7 ' becomes '7' and '0x10' becomes
    // '16'. google_int_count starts at 1 and homeNativePosition at 0. Ad unit ids are taken
    // exactly as typed, so a leading space or a trailing letter is refused. The last two rows are
    // refused although their values are plain numbers.
    it.each([
      ['google_int_count', '4', 0, '4'],
      ['google_int_count', ' +7 ', 0, '7'],
      ['google_int_count', '0x10', 0, '16'],
      ['google_int_count', '0', 1, null],
      ['google_int_count', '-3', 1, null],
      ['google_int_count', '2.5', 1, null],
      ['google_int_count', '', 1, null],
      ['homeNativePosition', '0', 0, '0'],
      ['homeNativePosition', '12', 0, '12'],
      ['homeNativePosition', '-1', 1, null],
      ['homeNativePosition', 'five', 1, null],
      ['google_int', 'ca-app-pub-1234567890123456/1234567890', 0, 'ca-app-pub-1234567890123456/1234567890'],
      ['google_app_open', 'ca-app-pub-123/456', 1, null],
      ['google_banner', ' ca-app-pub-1234567890123456/1234567890', 1, null],
      ['google_reward', '', 1, null],
      ['google_native', 'ca-app-pub-1234567890123456/123456789X', 1, null],
      ['id', '2', 1, null],
      ['interstitial', '3', 1, null],
    ])('config set %s "%s" answers %i', async (key, value, code, storedValue) => {
      // The rows share one configuration and change it as they go, so a refusal is judged against
      // the state just before it and not against the seeded values.
      const before = await shown();
      const run = await bench.run(['config', 'set', key, value]);
      expect(run.code).toBe(code);
      const after = await shown();
      if (storedValue === null) {
        expect(run.err).not.toBe('');
        expect(after).toEqual(before);
      } else {
        expect(after[key]).toBe(storedValue);
      }
    });

    it('shows the seven values by name', async () => {
      const run = await bench.run(['config', 'show']);
      expect(run.code).toBe(0);
      // Only the first word of each line is compared, in order, so changing the set or order of
      // the settable keys changes what this output must be.
      expect(
        run.out
          .trim()
          .split('\n')
          .map((line) => line.split(/\s+/)[0]),
      ).toEqual([...settableConfigKeys]);
    });
  });

  describe('usage', () => {
    // Mistakes in usage answer 1 and help answers 0, even for import, where the file argument is
    // left out.
    it.each([
      ['no command', [], 1],
      ['an unknown command', ['publish'], 1],
      ['an unknown option', ['list', '--colour'], 1],
      ['a missing argument', ['config', 'set', 'google_int_count'], 1],
      ['help', ['--help'], 0],
      ["a command's help", ['import', '--help'], 0],
    ])('answers %s with exit code %i', async (_label, args, code) => {
      expect((await bench.run(args)).code).toBe(code);
    });
  });

  describe('reset-sample', () => {
    it('asks first, then puts back the 95 sample mods and removes the added files', async () => {
      // An added mod gives the reset something to remove: a row, a file and a picture.
      await bench.run(['add', writeModFolder(folder('before-reset'), modFolderContent('Doomed Melon'))]);
      const doomed = (await modNamed('Doomed Melon'))!;
      // The answer 'no' must leave everything in place; this mod is looked up again to prove that
      // the question comes before any deletion.
      expect((await bench.run(['reset-sample'], ['no'])).code).toBe(4);
      expect(await modNamed('Doomed Melon')).toBeDefined();

      const run = await bench.run(['reset-sample', '--yes']);
      expect(run.code).toBe(0);
      const after = await mods();
      // A count of 95 with '95' as the last id shows that the sample's own ids are back, and not
      // 95 rows numbered on from the earlier ones.
      expect(after).toHaveLength(95);
      expect(after.at(-1)?.id).toBe('95');
      expect(existsSync(stored('file', 'Doomed Melon.melmod'))).toBe(false);
      expect(existsSync(stored('images', doomed.images))).toBe(false);
      expect(existsSync(stored('file', 'Armored Tank.zip'))).toBe(true);
    });
  });
});

describe('the catalogue tool without its storage', () => {
  // A PostgreSQL server that cannot be reached is a storage failure (5), while a URL of another
  // scheme is a mistake in the settings (1).
  it.each([
    ['a database out of reach', 'postgres://postgres@127.0.0.1:9/none', 5, 'catalogue storage unavailable'],
    ['a database URL of another kind', 'mysql://localhost/x', 1, 'must be a postgres:// URL'],
  ])('answers %s with exit code %i', async (_label, url, code, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-tool-unused-'));
    const run = await runTool({ LUMBRAKE_DATA_DIR: dataDir, LUMBRAKE_DATABASE_URL: url }, ['list']);
    // The folder goes before the checks, so a failed expectation does not leave it behind in the
    // temp directory.
    rmSync(dataDir, { recursive: true, force: true });
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });
});
