/**
 * The whole catalogue as it stood at one moment, read while the server runs and takes reports: on
 * SQLite one read transaction on a connection of its own (WAL readers never hold up writers), on
 * PostgreSQL one REPEATABLE READ, READ ONLY transaction (which takes no row locks). Every value is
 * text, as the endpoints answer it, so a snapshot of either engine restores into the other.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ModRecord } from './catalogue_store';
import type { StoreLocation } from './open_store';
import type { AdsConfigRecord } from './records';
import { sqliteBusyTimeoutMs } from './sqlite_connection';

export interface CatalogueSnapshot {
  /** Every mod in id order, with its id and both counts. */
  mods: ModRecord[];
  /** The ad configuration rows in id order. */
  adsConfig: AdsConfigRecord[];
  /** The highest id a removed mod had, so that ids are never given twice after a restore either. */
  removedIdMark: string | null;
}

const modsQuery = `SELECT CAST(id AS TEXT) AS id, name, pack, type, filesize, description, images, download,
       CAST(download_count AS TEXT) AS download_count, CAST(seen AS TEXT) AS seen, youtube_video
FROM mods ORDER BY mods.id`;
const adsConfigQuery = `SELECT CAST(id AS TEXT) AS id, google_int, google_banner, google_native, google_reward,
       google_app_open, google_int_count, home_native_position AS "homeNativePosition"
FROM ads_config ORDER BY ads_config.id`;
const removedIdMarkQuery = 'SELECT CAST(MAX(highest) AS TEXT) AS highest FROM removed_id_mark';

/** The SQLite file of a data folder. */
export function sqliteCatalogueFile(dataDir: string): string {
  return join(dataDir, 'catalogue.sqlite');
}

function sqliteSnapshot(file: string): CatalogueSnapshot | null {
  if (!existsSync(file)) return null;
  // Not read-only: a read-only connection cannot open the write-ahead log of a file the server has open.
  const db = new Database(file, { fileMustExist: true, timeout: sqliteBusyTimeoutMs });
  try {
    const tables = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((t) => t.name),
    );
    if (!tables.has('mods')) return null;
    return db
      .transaction(() => ({
        mods: db.prepare<[], ModRecord>(modsQuery).all(),
        adsConfig: tables.has('ads_config') ? db.prepare<[], AdsConfigRecord>(adsConfigQuery).all() : [],
        removedIdMark: tables.has('removed_id_mark')
          ? (db.prepare<[], { highest: string | null }>(removedIdMarkQuery).get()?.highest ?? null)
          : null,
      }))
      .deferred();
  } finally {
    db.close();
  }
}

async function postgresSnapshot(url: string): Promise<CatalogueSnapshot | null> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const present = await client.query<{ mods: boolean; config: boolean; mark: boolean }>(
      `SELECT to_regclass('mods') IS NOT NULL AS mods, to_regclass('ads_config') IS NOT NULL AS config,
              to_regclass('removed_id_mark') IS NOT NULL AS mark`,
    );
    const tables = present.rows[0];
    if (tables?.mods !== true) return null;
    const mods = (await client.query<ModRecord>(modsQuery)).rows;
    const adsConfig = tables.config ? (await client.query<AdsConfigRecord>(adsConfigQuery)).rows : [];
    const removedIdMark = tables.mark
      ? ((await client.query<{ highest: string | null }>(removedIdMarkQuery)).rows[0]?.highest ?? null)
      : null;
    return { mods, adsConfig, removedIdMark };
  } finally {
    await client.query('ROLLBACK').catch(() => {});
    await client.end();
  }
}

/** The catalogue where the server would find it, or null when that storage holds none yet. */
export function readCatalogueSnapshot(location: StoreLocation): Promise<CatalogueSnapshot | null> {
  if (location.databaseUrl === undefined)
    return Promise.resolve().then(() => sqliteSnapshot(sqliteCatalogueFile(location.dataDir)));
  return postgresSnapshot(location.databaseUrl);
}
