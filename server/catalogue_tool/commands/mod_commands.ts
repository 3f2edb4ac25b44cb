/** list, show, update, remove and export: the catalogue's mods one by one. */
import { stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import {
  type FileOwner,
  type ModChanges,
  type ModRecord,
  modColumns,
  NameTakenError,
} from '../../storage/catalogue_store';
import { storedNamesOf } from '../catalogue_checks';
import {
  type CommandContext,
  confirm,
  fileCount,
  noSuchMod,
  parseModId,
  writeLine,
} from '../command_context';
import { guardedCell } from '../csv_cells';
import { JsonArrayPieces, modBatches } from '../mod_batches';
import { isHttpLink, normalisedLineBreaks, preparePictureFile, textProblem } from '../mod_entry';
import { FileTakenError, putNewFiles, removeFiles, replaceFileFrom } from '../mod_files';
import { shown, terminalJson } from '../terminal_text';
import { exitCodes, ToolFailure } from '../tool_failure';
import { type ToolStore, withToolStore } from '../tool_store';

/**
 * Only 1 takes the bare word: plural(1, 'mod') gives "1 mod", while 0 and 2 give "0 mods" and "2
 * mods".
 */
function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Written batch by batch as read; a reader that goes away (`list | head`) ends the reading. */
export async function listMods(context: CommandContext, options: { json?: boolean }): Promise<void> {
  const { io } = context;
  await withToolStore(context.env, async ({ store }) => {
    const json = new JsonArrayPieces();
    let count = 0;
    if (!options.json) writeLine(io, ['id', 'name', 'files', 'downloads', 'views'].join('\t'));
    for await (const batch of modBatches(store, context.stop)) {
      for (const mod of batch)
        if (options.json) io.write(json.element(terminalJson(mod)));
        else
          writeLine(io, [mod.id, shown(mod.name), fileCount(mod), mod.download_count, mod.seen].join('\t'));
      count += batch.length;
      if (!(await io.drained())) return;
    }
    writeLine(io, options.json ? json.end() : plural(count, 'mod'));
  });
}

export function describeMod(mod: ModRecord): string[] {
  const names = storedNamesOf(mod).files;
  // Sizes pair with file names by position. A null filesize gives an empty list, and a name past
  // the end of the list shows "?": two files with filesize "0.1" print as "(0.1 MB)" and "(? MB)".
  const sizes = mod.filesize?.split(',') ?? [];
  return [
    `id           ${mod.id}`,
    `name         ${shown(mod.name)}`,
    `type         ${shown(mod.type)}`,
    `pack         ${shown(mod.pack)}`,
    `description  ${shown(mod.description)}`,
    `video        ${mod.youtube_video === '' ? '(none)' : shown(mod.youtube_video)}`,
    `picture      ${shown(mod.images)}`,
    ...names.map(
      (name, i) => `${i === 0 ? 'files' : '     '}        ${shown(name)} (${shown(sizes[i] ?? '?')} MB)`,
    ),
    `downloads    ${mod.download_count}`,
    `views        ${mod.seen}`,
  ];
}

export async function showMod(
  context: CommandContext,
  idText: string,
  options: { json?: boolean },
): Promise<void> {
  const id = parseModId(idText);
  const mod = await withToolStore(context.env, ({ store }) => store.findMod(id));
  if (mod === null) throw noSuchMod(id);
  if (options.json) return writeLine(context.io, terminalJson(mod));
  for (const line of describeMod(mod)) writeLine(context.io, line);
}

/**
 * An option left undefined keeps the stored value, while an empty string counts as given: it is
 * refused for name and description, but clears the video.
 */
export interface UpdateOptions {
  name?: string;
  type?: string;
  pack?: string;
  description?: string;
  video?: string;
  picture?: string;
}

/** The text changes, with every problem of them at once. */
function textChanges(options: UpdateOptions): ModChanges {
  const problems: string[] = [];
  const changes: ModChanges = {};
  if (options.name !== undefined) {
    changes.name = options.name.trim();
    if (changes.name === '') problems.push('--name must not be blank');
    // textProblem gives a message or null; wrapping it in an array and filtering adds either one
    // problem or none.
    problems.push(...[textProblem('--name', changes.name)].filter((p) => p !== null));
  }
  if (options.description !== undefined) {
    changes.description = normalisedLineBreaks(options.description);
    // Trimmed only for the blank test: unlike the name, the description is stored with its outer
    // spaces.
    if (changes.description.trim() === '') problems.push('--description must not be blank');
    problems.push(...[textProblem('--description', changes.description)].filter((p) => p !== null));
  }
  if (options.type !== undefined) changes.type = options.type;
  if (options.pack !== undefined) changes.pack = options.pack;
  if (options.video !== undefined) {
    if (options.video !== '' && !isHttpLink(options.video))
      problems.push(`--video must be an http or https link (or "" for none), not "${shown(options.video)}"`);
    changes.youtube_video = options.video;
  }
  // Refused values are already in changes by now, so this throw is what keeps them from reaching
  // the store.
  if (problems.length > 0) throw new ToolFailure(exitCodes.invalid, problems);
  return changes;
}

/**
 * Where the mod's picture (and with `files`, its files) lie that no other mod names: found before the
 * change, so a lookup that fails leaves the catalogue and its files as they were. Nothing makes a
 * new mod share a stored name (the tool refuses one that is in the folder), so none can meet it later.
 */
async function pathsOnlyItsOwn(opened: ToolStore, mod: ModRecord, files: boolean): Promise<string[]> {
  const { store, folders } = opened;
  const names = storedNamesOf(mod);
  const fileNames = files ? names.files : [];
  const [pictureOwners, fileOwners] = await Promise.all([
    store.pictureOwners([names.picture]),
    fileNames.length > 0 ? store.fileOwners(fileNames) : [],
  ]);
  const sharedBy = (owners: readonly FileOwner[]) =>
    new Set(owners.filter((owner) => owner.id !== mod.id).map((owner) => owner.file));
  const sharedPictures = sharedBy(pictureOwners);
  const sharedFiles = sharedBy(fileOwners);
  return [
    ...(sharedPictures.has(names.picture) ? [] : [join(folders.imagesDir, names.picture)]),
    ...fileNames.filter((name) => !sharedFiles.has(name)).map((name) => join(folders.filesDir, name)),
  ];
}

export async function updateMod(
  context: CommandContext,
  idText: string,
  options: UpdateOptions,
): Promise<void> {
  const id = parseModId(idText);
  const changes = textChanges(options);
  if (Object.keys(changes).length === 0 && options.picture === undefined)
    throw new ToolFailure(exitCodes.invalid, [
      'nothing to change: give at least one of --name, --type, --pack, --description, --video, --picture',
    ]);
  const updated = await withToolStore(context.env, async (opened) => {
    const before = await opened.store.findMod(id);
    if (before === null) throw noSuchMod(id);
    let newPicture: string | undefined;
    if (options.picture !== undefined) {
      const picture = await preparePictureFile(options.picture, changes.name ?? before.name, '--picture');
      if (typeof picture === 'string') throw new ToolFailure(exitCodes.invalid, [picture]);
      newPicture = join(opened.folders.imagesDir, picture.storedName);
      // The same picture again is already in place under its name.
      if (picture.storedName !== before.images)
        await putNewFiles([{ content: picture.content, target: newPicture }], context.stop).catch(
          (error: unknown) => {
            if (error instanceof FileTakenError)
              throw new ToolFailure(exitCodes.conflict, [`${picture.storedName} is already stored`]);
            throw error;
          },
        );
      changes.images = picture.storedName;
    }
    try {
      // The old picture goes with the change unless another mod shows it too.
      const unusedAfter =
        changes.images !== undefined && changes.images !== before.images
          ? await pathsOnlyItsOwn(opened, before, false)
          : [];
      context.stop.throwIfAborted();
      const after = await opened.store.updateMod(id, changes);
      if (after === null) throw noSuchMod(id);
      if (after.images !== before.images) await removeFiles(unusedAfter);
      return after;
    } catch (error) {
      if (newPicture !== undefined && changes.images !== before.images) await removeFiles([newPicture]);
      if (error instanceof NameTakenError) throw new ToolFailure(exitCodes.conflict, [error.message]);
      throw error;
    }
  });
  writeLine(context.io, `Updated mod ${updated.id}:`);
  for (const line of describeMod(updated)) writeLine(context.io, `  ${line}`);
}

export async function removeMod(
  context: CommandContext,
  idText: string,
  options: { yes?: boolean },
): Promise<void> {
  const id = parseModId(idText);
  const removed = await withToolStore(context.env, async (opened) => {
    const mod = await opened.store.findMod(id);
    if (mod === null) throw noSuchMod(id);
    await confirm(
      context,
      `Remove mod ${mod.id} "${shown(mod.name)}" with its picture and ${plural(fileCount(mod), 'file')}?`,
      options.yes === true,
    );
    const unused = await pathsOnlyItsOwn(opened, mod, true);
    // Past this point the removal runs to its end, whatever signal comes: a row without its files
    // is never left, nor files without their row.
    context.stop.throwIfAborted();
    const gone = await opened.store.removeMod(id);
    if (gone === null) throw noSuchMod(id);
    // Only now that no row names them: the server never lists a mod whose files are missing.
    await removeFiles(unused);
    return gone;
  });
  writeLine(context.io, `Removed mod ${removed.id} "${shown(removed.name)}" with its picture and files.`);
}

/** Why no file can be written at `path`, or null: its folder must be there and it must not be one. */
export async function exportTargetProblem(path: string): Promise<ToolFailure | null> {
  const folder = dirname(resolve(path));
  if (path.endsWith(sep) || path.endsWith('/') || (await stat(path).catch(() => null))?.isDirectory())
    return new ToolFailure(exitCodes.invalid, [
      `${path} is a folder: name the file to write, e.g. ${join(path, 'mods.csv')}`,
    ]);
  if (!(await stat(folder).catch(() => null))?.isDirectory())
    return new ToolFailure(exitCodes.notFound, [`no such folder: ${folder}`]);
  return null;
}

/** A record as CSV cells, none of which a spreadsheet would take for a formula. */
function csvRow(mod: ModRecord): string[] {
  // A null column becomes an empty cell.
  return modColumns.map((column) => guardedCell(mod[column] ?? ''));
}

/** The export's text piece by piece, a batch of mods at a time, with how many mods it holds. */
class ExportText {
  count = 0;
  /** What reading the catalogue failed with: the storage's fault, not the file's. */
  readFailure: unknown;

  constructor(
    private readonly batches: AsyncIterable<ModRecord[]>,
    private readonly csv: boolean,
  ) {}

  async *pieces(): AsyncGenerator<string> {
    const json = new JsonArrayPieces();
    if (this.csv) yield stringify([[...modColumns]]);
    try {
      for await (const batch of this.batches) {
        this.count += batch.length;
        yield this.csv
          ? stringify(batch.map(csvRow))
          : batch.map((mod) => json.element(JSON.stringify(mod, null, 2))).join('');
      }
    } catch (error) {
      this.readFailure = error;
      throw error;
    }
    if (!this.csv) yield `${json.end()}\n`;
  }
}

export async function exportMods(context: CommandContext, path: string): Promise<void> {
  const problem = await exportTargetProblem(path);
  if (problem !== null) throw problem;
  const count = await withToolStore(context.env, async ({ store }) => {
    const text = new ExportText(modBatches(store, context.stop), path.toLowerCase().endsWith('.csv'));
    await replaceFileFrom(path, text.pieces()).catch((error: unknown) => {
      if (text.readFailure !== undefined) throw text.readFailure;
      throw new ToolFailure(exitCodes.invalid, [
        `${path} cannot be written: ${(error as Error).message.split('\n')[0]}`,
      ]);
    });
    return text.count;
  });
  writeLine(context.io, `Exported ${plural(count, 'mod')} to ${path}`);
}
