/** Opens the same storage and data folder that the server uses, from the same LUMBRAKE_* settings. */
import { mkdirSync } from 'node:fs';
import { type StoreFolders, seedStoreIfEmpty } from '../seed/seed_catalogue';
import { storeFolders } from '../server';
import { readServerSettings, type ServerSettings, SettingError } from '../settings';
import type { CatalogueStore } from '../storage/catalogue_store';
import { openCatalogueStore } from '../storage/open_store';
import { exitCodes, ToolFailure } from './tool_failure';

export interface ToolStore {
  store: CatalogueStore;
  folders: StoreFolders;
}

/** The server's settings; one that cannot be used is the caller's to mend, in its own one line. */
function readToolSettings(env: NodeJS.ProcessEnv): ServerSettings {
  try {
    return readServerSettings(env);
  } catch (error) {
    if (error instanceof SettingError) throw new ToolFailure(exitCodes.invalid, [error.message]);
    throw error;
  }
}

/**
 * Runs the work on the store and closes it. A store that is still empty gets the sample catalogue
 * and configuration first, as the server's first start gives it, so both always see one catalogue.
 */
export async function withToolStore<T>(
  env: NodeJS.ProcessEnv,
  work: (opened: ToolStore) => Promise<T>,
): Promise<T> {
  const settings = readToolSettings(env);
  mkdirSync(settings.dataDir, { recursive: true });
  const store = await openCatalogueStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const folders = storeFolders(settings.dataDir);
    await seedStoreIfEmpty(store, folders);
    return await work({ store, folders });
  } finally {
    await store.close();
  }
}
