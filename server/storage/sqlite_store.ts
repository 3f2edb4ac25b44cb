/** The catalogue in one SQLite file. Every query is a prepared statement made once when the store opens. */
import Database from 'better-sqlite3';
import type { SampleMod } from '../seed/sample_catalogue';
import { type CatalogueStore, type ModRecord, StoreUnavailableError } from './catalogue_store';
import { type ModRowValues, modRowValues } from './mod_rows';
import { SqliteCountWriter } from './sqlite_count_writer';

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

/** How long a write waits for another process's write to finish before the request is answered 503. */
export const sqliteBusyTimeoutMs = 2000;

/** The WAL file is cut back to this after a checkpoint, so a burst of counts leaves no lasting file behind. */
export const walSizeLimitBytes = 4 * 1024 * 1024;

/** The condition a SQLite error code stands for when the store cannot work for now, else null. */
export function sqliteCondition(error: unknown): string | null {
  const code = error instanceof Database.SqliteError ? error.code : '';
  if (code.startsWith('SQLITE_FULL')) return 'disk full';
  if (code.startsWith('SQLITE_READONLY')) return 'read-only';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'locked';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'input/output error';
  return null;
}

/** The error a store method throws for what SQLite threw. */
function storeError(error: unknown): unknown {
  const condition = sqliteCondition(error);
  return condition === null ? error : new StoreUnavailableError(condition, { cause: error });
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw storeError(error);
  }
}

export class SqliteStore implements CatalogueStore {
  readonly engine = 'sqlite';
  private readonly db: Database.Database;
  private readonly pageStatement: Database.Statement<[number, bigint], ModRecord>;
  private readonly modCountStatement: Database.Statement<[], { n: number }>;
  private readonly insertStatement: Database.Statement<ModRowValues>;
  private readonly counts: SqliteCountWriter;
  /** SQLite's data version moves only for other connections' writes (the count writer's among them); this counts our own. */
  private ownChanges = 0;

  constructor(file: string) {
    this.db = new Database(file, { timeout: sqliteBusyTimeoutMs });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`journal_size_limit = ${walSizeLimitBytes}`);
    this.db.exec(schema);
    this.pageStatement = this.db.prepare(pageQuery);
    this.modCountStatement = this.db.prepare('SELECT COUNT(*) AS n FROM mods');
    this.counts = new SqliteCountWriter({ file, busyTimeoutMs: sqliteBusyTimeoutMs, walSizeLimitBytes });
    this.insertStatement = this.db.prepare(
      `INSERT INTO mods (id, name, pack, type, filesize, description, images, download, download_count, seen, youtube_video)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  async isEmpty(): Promise<boolean> {
    return guarded(() => (this.modCountStatement.get()?.n ?? 0) === 0);
  }

  async insertMods(mods: readonly SampleMod[]): Promise<void> {
    const insertAll = this.db.transaction((all: readonly SampleMod[]) => {
      for (const mod of all) {
        this.insertStatement.run(...modRowValues(mod));
      }
    });
    guarded(() => insertAll(mods));
    this.ownChanges += 1;
  }

  async page(offset: bigint, limit: number): Promise<ModRecord[]> {
    return guarded(() => this.pageStatement.all(limit, offset));
  }

  async addView(id: bigint): Promise<string | null> {
    return this.counted(this.counts.add('seen', id));
  }

  async addDownload(id: bigint): Promise<string | null> {
    return this.counted(this.counts.add('download_count', id));
  }

  private async counted(count: Promise<string | null>): Promise<string | null> {
    try {
      return await count;
    } catch (error) {
      throw storeError(error);
    }
  }

  async dataVersion(): Promise<string> {
    return `${guarded(() => this.db.pragma('data_version', { simple: true }))}:${this.ownChanges}`;
  }

  async close(): Promise<void> {
    await this.counts.close();
    this.db.close();
  }
}
