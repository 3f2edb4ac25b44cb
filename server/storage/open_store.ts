/** Opens the catalogue's storage: SQLite in the data folder unless a database URL names PostgreSQL. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CatalogueStore } from './catalogue_store';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';

export interface StoreLocation {
  dataDir: string;
  /** A postgres:// URL, or undefined for SQLite in the data folder. */
  databaseUrl?: string | undefined;
}

/** Connections each server process keeps to PostgreSQL at most. */
export const postgresPoolSize = 10;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export async function openCatalogueStore(location: StoreLocation): Promise<CatalogueStore> {
  const url = location.databaseUrl;
  if (url === undefined) {
    mkdirSync(location.dataDir, { recursive: true });
    return new SqliteStore(join(location.dataDir, 'catalogue.sqlite'));
  }
  // The URL may hold a password, so it is never repeated in a message.
  if (!isPostgresUrl(url)) throw new Error('LUMBRAKE_DATABASE_URL must start with postgres://');
  return PostgresStore.open({ url, poolSize: postgresPoolSize });
}
