/** Opens the catalogue's storage: SQLite in the data folder unless a database URL names PostgreSQL. */
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type CatalogueStore, StoreCannotStartError } from './catalogue_store';
import { PostgresStore } from './postgres_store';
import { isPostgresUrl } from './postgres_url';
import { SqliteStore } from './sqlite_store';

export interface StoreLocation {
  dataDir: string;
  /** A postgres:// URL, or undefined for SQLite in the data folder. */
  databaseUrl?: string | undefined;
}

/** Connections each server process keeps to PostgreSQL at most. */
export const postgresPoolSize = 10;

function holdsEntries(folder: string): boolean {
  try {
    return readdirSync(folder).length > 0;
  } catch {
    return false;
  }
}

/**
 * Pictures or files in the data folder mean that it held a catalogue: if its database is gone, a new
 * one (seeded with the sample over what is left) would lose it for good, so the start stops instead.
 */
function noCatalogueError(
  location: StoreLocation,
  missing: string,
  remedy: string,
): StoreCannotStartError | undefined {
  const { dataDir } = location;
  if (!holdsEntries(join(dataDir, 'images')) && !holdsEntries(join(dataDir, 'file'))) return undefined;
  return new StoreCannotStartError(
    `the data folder ${resolve(dataDir)} holds pictures or files but ${missing}; ${remedy}, or set LUMBRAKE_DATA_DIR to another folder to start there with the sample catalogue`,
  );
}

export async function openCatalogueStore(location: StoreLocation): Promise<CatalogueStore> {
  const url = location.databaseUrl;
  if (url === undefined) {
    mkdirSync(location.dataDir, { recursive: true });
    const file = join(location.dataDir, 'catalogue.sqlite');
    return new SqliteStore(file, {
      noCatalogue: noCatalogueError(
        location,
        `no catalogue database (${resolve(file)})`,
        'restore the catalogue from a backup (npm run catalogue -- restore FILE)',
      ),
    });
  }
  // The URL may hold a password, so it is never repeated in a message.
  if (!isPostgresUrl(url))
    throw new Error('LUMBRAKE_DATABASE_URL must start with postgres:// or postgresql://');
  return PostgresStore.open({
    url,
    poolSize: postgresPoolSize,
    noCatalogue: noCatalogueError(
      location,
      'no catalogue in the PostgreSQL database',
      'to bring the SQLite catalogue there across, run npm run catalogue -- backup FILE without LUMBRAKE_DATABASE_URL, then npm run catalogue -- restore FILE with it',
    ),
  });
}
