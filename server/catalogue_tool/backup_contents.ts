/**
 * What a backup holds, checked before a restore writes anything: the catalogue's rows in the shape
 * the stores keep them, and a part for every picture and file those rows name. The names become
 * paths in the data folder, so a name that could lead out of its folder refuses the backup.
 */
import { sampleAdsConfig } from '../ads_config';
import type { CatalogueSnapshot } from '../storage/catalogue_snapshot';
import { type ModRecord, modColumns } from '../storage/catalogue_store';
import type { AdsConfigRecord } from '../storage/records';
import { BackupDamagedError, type BackupPart, cataloguePartName } from './backup_file';
import { storedNamesOf } from './catalogue_checks';

/** The folders of the data folder that parts go into, by the prefix of their names. */
export const partFolders = { images: 'images/', file: 'file/' } as const;

const wholeNumber = /^(0|[1-9][0-9]{0,18})$/;
const adsConfigKeys = Object.keys(sampleAdsConfig[0]!) as (keyof AdsConfigRecord)[];

/** A name that stays inside its folder and that the server serves: no separator, no leading dot. */
export function isStoredName(name: string): boolean {
  return name !== '' && !/[/\\\0]/.test(name) && !name.startsWith('.');
}

function modProblem(value: unknown, index: number): string | null {
  const mod = value as Record<string, unknown>;
  const where = `mod ${index + 1}`;
  if (typeof mod !== 'object' || mod === null) return `${where} is not an object`;
  for (const column of modColumns) {
    const cell = mod[column];
    if (!(typeof cell === 'string' || (column === 'filesize' && cell === null)))
      return `${where} has no text ${column}`;
  }
  for (const column of ['id', 'download_count', 'seen'] as const)
    if (!wholeNumber.test(mod[column] as string)) return `${where} has a ${column} that is no whole number`;
  const names = storedNamesOf(mod as unknown as ModRecord);
  if (![names.picture, ...names.files].every(isStoredName))
    return `${where} names a picture or file that would lie outside its folder`;
  return null;
}

function configProblem(value: unknown, index: number): string | null {
  const record = value as Record<string, unknown>;
  if (typeof record !== 'object' || record === null) return `configuration row ${index + 1} is not an object`;
  if (!adsConfigKeys.every((key) => typeof record[key] === 'string'))
    return `configuration row ${index + 1} lacks a value`;
  if (!wholeNumber.test(record.id as string)) return `configuration row ${index + 1} has no whole number id`;
  return null;
}

/** The rows of a backup, once every one of them and every part they name has been checked. */
export function backupSnapshot(value: unknown, parts: readonly BackupPart[]): CatalogueSnapshot {
  const snapshot = value as CatalogueSnapshot;
  const fail = (why: string): never => {
    throw new BackupDamagedError(`its catalogue ${why}`);
  };
  if (typeof snapshot !== 'object' || snapshot === null) return fail('is not an object');
  if (!Array.isArray(snapshot.mods) || !Array.isArray(snapshot.adsConfig))
    return fail('lacks its mods or configuration');
  const problem =
    snapshot.mods.map(modProblem).find((p) => p !== null) ??
    snapshot.adsConfig.map(configProblem).find((p) => p !== null);
  if (problem) return fail(problem);
  if (snapshot.removedIdMark !== null && !wholeNumber.test(String(snapshot.removedIdMark)))
    return fail('has a removed id mark that is no whole number');
  if (new Set(snapshot.mods.map((m) => m.id)).size !== snapshot.mods.length) return fail('names an id twice');
  const partNames = new Set(parts.map((p) => p.name));
  for (const part of parts) {
    const folder = Object.values(partFolders).find((prefix) => part.name.startsWith(prefix));
    if (
      part.name !== cataloguePartName &&
      (folder === undefined || !isStoredName(part.name.slice(folder.length)))
    )
      throw new BackupDamagedError(`its part "${part.name}" is no picture or file of the catalogue`);
  }
  for (const mod of snapshot.mods) {
    const names = storedNamesOf(mod);
    const needed = [
      `${partFolders.images}${names.picture}`,
      ...names.files.map((f) => `${partFolders.file}${f}`),
    ];
    const missing = needed.find((name) => !partNames.has(name));
    if (missing !== undefined)
      return fail(`names ${missing} (mod ${mod.id}), which the backup does not hold`);
  }
  return snapshot;
}
