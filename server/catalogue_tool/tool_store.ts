/** Opens the same storage and data folder that the server uses, from the same LUMBRAKE_* settings. */

import { makeFolder } from '../make_folder';
import { checkDatabaseReachable } from '../preflight';
import { seedStoreIfEmpty } from '../seed/seed_catalogue';
import { readServerSettings, type ServerSettings, SettingError } from '../settings';
import { type CatalogueStore, StoreUnavailableError } from '../storage/catalogue_store';
import { openCatalogueStore } from '../storage/open_store';
import { type StoreFolders, storeFolders } from '../store_folders';
import { storageWriteFailure } from './mod_files';
import { exitCodes, ToolFailure } from './tool_failure';

export interface ToolStore {
  store: CatalogueStore;
  folders: StoreFolders;
}

/** The server's settings; one that cannot be used is the caller's to mend, in its own one line. */
export function readToolSettings(env: NodeJS.ProcessEnv): ServerSettings {
  try {
    return readServerSettings(env);
  } catch (error) {
    if (error instanceof SettingError) throw new ToolFailure(exitCodes.invalid, [error.message]);
    throw error;
  }
}

/** What stands in the way of opening the store, in a line that holds no password. */
export function openFailureText(error: unknown): string {
  if (error instanceof StoreUnavailableError) return error.condition;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
  return code !== undefined && !message.includes(code) ? `${message} (${code})` : message;
}

/**
 * Every reason the store cannot be opened (no such database, a refused login, a file that is no
 * database, a data folder that cannot be made) is the storage's, not the tool's.
 */
async function openToolStore(dataDir: string, databaseUrl: string | undefined): Promise<CatalogueStore> {
  try {
    makeFolder(dataDir);
    // The server's own check first: a refused login or a missing database is named with what to do.
    await checkDatabaseReachable(databaseUrl);
    return await openCatalogueStore({ dataDir, databaseUrl });
  } catch (error) {
    throw new ToolFailure(exitCodes.storageUnavailable, [
      `catalogue storage unavailable: ${openFailureText(error)}`,
    ]);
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
  const store = await openToolStore(settings.dataDir, settings.databaseUrl);
  try {
    const folders = storeFolders(settings.dataDir);
    await seedStoreIfEmpty(store, folders).catch((error: unknown) => {
      throw storageWriteFailure(error, settings.dataDir);
    });
    return await work({ store, folders });
  } finally {
    await store.close();
  }
}
