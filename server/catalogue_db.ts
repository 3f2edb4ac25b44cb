/** The catalogue's SQLite store. Every query is a prepared statement made once when the store opens. */
import Database from 'better-sqlite3';
import type { ModRecordKey } from '../src/model/catalogue_contract';
import type { SampleMod } from './seed/sample_catalogue';

/** One mod as the page endpoint answers it: every value text, filesize null when the mod lists none. */
export type ModRecord = Record<Exclude<ModRecordKey, 'filesize'>, string> & { filesize: string | null };

const schema = `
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

// Column order is the order of the keys in every answered object.
const pageQuery = `
SELECT CAST(id AS TEXT) AS id, name, pack, type, filesize, description, images, download,
       CAST(download_count AS TEXT) AS download_count, CAST(seen AS TEXT) AS seen, youtube_video
FROM mods ORDER BY mods.id LIMIT ? OFFSET ?`;

export class CatalogueDb {
  private readonly db: Database.Database;
  private readonly pageStatement: Database.Statement<[number, bigint], ModRecord>;
  private readonly countStatement: Database.Statement<[], { n: number }>;
  private readonly addViewStatement: Database.Statement<[bigint], { seen: string }>;
  private readonly addDownloadStatement: Database.Statement<[bigint], { download_count: string }>;
  private readonly insertStatement: Database.Statement<unknown[]>;
  /** Goes up with every change to a count, so answers built from older data can be told apart. */
  private changeCount = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(schema);
    this.pageStatement = this.db.prepare(pageQuery);
    this.countStatement = this.db.prepare('SELECT COUNT(*) AS n FROM mods');
    // One statement each, so the increment is atomic whatever else runs against the file.
    this.addViewStatement = this.db.prepare(
      'UPDATE mods SET seen = seen + 1 WHERE id = ? RETURNING CAST(seen AS TEXT) AS seen',
    );
    this.addDownloadStatement = this.db.prepare(
      'UPDATE mods SET download_count = download_count + 1 WHERE id = ? RETURNING CAST(download_count AS TEXT) AS download_count',
    );
    this.insertStatement = this.db.prepare(
      `INSERT INTO mods (id, name, pack, type, filesize, description, images, download, download_count, seen, youtube_video)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  isEmpty(): boolean {
    return (this.countStatement.get()?.n ?? 0) === 0;
  }

  insertMods(mods: readonly SampleMod[]): void {
    const insertAll = this.db.transaction((all: readonly SampleMod[]) => {
      for (const mod of all) {
        this.insertStatement.run(
          mod.id,
          mod.name,
          mod.pack,
          mod.type,
          mod.listsSizes ? mod.files.map((f) => f.sizeLabel).join(',') : null,
          mod.description,
          mod.picture,
          mod.files.map((f) => f.name).join(','),
          mod.downloadCount,
          mod.seen,
          mod.youtubeVideo,
        );
      }
    });
    insertAll(mods);
    this.changeCount += 1;
  }

  /** Mods in id order from `offset`, at most `limit` of them. */
  page(offset: bigint, limit: number): ModRecord[] {
    return this.pageStatement.all(limit, offset);
  }

  /** Adds one view; the new count, or null when no mod has that id. */
  addView(id: bigint): string | null {
    const row = this.addViewStatement.get(id);
    if (row) this.changeCount += 1;
    return row?.seen ?? null;
  }

  /** Adds one download; the new count, or null when no mod has that id. */
  addDownload(id: bigint): string | null {
    const row = this.addDownloadStatement.get(id);
    if (row) this.changeCount += 1;
    return row?.download_count ?? null;
  }

  get version(): number {
    return this.changeCount;
  }

  close(): void {
    this.db.close();
  }
}
