/** First start: writes the sample pictures and files, then fills the database in one transaction. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sampleAdsConfig } from '../ads_config';
import type { CatalogueStore } from '../storage/catalogue_store';
import { drawModPicture } from './pictures';
import { encodePng } from './png';
import { Prng } from './prng';
import { generateSampleCatalogue, pictureSeed } from './sample_catalogue';
import { sampleFileContent } from './sample_files';

export interface StoreFolders {
  imagesDir: string;
  filesDir: string;
}

/** Does nothing when the catalogue already holds mods, so counts survive restarts. */
export async function seedCatalogueIfEmpty(store: CatalogueStore, folders: StoreFolders): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  mkdirSync(folders.imagesDir, { recursive: true });
  mkdirSync(folders.filesDir, { recursive: true });
  const mods = generateSampleCatalogue();
  // Files go first: a start that dies half-way leaves an empty table, and the next start redoes it all.
  for (const mod of mods) {
    const picture = drawModPicture(mod.subject, new Prng(pictureSeed(mod)));
    writeFileSync(join(folders.imagesDir, mod.picture), encodePng(picture));
    for (const file of mod.files)
      writeFileSync(join(folders.filesDir, file.name), sampleFileContent(mod, file));
  }
  await store.insertMods(mods);
  return true;
}

/** The sample catalogue and the sample ad configuration, each only where the store holds none yet. */
export async function seedStoreIfEmpty(store: CatalogueStore, folders: StoreFolders): Promise<void> {
  await seedCatalogueIfEmpty(store, folders);
  await store.seedAdsConfig(sampleAdsConfig);
}
