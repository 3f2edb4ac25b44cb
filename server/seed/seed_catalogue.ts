/** First start: writes the sample pictures and files, then fills the database in one transaction. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sampleAdsConfig } from '../ads_config';
import type { CatalogueStore } from '../storage/catalogue_store';
import type { StoreFolders } from '../store_folders';
import { makeStoredPicture, storedPictureName } from '../stored_picture';
import { drawModPicture } from './pictures';
import { encodePng } from './png';
import { Prng } from './prng';
import {
  generateSampleCatalogue,
  type PlannedSampleMod,
  pictureSeed,
  type SampleMod,
} from './sample_catalogue';
import { sampleFileContent } from './sample_files';

export interface SampleEntry {
  mod: SampleMod;
  /** The stored picture, made from the drawing exactly as a maker's picture is made. */
  picture: Buffer;
  files: { name: string; content: Buffer }[];
}

async function sampleEntry(planned: PlannedSampleMod): Promise<SampleEntry> {
  const drawn = await encodePng(drawModPicture(planned.subject, new Prng(pictureSeed(planned))));
  const made = await makeStoredPicture(drawn);
  if (!made.ok) throw new Error(`the sample picture of "${planned.name}" ${made.why}`);
  return {
    mod: { ...planned, picture: storedPictureName(planned.name, made.content) },
    picture: made.content,
    files: planned.files.map((file) => ({ name: file.name, content: sampleFileContent(planned, file) })),
  };
}

let made: Promise<SampleEntry[]> | undefined;

/**
 * The sample catalogue with its pictures drawn and made ready to store, and its files. The same on
 * every call, so it is made once per process (the pictures are encoded side by side).
 */
export function sampleEntries(): Promise<SampleEntry[]> {
  made ??= Promise.all(generateSampleCatalogue().map(sampleEntry));
  made.catch(() => {
    made = undefined;
  });
  return made;
}

/** Does nothing when the catalogue already holds mods, so counts survive restarts. */
export async function seedCatalogueIfEmpty(store: CatalogueStore, folders: StoreFolders): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  mkdirSync(folders.imagesDir, { recursive: true });
  mkdirSync(folders.filesDir, { recursive: true });
  const entries = await sampleEntries();
  // Files go first: a start that dies half-way leaves an empty table, and the next start redoes it all.
  for (const entry of entries) {
    writeFileSync(join(folders.imagesDir, entry.mod.picture), entry.picture);
    for (const file of entry.files) writeFileSync(join(folders.filesDir, file.name), file.content);
  }
  await store.insertMods(entries.map((e) => e.mod));
  return true;
}

/** The sample catalogue and the sample ad configuration, each only where the store holds none yet. */
export async function seedStoreIfEmpty(store: CatalogueStore, folders: StoreFolders): Promise<void> {
  await seedCatalogueIfEmpty(store, folders);
  await store.seedAdsConfig(sampleAdsConfig);
}
