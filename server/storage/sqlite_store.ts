/** The catalogue in one SQLite file. Every query is a prepared statement made once when the store opens. */
import { existsSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { SqliteError } from 'better-sqlite3';
import {
  type CatalogueStore,
  type FileOwner,
  type ModChanges,
  type ModRecord,
  type NamedMod,
  NameTakenError,
  type NewMod,
  newModColumns,
  StoreCannotStartError,
  StoreUnavailableError,
} from './catalogue_store';
import { type ModRowValues, modRowValues } from './mod_rows';
import { type AdsConfigRecord, adsConfigColumns, type SettableConfigKey, type WholeMod } from './records';
import {
  fileIdentity,
  isLastingCondition,
  movedCode,
  openSqliteConnection,
  type SqliteConnectionOptions,
  sqliteCondition,
} from './sqlite_connection';
import { SqliteCountWriter } from './sqlite_count_writer';

export const schema = `
CREATE TABLE IF NOT EXISTS mods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pack TEXT NOT NULL,
  type TEXT NOT NULL,
  filesize TEXT,
  description TEXT NOT NULL,
  images TEXT NOT NULL,
  download TEXT NOT NULL,
  download_count INTEGER NOT NULL DEFAULT 0,
  seen INTEGER NOT NULL DEFAULT 0,
  youtube_video TEXT NOT NULL DEFAULT ''
)`;

export const adsConfigSchema = `
CREATE TABLE IF NOT EXISTS ads_config (
  id INTEGER PRIMARY KEY,
  google_int TEXT NOT NULL,
  google_banner TEXT NOT NULL,
  google_native TEXT NOT NULL,
  google_reward TEXT NOT NULL,
  google_app_open TEXT NOT NULL,
  google_int_count TEXT NOT NULL,
  home_native_position TEXT NOT NULL
)`;

// The highest id that a removed mod had: ids are never given twice, so nothing that still holds an
// old id (a link, a count report in flight) ever reaches another mod.
export const removedIdMarkSchema = `
CREATE TABLE IF NOT EXISTS removed_id_mark (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  highest INTEGER NOT NULL
)`;

// Each mod's place in id order, 0, 1, 2 ... with no gaps: a page is a range of places, read through
// the key, so the last page costs what the first does. Kept apart from the mods so that renumbering
// after a removal rewrites only these narrow rows, never the mods themselves.
export const modOrderSchema = `
CREATE TABLE IF NOT EXISTS mod_order (
  position INTEGER PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE
)`;

// The maker's tool checks each new name against the catalogue.
const nameIndexSchema = 'CREATE INDEX IF NOT EXISTS mods_by_name ON mods (name)';

// Column order is the order of the keys in every answered object.
const modColumnsSelect = `
SELECT CAST(mods.id AS TEXT) AS id, mods.name, mods.pack, mods.type, mods.filesize, mods.description,
       mods.images, mods.download, CAST(mods.download_count AS TEXT) AS download_count,
       CAST(mods.seen AS TEXT) AS seen, mods.youtube_video`;
const modSelect = `${modColumnsSelect} FROM mods`;
const pageQuery = `${modColumnsSelect}
FROM mod_order JOIN mods ON mods.id = mod_order.id
WHERE mod_order.position >= ? AND mod_order.position < ? ORDER BY mod_order.position`;

const adsConfigQuery = `
SELECT CAST(id AS TEXT) AS id, google_int, google_banner, google_native, google_reward, google_app_open,
       google_int_count, home_native_position AS homeNativePosition
FROM ads_config ORDER BY ads_config.id`;

/**
 * The file names fileOwners looks for, read by the SQL function lists_wanted_file while its one
 * statement runs: one pass over the file lists, each row matched without leaving SQLite's scan.
 */
const wantedFiles = { names: new Set<string>() };

function listsWantedFile(download: unknown): number {
  if (typeof download !== 'string') return 0;
  return download.split(',').some((file) => wantedFiles.names.has(file)) ? 1 : 0;
}

/** The statements of the catalogue tool, made once with the store's own. */
function makerStatements(db: Database.Database) {
  db.function('lists_wanted_file', listsWantedFile);
  return {
    // The table's id: a bare id would be the text column of the answer, sorted as text.
    all: db.prepare<[], ModRecord>(`${modSelect} ORDER BY mods.id`),
    find: db.prepare<[bigint], ModRecord>(`${modSelect} WHERE id = ?`),
    after: db.prepare<[bigint, number], ModRecord>(`${modSelect} WHERE id > ? ORDER BY mods.id LIMIT ?`),
    pictureOwners: db.prepare<[string], FileOwner>(
      `SELECT images AS file, CAST(id AS TEXT) AS id FROM mods
       WHERE images IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ),
    nameTaken: db.prepare<[string, bigint], { id: string }>(
      'SELECT CAST(id AS TEXT) AS id FROM mods WHERE name = ? AND id <> ? ORDER BY id LIMIT 1',
    ),
    // The rows are picked inside SQLite (see listsWantedFile), so only the owners reach the store.
    fileLists: db
      .prepare<[], [string, string]>(
        'SELECT CAST(id AS TEXT), download FROM mods WHERE lists_wanted_file(download) ORDER BY id',
      )
      .raw(),
    insert: db.prepare<NewMod, { id: bigint }>(
      `INSERT INTO mods (id, ${newModColumns.join(', ')})
       VALUES (MAX((SELECT COALESCE(MAX(id), 0) FROM mods), (SELECT COALESCE(MAX(highest), 0) FROM removed_id_mark)) + 1,
               ${newModColumns.map((c) => `@${c}`).join(', ')})
       RETURNING id`,
    ),
    // Before a removal: no id up to the highest there is now is given again. (WHERE true: SQLite
    // reads ON CONFLICT after a SELECT only behind a WHERE.)
    markRemoved: db.prepare<[], unknown>(
      `INSERT INTO removed_id_mark (id, highest) SELECT 1, COALESCE(MAX(id), 0) FROM mods WHERE true
       ON CONFLICT (id) DO UPDATE SET highest = MAX(highest, excluded.highest)`,
    ),
    update: Object.fromEntries(
      newModColumns.map((column) => [column, db.prepare(`UPDATE mods SET ${column} = ? WHERE id = ?`)]),
    ) as Record<keyof NewMod, Database.Statement<[string | null, bigint]>>,
    remove: db.prepare<[bigint]>('DELETE FROM mods WHERE id = ?'),
    removeAll: db.prepare('DELETE FROM mods'),
    adsConfig: db.prepare<[], AdsConfigRecord>(adsConfigQuery),
    seedAdsConfig: db.prepare(
      `INSERT INTO ads_config (id, google_int, google_banner, google_native, google_reward, google_app_open, google_int_count, home_native_position)
       VALUES (@id, @google_int, @google_banner, @google_native, @google_reward, @google_app_open, @google_int_count, @homeNativePosition)`,
    ),
    adsConfigEmpty: db.prepare<[], { empty: number }>(
      'SELECT NOT EXISTS (SELECT 1 FROM ads_config) AS empty',
    ),
    setAdsConfig: Object.fromEntries(
      Object.entries(adsConfigColumns).map(([key, column]) => [
        key,
        db.prepare(`UPDATE ads_config SET ${column} = ? WHERE id = (SELECT MIN(id) FROM ads_config)`),
      ]),
    ) as Record<SettableConfigKey, Database.Statement<[string]>>,
  };
}

/**
 * Keeps the places of mod_order right after a write: every mod from `lowestId` on gets its place
 * anew, counting on from the mods before it. Ids only grow, so adding mods renumbers just them; a
 * removal renumbers every mod after it (rare, and only these narrow rows).
 */
function orderStatements(db: Database.Database) {
  const placeBefore = db.prepare<[bigint], { position: number }>(
    'SELECT position FROM mod_order WHERE id < ? ORDER BY id DESC LIMIT 1',
  );
  const dropFrom = db.prepare<[bigint]>('DELETE FROM mod_order WHERE id >= ?');
  const placeFrom = db.prepare<[number, bigint]>(
    `INSERT INTO mod_order (position, id)
     SELECT ? + ROW_NUMBER() OVER (ORDER BY id) - 1, id FROM mods WHERE id >= ? ORDER BY id`,
  );
  const counts = db.prepare<[], { mods: number; placed: number }>(
    'SELECT (SELECT COUNT(*) FROM mods) AS mods, (SELECT COUNT(*) FROM mod_order) AS placed',
  );
  return {
    /** Run inside the writing transaction. */
    renumberFrom(lowestId: bigint): void {
      const start = (placeBefore.get(lowestId)?.position ?? -1) + 1;
      dropFrom.run(lowestId);
      placeFrom.run(start, lowestId);
    },
    /** A database from before the places were kept (or written by something else) gets them anew. */
    placesMissing(): boolean {
      const found = counts.get();
      return found === undefined || found.mods !== found.placed;
    },
  };
}

/** SQLite's check answers several lines; the start says one. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 160);
}

function damaged(file: string, detail: string): StoreCannotStartError {
  return new StoreCannotStartError(
    `the database file ${file} is damaged (${detail}); restore it from a backup, or move the data folder away to start again with the sample catalogue`,
  );
}

export interface SqliteStoreOptions extends SqliteConnectionOptions {
  /** Thrown, before anything is written, when the file holds no catalogue yet. */
  noCatalogue?: StoreCannotStartError;
}

/**
 * Opens the file and checks every page's structure, so that a damaged file stops the start; makes
 * the tables unless the options say that a catalogue must be there already.
 */
function openChecked(file: string, options: SqliteStoreOptions): Database.Database {
  let db: Database.Database | undefined;
  try {
    if (options.noCatalogue && !existsSync(file)) throw options.noCatalogue;
    const opened = openSqliteConnection(file, options);
    db = opened;
    const result = opened.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw damaged(file, oneLine(String(result)));
    const hasMods = opened
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'mods'")
      .get();
    if (options.noCatalogue && hasMods === undefined) throw options.noCatalogue;
    opened.exec(schema);
    opened.exec(adsConfigSchema);
    opened.exec(removedIdMarkSchema);
    opened.exec(modOrderSchema);
    opened.exec(nameIndexSchema);
    placeEveryMod(opened);
    return opened;
  } catch (error) {
    db?.close();
    if (sqliteCondition(error) === 'database file damaged')
      throw damaged(file, oneLine((error as Error).message));
    throw error;
  }
}

/** Fills mod_order where it does not match the mods, under the write lock so that processes opening together agree. */
function placeEveryMod(db: Database.Database): void {
  const order = orderStatements(db);
  if (!order.placesMissing()) return;
  db.transaction(() => {
    if (order.placesMissing()) order.renumberFrom(0n);
  }).immediate();
}

export class SqliteStore implements CatalogueStore {
  readonly engine = 'sqlite';
  private readonly db: Database.Database;
  private readonly identity: string | null;
  /** A condition that lasts until a restart (the file gone or damaged), once met. */
  private lasting: string | null = null;
  private readonly pageStatement: Database.Statement<[bigint, bigint], ModRecord>;
  private readonly emptyStatement: Database.Statement<[], { empty: number }>;
  private readonly insertStatement: Database.Statement<ModRowValues>;
  private readonly maker: ReturnType<typeof makerStatements>;
  private readonly order: ReturnType<typeof orderStatements>;
  private readonly counts: SqliteCountWriter;
  /** SQLite's data version moves only for other connections' writes (the count writer's among them); this counts our own. */
  private ownChanges = 0;

  constructor(
    private readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    this.db = openChecked(file, options);
    this.identity = fileIdentity(file);
    this.pageStatement = this.db.prepare(pageQuery);
    // The readiness probe asks this often: a look at one row, never a count of them all.
    this.emptyStatement = this.db.prepare('SELECT NOT EXISTS (SELECT 1 FROM mods) AS empty');
    this.counts = new SqliteCountWriter({
      file,
      identity: this.identity ?? '',
      synchronous: options.synchronous,
    });
    this.insertStatement = this.db.prepare(
      `INSERT INTO mods (id, name, pack, type, filesize, description, images, download, download_count, seen, youtube_video)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.maker = makerStatements(this.db);
    this.order = orderStatements(this.db);
  }

  /** The error a store method throws for what SQLite threw; a lasting condition is kept. */
  private storeError(error: unknown): unknown {
    const condition = sqliteCondition(error);
    if (condition === null) return error;
    if (isLastingCondition(condition)) this.lasting ??= `${condition}: ${this.file}`;
    return new StoreUnavailableError(this.lasting ?? condition, { cause: error });
  }

  /** Throws at once while a lasting condition holds, or once the file at the path is not the one opened. */
  private requireUsable(): void {
    if (this.lasting === null && fileIdentity(this.file) !== this.identity)
      throw this.storeError(
        new SqliteError(`${this.file} is no longer the database file that was opened`, movedCode),
      );
    if (this.lasting !== null) throw new StoreUnavailableError(this.lasting);
  }

  /**
   * After a write that may have made the file larger (new mods): the log is folded into the file now,
   * while there is room. Counts then only rewrite pages the file holds, so on a disk that fills up
   * the count thread can always fold and cut its log to get room back.
   */
  private grown(): void {
    this.ownChanges += 1;
    try {
      this.db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The commit stands; the log is folded at the next checkpoint instead.
    }
  }

  private guarded<T>(work: () => T): T {
    this.requireUsable();
    try {
      return work();
    } catch (error) {
      throw this.storeError(error);
    }
  }

  async isEmpty(): Promise<boolean> {
    return this.guarded(() => this.emptyStatement.get()?.empty === 1);
  }

  async insertMods(mods: readonly WholeMod[]): Promise<void> {
    this.guarded(() => this.db.transaction(() => this.insertSampleRows(mods)).immediate());
    this.grown();
  }

  /** The rows with the ids they carry, then their places (from the lowest id among them on). */
  private insertSampleRows(mods: readonly WholeMod[]): void {
    let lowest: number | undefined;
    for (const mod of mods) {
      this.insertStatement.run(...modRowValues(mod));
      lowest = Math.min(lowest ?? mod.id, mod.id);
    }
    if (lowest !== undefined) this.order.renumberFrom(BigInt(lowest));
  }

  async page(offset: bigint, limit: number): Promise<ModRecord[]> {
    return this.guarded(() => this.pageStatement.all(offset, offset + BigInt(limit)));
  }

  async addView(id: bigint): Promise<string | null> {
    return this.counted(() => this.counts.add('seen', id));
  }

  async addDownload(id: bigint): Promise<string | null> {
    return this.counted(() => this.counts.add('download_count', id));
  }

  private async counted(count: () => Promise<string | null>): Promise<string | null> {
    this.requireUsable();
    try {
      return await count();
    } catch (error) {
      throw this.storeError(error);
    }
  }

  async dataVersion(): Promise<string> {
    return `${this.guarded(() => this.db.pragma('data_version', { simple: true }))}:${this.ownChanges}`;
  }

  async close(): Promise<void> {
    await this.counts.close();
    this.db.close();
  }

  async allMods(): Promise<ModRecord[]> {
    return this.guarded(() => this.maker.all.all());
  }

  async modsAfter(afterId: bigint, limit: number): Promise<ModRecord[]> {
    return this.guarded(() => this.maker.after.all(afterId, limit));
  }

  async findMod(id: bigint): Promise<ModRecord | null> {
    return this.guarded(() => this.maker.find.get(id) ?? null);
  }

  async modsNamed(names: readonly string[]): Promise<NamedMod[]> {
    return this.guarded(() =>
      [...new Set(names)].flatMap((name) => {
        const row = this.maker.nameTaken.get(name, 0n);
        return row ? [{ name, id: row.id }] : [];
      }),
    );
  }

  async fileOwners(files: readonly string[]): Promise<FileOwner[]> {
    const wanted = new Set(files);
    return this.guarded(() => {
      wantedFiles.names = wanted;
      try {
        return this.maker.fileLists
          .all()
          .flatMap(([id, download]) =>
            download.split(',').flatMap((file) => (wanted.has(file) ? [{ file, id }] : [])),
          );
      } finally {
        wantedFiles.names = new Set();
      }
    });
  }

  async pictureOwners(pictures: readonly string[]): Promise<FileOwner[]> {
    return this.guarded(() => this.maker.pictureOwners.all(JSON.stringify([...new Set(pictures)])));
  }

  /** Throws NameTakenError when another mod than `ownId` has one of the names. */
  private refuseTakenNames(names: readonly string[], ownId = 0n): void {
    const taken = names.flatMap((name) => {
      const row = this.maker.nameTaken.get(name, ownId);
      return row ? [{ name, id: row.id }] : [];
    });
    if (taken.length > 0) throw new NameTakenError(taken);
  }

  // IMMEDIATE: the names are checked and the rows written under one write lock, so no other
  // connection can slip a write in between and the busy timeout covers the wait for the lock.
  async addMods(mods: readonly NewMod[]): Promise<ModRecord[]> {
    const added = this.guarded(() =>
      this.db
        .transaction(() => {
          this.refuseTakenNames(mods.map((m) => m.name));
          const ids = mods.map((mod) => this.maker.insert.get(mod)!.id);
          if (ids[0] !== undefined) this.order.renumberFrom(BigInt(ids[0]));
          return ids.map((id) => this.maker.find.get(id)!);
        })
        .immediate(),
    );
    this.grown();
    return added;
  }

  async updateMod(id: bigint, changes: ModChanges): Promise<ModRecord | null> {
    const updated = this.guarded(() =>
      this.db
        .transaction(() => {
          if (!this.maker.find.get(id)) return null;
          if (changes.name !== undefined) this.refuseTakenNames([changes.name], id);
          for (const column of newModColumns) {
            const value = changes[column];
            if (value !== undefined) this.maker.update[column].run(value, id);
          }
          return this.maker.find.get(id) ?? null;
        })
        .immediate(),
    );
    this.ownChanges += 1;
    return updated;
  }

  async removeMod(id: bigint): Promise<ModRecord | null> {
    const removed = this.guarded(() =>
      this.db
        .transaction(() => {
          const row = this.maker.find.get(id);
          if (!row) return null;
          this.maker.markRemoved.run();
          this.maker.remove.run(id);
          this.order.renumberFrom(id);
          return row;
        })
        .immediate(),
    );
    this.ownChanges += 1;
    return removed;
  }

  async replaceMods(mods: readonly WholeMod[]): Promise<ModRecord[]> {
    const before = this.guarded(() =>
      this.db
        .transaction(() => {
          const rows = this.maker.all.all();
          this.maker.markRemoved.run();
          this.maker.removeAll.run();
          this.order.renumberFrom(0n);
          this.insertSampleRows(mods);
          return rows;
        })
        .immediate(),
    );
    this.grown();
    return before;
  }

  async adsConfig(): Promise<AdsConfigRecord[]> {
    return this.guarded(() => this.maker.adsConfig.all());
  }

  async seedAdsConfig(records: readonly AdsConfigRecord[]): Promise<void> {
    this.guarded(() =>
      this.db
        .transaction(() => {
          if (this.maker.adsConfigEmpty.get()?.empty !== 1) return;
          for (const record of records) this.maker.seedAdsConfig.run(record);
        })
        .immediate(),
    );
  }

  async setAdsConfigValue(key: SettableConfigKey, value: string): Promise<void> {
    this.guarded(() => this.maker.setAdsConfig[key].run(value));
    this.ownChanges += 1;
  }
}
