/**
 * add and import: new mods from a maker's folder or import file. Everything is checked first and
 * every problem listed; only then are the pictures and files put in place and the rows written, in
 * one transaction, and the files go again if the rows cannot be written.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type CatalogueStore, type ModRecord, NameTakenError } from '../../storage/catalogue_store';
import { checkBatch, type KnownInCatalogue, type Skipped } from '../catalogue_checks';
import { type CommandContext, writeLine } from '../command_context';
import { checkFolderFile, readFolderFile } from '../folder_files';
import { importFormatOf, readImportFile } from '../import_file';
import { type ModEntry, type PreparedMod, prepareMod } from '../mod_entry';
import { FileTakenError, type FileToPut, putNewFiles, removeFiles } from '../mod_files';
import { shown } from '../terminal_text';
import { exitCodes, ToolFailure } from '../tool_failure';
import { withToolStore } from '../tool_store';

/**
 * Also the label in front of each problem with a manifest, as in "mod.json: description is
 * missing"; an import entry carries its file name and row there instead.
 */
export const manifestName = 'mod.json';

/** Each entry checked on its own; problems of all of them together. */
async function prepareAll(context: CommandContext, entries: readonly ModEntry[]): Promise<PreparedMod[]> {
  const problems: string[] = [];
  const prepared: PreparedMod[] = [];
  // A single entry gets no progress display, so add shows none for this step.
  const progress = entries.length > 1 ? context.io.progress('Checking', entries.length) : null;
  try {
    for (const entry of entries) {
      // Between entries is a good place to stop, since nothing has been written to the data folder
      // or the catalogue yet.
      context.stop.throwIfAborted();
      const result = await prepareMod(entry);
      if (result.ok) prepared.push(result.prepared);
      else problems.push(...result.problems);
      progress?.increment();
    }
  } finally {
    progress?.stop();
  }
  // One bad entry refuses the whole batch: with two good mods and one bad, the two in prepared are
  // dropped and the caller sees just the problems.
  if (problems.length > 0) throw new ToolFailure(exitCodes.invalid, problems);
  return prepared;
}

/**
 * Lists each mod's picture followed by its files; a mod with two files gives three items. The
 * picture travels as bytes already held in memory, while a mod file is named by its source path
 * and copied from there.
 */
function filesToPut(
  mods: readonly PreparedMod[],
  folders: { imagesDir: string; filesDir: string },
): FileToPut[] {
  return mods.flatMap((mod) => [
    { content: mod.picture.content, target: join(folders.imagesDir, mod.picture.storedName) },
    ...mod.files.map((file) => ({ source: file.source, target: join(folders.filesDir, file.storedName) })),
  ]);
}

/** Only what the batch names is looked up: the catalogue is never loaded as a whole. */
async function knownInCatalogue(
  store: CatalogueStore,
  prepared: readonly PreparedMod[],
): Promise<KnownInCatalogue> {
  const named = await store.modsNamed(prepared.map((entry) => entry.mod.name));
  const owners = await store.fileOwners(prepared.flatMap((entry) => entry.files.map((f) => f.storedName)));
  // The names and files that nobody has are simply absent from these maps, so an empty map means
  // that nothing in the batch clashes.
  return {
    idByName: new Map(named.map((mod) => [mod.name, mod.id])),
    fileOwner: new Map(owners.map((owner) => [owner.file, owner.id])),
  };
}

interface AddResult {
  added: ModRecord[];
  skipped: Skipped[];
}

/**
 * existingNames decides what a name already in the catalogue means: 'skip' sets that mod aside and
 * goes on, 'conflict' refuses the batch. Files are put in place before the rows are written, so no
 * row ever points at a file that has yet to be copied.
 */
