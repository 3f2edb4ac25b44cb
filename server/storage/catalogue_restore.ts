/**
 * Writes a catalogue snapshot into the storage the server would open, in one transaction: the tables
 * made where there are none, every row with its id and counts. A failure or an interruption before
 * the commit leaves the storage as it was; a SQLite file that this made is removed again.
 */
import { existsSync, rmSync } from 'node:fs';
import type Database from 'better-sqlite3';
import pg from 'pg';
import type { CatalogueSnapshot } from './catalogue_snapshot';
import { sqliteCatalogueFile } from './catalogue_snapshot';
import type { ModRecord } from './catalogue_store';
import type { StoreLocation } from './open_store';
import {
  adsConfigSchema as postgresAdsConfigSchema,
  modOrderSchema as postgresModOrderSchema,
  schema as postgresModsSchema,
  removedIdMarkSchema as postgresRemovedIdMarkSchema,
} from './postgres_store';
import type { AdsConfigRecord } from './records';
import { openSqliteConnection } from './sqlite_connection';
import {
  adsConfigSchema as sqliteAdsConfigSchema,
  modOrderSchema as sqliteModOrderSchema,
  schema as sqliteModsSchema,
  removedIdMarkSchema as sqliteRemovedIdMarkSchema,
} from './sqlite_store';

/** What the target holds already. */
export interface HeldRows {
  mods: number;
  adsConfig: number;
}

/** The target holds a catalogue and the caller did not ask to replace it; nothing was written. */
export class TargetNotEmptyError extends Error {
  constructor(readonly held: HeldRows) {
    super(`the catalogue holds ${held.mods} mods and ${held.adsConfig} configuration rows`);
    this.name = 'TargetNotEmptyError';
  }
}

export interface RestoreWrite {
  /** Replace what the target holds; without it a target holding any row is refused. */
  replace: boolean;
  /** Runs last inside the transaction; a throw there rolls everything back. */
  beforeCommit: () => void;
}

export interface RestoreTarget {
  held(): Promise<HeldRows>;
  /** Answers the mods the target held before, which are gone once it has committed. */
  write(snapshot: CatalogueSnapshot, options: RestoreWrite): Promise<ModRecord[]>;
  close(): Promise<void>;
}

const modInsertColumns =
  'id, name, pack, type, filesize, description, images, download, download_count, seen, youtube_video';
const adsConfigInsertColumns =
  'id, google_int, google_banner, google_native, google_reward, google_app_open, google_int_count, home_native_position';
// Every restored mod gets its place in id order, as the store keeps them, in the same transaction:
// a replaced catalogue of as many mods as before would otherwise keep the old places.
const placeEveryModStatement = `INSERT INTO mod_order (position, id)
SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM mods`;
const oldModsQuery = `SELECT CAST(id AS TEXT) AS id, name, pack, type, filesize, description, images, download,
       CAST(download_count AS TEXT) AS download_count, CAST(seen AS TEXT) AS seen, youtube_video
FROM mods ORDER BY mods.id`;

function modValues(mod: ModRecord): (string | null)[] {
  return [
    mod.id,
    mod.name,
    mod.pack,
    mod.type,
    mod.filesize,
    mod.description,
    mod.images,
    mod.download,
    mod.download_count,
    mod.seen,
    mod.youtube_video,
  ];
}

function adsConfigValues(record: AdsConfigRecord): string[] {
  return [
    record.id,
    record.google_int,
    record.google_banner,
    record.google_native,
    record.google_reward,
    record.google_app_open,
    record.google_int_count,
    record.homeNativePosition,
  ];
}

function refuseUnlessEmpty(held: HeldRows, replace: boolean): void {
  if (!replace && (held.mods > 0 || held.adsConfig > 0)) throw new TargetNotEmptyError(held);
}

class SqliteRestoreTarget implements RestoreTarget {
  private committed = false;

  private constructor(
    private readonly file: string,
    private readonly db: Database.Database,
    /** The file was not there: it is removed again unless a restore commits. */
    private readonly made: boolean,
  ) {}

  static open(file: string): SqliteRestoreTarget {
    const made = !existsSync(file);
    return new SqliteRestoreTarget(file, openSqliteConnection(file), made);
  }

  private heldNow(): HeldRows {
    const tables = new Set(
      this.db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((t) => t.name),
    );
    const count = (table: string) =>
      tables.has(table)
        ? (this.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0)
        : 0;
    return { mods: count('mods'), adsConfig: count('ads_config') };
  }

  async held(): Promise<HeldRows> {
    return this.heldNow();
  }

