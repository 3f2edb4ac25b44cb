/** list, show, update, remove and export: the catalogue's mods one by one. */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import { type ModChanges, type ModRecord, modColumns, NameTakenError } from '../../storage/catalogue_store';
import { storedNamesOf, storedPathsOf } from '../catalogue_checks';
import {
  type CommandContext,
  confirm,
  fileCount,
  noSuchMod,
  parseModId,
  writeLine,
} from '../command_context';
import { isHttpLink, preparePicture } from '../mod_entry';
import { putNewFiles, removeFiles, replaceFile } from '../mod_files';
import { exitCodes, ToolFailure } from '../tool_failure';
import { type ToolStore, withToolStore } from '../tool_store';

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export async function listMods(context: CommandContext, options: { json?: boolean }): Promise<void> {
  const mods = await withToolStore(context.env, ({ store }) => store.allMods());
  if (options.json) return writeLine(context.io, JSON.stringify(mods, null, 2));
  writeLine(context.io, ['id', 'name', 'files', 'downloads', 'views'].join('\t'));
  for (const mod of mods)
    writeLine(context.io, [mod.id, mod.name, fileCount(mod), mod.download_count, mod.seen].join('\t'));
  writeLine(context.io, plural(mods.length, 'mod'));
}

export function describeMod(mod: ModRecord): string[] {
  const names = storedNamesOf(mod).files;
  const sizes = mod.filesize?.split(',') ?? [];
  return [
    `id           ${mod.id}`,
    `name         ${mod.name}`,
    `type         ${mod.type}`,
    `pack         ${mod.pack}`,
    `description  ${mod.description}`,
    `video        ${mod.youtube_video === '' ? '(none)' : mod.youtube_video}`,
    `picture      ${mod.images}`,
    ...names.map((name, i) => `${i === 0 ? 'files' : '     '}        ${name} (${sizes[i] ?? '?'} MB)`),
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
  if (options.json) return writeLine(context.io, JSON.stringify(mod, null, 2));
  for (const line of describeMod(mod)) writeLine(context.io, line);
}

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
    if (options.name.trim() === '') problems.push('--name must not be blank');
    changes.name = options.name.trim();
  }
  if (options.description !== undefined) {
    if (options.description.trim() === '') problems.push('--description must not be blank');
    changes.description = options.description;
  }
  if (options.type !== undefined) changes.type = options.type;
  if (options.pack !== undefined) changes.pack = options.pack;
  if (options.video !== undefined) {
    if (options.video !== '' && !isHttpLink(options.video))
      problems.push(`--video must be an http or https link (or "" for none), not "${options.video}"`);
    changes.youtube_video = options.video;
  }
  if (problems.length > 0) throw new ToolFailure(exitCodes.invalid, problems);
  return changes;
}

/** Removes the stored files of these mods that no mod in the catalogue names any more. */
async function removeUnusedFiles(opened: ToolStore, removed: readonly ModRecord[]): Promise<void> {
  const inUse = new Set((await opened.store.allMods()).flatMap((mod) => storedPathsOf(mod, opened.folders)));
  const unused = removed.flatMap((mod) => storedPathsOf(mod, opened.folders)).filter((p) => !inUse.has(p));
  await removeFiles(unused);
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
      const picture = await preparePicture(
        options.picture,
        options.picture,
        changes.name ?? before.name,
        '--picture',
      );
      if (typeof picture === 'string') throw new ToolFailure(exitCodes.invalid, [picture]);
      newPicture = join(opened.folders.imagesDir, picture.storedName);
      // The same picture again is already in place under its name.
      if (picture.storedName !== before.images)
        await putNewFiles([{ source: picture.source, target: newPicture }]).catch((error: unknown) => {
          throw new ToolFailure(exitCodes.conflict, [
            `${picture.storedName} cannot be stored: ${String(error)}`,
          ]);
        });
      changes.images = picture.storedName;
    }
    try {
      const after = await opened.store.updateMod(id, changes);
      if (after === null) throw noSuchMod(id);
      if (after.images !== before.images) await removeUnusedFiles(opened, [before]);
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
      context.io,
      `Remove mod ${mod.id} "${mod.name}" with its picture and ${plural(fileCount(mod), 'file')}?`,
      options.yes === true,
    );
    const gone = await opened.store.removeMod(id);
    if (gone === null) throw noSuchMod(id);
    // Only now that no row names them: the server never lists a mod whose files are missing.
    await removeUnusedFiles(opened, [gone]);
    return gone;
  });
  writeLine(context.io, `Removed mod ${removed.id} "${removed.name}" with its picture and files.`);
}

export async function exportMods(context: CommandContext, path: string): Promise<void> {
  if (!existsSync(dirname(resolve(path))))
    throw new ToolFailure(exitCodes.notFound, [`no such folder: ${dirname(resolve(path))}`]);
  const mods = await withToolStore(context.env, ({ store }) => store.allMods());
  const text = path.toLowerCase().endsWith('.csv')
    ? stringify(mods, { header: true, columns: [...modColumns] })
    : `${JSON.stringify(mods, null, 2)}\n`;
  await replaceFile(path, Buffer.from(text, 'utf8'));
  writeLine(context.io, `Exported ${plural(mods.length, 'mod')} to ${path}`);
}
