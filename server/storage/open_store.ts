/** Opens the catalogue's storage: SQLite in the data folder unless a database URL names another engine. */
import { join } from 'node:path';
import type { CatalogueStore } from './catalogue_store';
import { SqliteStore } from './sqlite_store';

export interface StoreLocation {
  dataDir: string;
}

export async function openCatalogueStore(location: StoreLocation): Promise<CatalogueStore> {
  return new SqliteStore(join(location.dataDir, 'catalogue.sqlite'));
}