  async write(snapshot: CatalogueSnapshot, options: RestoreWrite): Promise<ModRecord[]> {
    const before = this.db
      .transaction(() => {
        refuseUnlessEmpty(this.heldNow(), options.replace);
        this.db.exec(sqliteModsSchema);
        this.db.exec(sqliteAdsConfigSchema);
        this.db.exec(sqliteRemovedIdMarkSchema);
        this.db.exec(sqliteModOrderSchema);
        const old = this.db.prepare<[], ModRecord>(oldModsQuery).all();
        this.db.exec(
          'DELETE FROM mods; DELETE FROM ads_config; DELETE FROM removed_id_mark; DELETE FROM mod_order',
        );
        const mods = this.db.prepare(
          `INSERT INTO mods (${modInsertColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        for (const mod of snapshot.mods) mods.run(...modValues(mod));
        this.db.exec(placeEveryModStatement);
        const config = this.db.prepare(
          `INSERT INTO ads_config (${adsConfigInsertColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        for (const record of snapshot.adsConfig) config.run(...adsConfigValues(record));
        if (snapshot.removedIdMark !== null)
          this.db
            .prepare('INSERT INTO removed_id_mark (id, highest) VALUES (1, ?)')
            .run(snapshot.removedIdMark);
        options.beforeCommit();
        return old;
      })
      .immediate();
    this.committed = true;
    try {
      // The new rows go into the file itself now, so the file is whole without its log.
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // The commit stands; the log is folded at the next checkpoint instead.
    }
    return before;
  }

  async close(): Promise<void> {
    this.db.close();
    if (this.made && !this.committed)
      for (const path of [this.file, `${this.file}-wal`, `${this.file}-shm`]) rmSync(path, { force: true });
  }
}

class PostgresRestoreTarget implements RestoreTarget {
  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<PostgresRestoreTarget> {
    const client = new pg.Client({ connectionString: url });
    // A connection that breaks later is answered by the query that meets it.
    client.on('error', () => {});
    await client.connect();
    return new PostgresRestoreTarget(client);
  }

  async held(): Promise<HeldRows> {
    const result = await this.client.query<{ mods: string | null; config: string | null }>(
      `SELECT CASE WHEN to_regclass('mods') IS NULL THEN NULL ELSE 'mods' END AS mods,
              CASE WHEN to_regclass('ads_config') IS NULL THEN NULL ELSE 'ads_config' END AS config`,
    );
    const tables = result.rows[0];
    // The table names come from the query above, never from outside.
    const count = async (table: string | null | undefined) =>
      table
        ? Number(
            (await this.client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.n ?? 0,
          )
        : 0;
    return { mods: await count(tables?.mods), adsConfig: await count(tables?.config) };
  }

  async write(snapshot: CatalogueSnapshot, options: RestoreWrite): Promise<ModRecord[]> {
    const client = this.client;
    await client.query('BEGIN');
    try {
      refuseUnlessEmpty(await this.held(), options.replace);
      await client.query(postgresModsSchema);
      await client.query(postgresAdsConfigSchema);
      await client.query(postgresRemovedIdMarkSchema);
      await client.query(postgresModOrderSchema);
      // The whole table, so that no report counts on a row while it is replaced.
      await client.query('LOCK TABLE mods, ads_config, removed_id_mark, mod_order IN EXCLUSIVE MODE');
      const old = (await client.query<ModRecord>(oldModsQuery)).rows;
      await client.query('DELETE FROM mods');
      await client.query('DELETE FROM ads_config');
      await client.query('DELETE FROM removed_id_mark');
      await client.query('DELETE FROM mod_order');
      // One statement for every row: a column of values each.
      const rows = snapshot.mods.map(modValues);
      const columns = Array.from({ length: 11 }, (_, i) => rows.map((row) => row[i]));
      if (rows.length > 0)
        await client.query(
          `INSERT INTO mods (${modInsertColumns})
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
                                $7::text[], $8::text[], $9::bigint[], $10::bigint[], $11::text[])`,
          columns,
        );
      await client.query(placeEveryModStatement);
      for (const record of snapshot.adsConfig)
        await client.query(
          `INSERT INTO ads_config (${adsConfigInsertColumns}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          adsConfigValues(record),
        );
      if (snapshot.removedIdMark !== null)
        await client.query('INSERT INTO removed_id_mark (id, highest) VALUES (1, $1)', [
          snapshot.removedIdMark,
        ]);
      options.beforeCommit();
      await client.query('COMMIT');
      return old;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.client.end();
  }
}

/** The storage that the server would open from these settings, ready to take a restore. */
export async function openRestoreTarget(location: StoreLocation): Promise<RestoreTarget> {
  if (location.databaseUrl === undefined)
    return SqliteRestoreTarget.open(sqliteCatalogueFile(location.dataDir));
  return PostgresRestoreTarget.open(location.databaseUrl);
}
