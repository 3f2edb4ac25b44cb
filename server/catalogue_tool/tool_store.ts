/** Opens the same storage and data folder that the server uses, from the same LUMBRAKE_* settings. */
import { mkdirSync } from 'node:fs';
import { type StoreFolders, seedStoreIfEmpty } from '../seed/seed_catalogue';
import { storeFolders } from '../server';
import { readServerSettings } from '../settings';
import type { CatalogueStore } from '../storage/catalogue_store';
import { isPostgresUrl, openCatalogueStore } from '../storage/open_store';
import { exitCodes, ToolFailure } from './tool_failure';

export interface ToolStore {
  store: CatalogueStore;
  folders: StoreFolders;
}

/**
 * Runs the work on the store and closes it. A store that is still empty gets the sample catalogue
 * and configuration first, as the server's first start gives it, so both always see one catalogue.
 */
export async function withToolStore<T>(
  env: NodeJS.ProcessEnv,
  work: (opened: ToolStore) => Promise<T>,
): Promise<T> {
  const settings = readServerSettings(env);
  if (settings.databaseUrl !== undefined && !isPostgresUrl(settings.databaseUrl))
    throw new ToolFailure(exitCodes.invalid, ['LUMBRAKE_DATABASE_URL must start with postgres://']);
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
