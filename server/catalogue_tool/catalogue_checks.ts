/**
 * Checks of prepared mods against each other and against the catalogue, before anything is written:
 * names and stored file names must be new, and pictures and files must not meet an existing file.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ModRecord } from '../storage/catalogue_store';
import type { StoreFolders } from '../store_folders';
import type { PreparedMod } from './mod_entry';

export interface Skipped {
  where: string;
  name: string;
  why: string;
}

export interface BatchCheck {
  toAdd: PreparedMod[];
  skipped: Skipped[];
  /** Input that contradicts itself: the batch names a mod or a file twice. */
  problems: string[];
  /** Input that meets what the catalogue already holds. */
  conflicts: string[];
}

/** Every file name that a mod's list names, the picture included. */
export function storedNamesOf(mod: Pick<ModRecord, 'images' | 'download'>): {
  picture: string;
  files: string[];
} {
  return { picture: mod.images, files: mod.download.split(',').filter((name) => name !== '') };
}

/** Where a mod's picture and files lie in the data folder. */
export function storedPathsOf(mod: Pick<ModRecord, 'images' | 'download'>, folders: StoreFolders): string[] {
  const names = storedNamesOf(mod);
  return [join(folders.imagesDir, names.picture), ...names.files.map((file) => join(folders.filesDir, file))];
}

/** What the catalogue already holds of a batch's names and files: the id of the mod that has each. */
export interface KnownInCatalogue {
  idByName: ReadonlyMap<string, string>;
  fileOwner: ReadonlyMap<string, string>;
}

/**
 * `existingNames: 'skip'` leaves out a mod whose name the catalogue has (an import run again);
 * `'conflict'` refuses it (a single add).
 */
export function checkBatch(
  prepared: readonly PreparedMod[],
  known: KnownInCatalogue,
  folders: StoreFolders,
  existingNames: 'skip' | 'conflict',
): BatchCheck {
  const check: BatchCheck = { toAdd: [], skipped: [], problems: [], conflicts: [] };
  const { idByName, fileOwner } = known;

  const namesInBatch = new Map<string, string>();
  const filesInBatch = new Map<string, string>();
  for (const entry of prepared) {
    const { name } = entry.mod;
    const earlier = namesInBatch.get(name);
    if (earlier !== undefined) {
      check.problems.push(`${entry.where}: the name "${name}" is also the name of ${earlier}`);
      continue;
    }
    namesInBatch.set(name, entry.where);
    const existingId = idByName.get(name);
    if (existingId !== undefined) {
      const why = `a mod of this name is already in the catalogue (id ${existingId})`;
      if (existingNames === 'skip') check.skipped.push({ where: entry.where, name, why });
      else check.conflicts.push(`${entry.where}: "${name}": ${why}`);
      continue;
    }
    for (const file of entry.files) {
      const sameInBatch = filesInBatch.get(file.storedName);
      if (sameInBatch !== undefined)
        check.problems.push(`${entry.where}: file "${file.storedName}" is also a file of ${sameInBatch}`);
      filesInBatch.set(file.storedName, entry.where);
      const owner = fileOwner.get(file.storedName);
      if (owner !== undefined)
        check.conflicts.push(`${entry.where}: file "${file.storedName}" is already a file of mod ${owner}`);
      else if (existsSync(join(folders.filesDir, file.storedName)))
        check.conflicts.push(`${entry.where}: file "${file.storedName}" is already in ${folders.filesDir}`);
    }
    if (existsSync(join(folders.imagesDir, entry.picture.storedName)))
      check.conflicts.push(
        `${entry.where}: picture "${entry.picture.storedName}" is already in ${folders.imagesDir}`,
      );
    check.toAdd.push(entry);
  }
  return check;
}