async function addPrepared(
  context: CommandContext,
  prepared: readonly PreparedMod[],
  existingNames: 'skip' | 'conflict',
): Promise<AddResult> {
  return withToolStore(context.env, async ({ store, folders }) => {
    const check = checkBatch(prepared, await knownInCatalogue(store, prepared), folders, existingNames);
    // Problems outrank conflicts: a batch with both exits as invalid and lists both, and the
    // conflict code is kept for batches where clashes are all that is wrong.
    if (check.problems.length > 0)
      throw new ToolFailure(exitCodes.invalid, [...check.problems, ...check.conflicts]);
    if (check.conflicts.length > 0) throw new ToolFailure(exitCodes.conflict, check.conflicts);
    // When everything was skipped there is nothing to copy, so the run ends here without a
    // progress display or a write.
    if (check.toAdd.length === 0) return { added: [], skipped: check.skipped };

    const files = filesToPut(check.toAdd, folders);
    const progress = context.io.progress('Copying', files.length);
    try {
      // A failure here leaves before the next try begins, so the removeFiles below deals only with
      // a set of files that was put in place completely.
      await putNewFiles(files, context.stop, () => progress.increment());
    } catch (error) {
      // The batch check found this target free, so something else created it in the meantime.
      if (error instanceof FileTakenError)
        throw new ToolFailure(exitCodes.conflict, [
          `${error.target} appeared while copying; nothing was added`,
        ]);
      throw error;
    } finally {
      progress.stop();
    }
    try {
      // The last point to stop at: once the rows are written, the mods are in.
      context.stop.throwIfAborted();
      // The await has to stay inside this try: returning the bare promise would let a failed write
      // slip past the catch and leave the copied files without rows.
      return { added: await store.addMods(check.toAdd.map((m) => m.mod)), skipped: check.skipped };
    } catch (error) {
      await removeFiles(files.map((f) => f.target));
      // Another run can take the name between the lookup and this write. The store notices it, and
      // the maker gets the same conflict code as for a name found earlier.
      if (error instanceof NameTakenError) throw new ToolFailure(exitCodes.conflict, [error.message]);
      throw error;
    }
  });
}

/**
 * Whatever stat fails on counts as not there (exit 2); a path that exists but is of the wrong kind
 * is invalid input (exit 1).
 */
async function requireThere(path: string, what: 'folder' | 'file'): Promise<void> {
  const found = await stat(path).catch(() => null);
  if (found === null) throw new ToolFailure(exitCodes.notFound, [`no such ${what}: ${path}`]);
  if (what === 'folder' ? !found.isDirectory() : !found.isFile())
    throw new ToolFailure(exitCodes.invalid, [`not a ${what}: ${path}`]);
}

async function readManifest(folder: string): Promise<ModEntry> {
  const found = await checkFolderFile(folder, manifestName);
  if (!found.ok)
    throw new ToolFailure(exitCodes.invalid, [
      found.missing ? `${folder} holds no ${manifestName}` : `${manifestName} ${found.why}`,
    ]);
  const text = (await readFolderFile(found.file)).toString('utf8');
  let fields: unknown;
  try {
    fields = JSON.parse(text);
  } catch (error) {
    throw new ToolFailure(exitCodes.invalid, [`${manifestName}: not JSON: ${(error as Error).message}`]);
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test. The fields
  // themselves stay unchecked here; prepareMod judges them.
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    throw new ToolFailure(exitCodes.invalid, [`${manifestName}: must hold one JSON object`]);
  return { where: manifestName, folder, fields: fields as Record<string, unknown> };
}

export async function addMod(context: CommandContext, folder: string): Promise<void> {
  await requireThere(folder, 'folder');
  const prepared = await prepareAll(context, [await readManifest(folder)]);
  // With 'conflict' an existing name throws, so there is no skipped list to report.
  const { added } = await addPrepared(context, prepared, 'conflict');
  for (const mod of added) writeLine(context.io, `Added mod ${mod.id} "${shown(mod.name)}"`);
}

export async function importMods(context: CommandContext, path: string): Promise<void> {
  await requireThere(path, 'file');
  // The format comes from the file's name alone, so a file with another ending is refused before
  // it is read.
  const format = importFormatOf(path);
  if (format === null)
    throw new ToolFailure(exitCodes.invalid, [`${path}: an import file ends in .json or .csv`]);
  const parsed = await readImportFile(path, format);
  if (!parsed.ok) throw new ToolFailure(exitCodes.invalid, [...parsed.problems, 'nothing was added']);
  // A refusal is thrown again with the same exit code and one more line, because someone importing
  // many mods needs to know that the good ones were not added either. Other errors, such as a
  // stop, pass through unchanged.
  const prepared = await prepareAll(context, parsed.entries).catch((error: unknown) => {
    if (error instanceof ToolFailure)
      throw new ToolFailure(error.exitCode, [...error.problems, 'nothing was added']);
    throw error;
  });
  const { added, skipped } = await addPrepared(context, prepared, 'skip').catch((error: unknown) => {
    if (error instanceof ToolFailure)
      throw new ToolFailure(error.exitCode, [...error.problems, 'nothing was added']);
    throw error;
  });
  // The total counts the entries in the file, skipped ones included: repeating an import of two
  // mods prints "Added 0 of 2 mods." and then "Skipped 2."
  writeLine(context.io, `Added ${added.length} of ${parsed.entries.length} mods.`);
  for (const mod of added) writeLine(context.io, `  added ${mod.id} "${shown(mod.name)}"`);
  writeLine(context.io, `Skipped ${skipped.length}.`);
  for (const skip of skipped)
    writeLine(context.io, `  skipped ${skip.where} "${shown(skip.name)}": ${skip.why}`);
}
