/**
 * What the store's own connection and the count writer's thread share: how a connection to the
 * catalogue file is opened, the statements that add a count, and what SQLite's errors stand for.
 */
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { CountColumn } from './catalogue_store';

/** How long a write waits for another process's write to finish before the request is answered 503. */
export const sqliteBusyTimeoutMs = 2000;

/** The WAL file is cut back to this after a checkpoint, so a burst of counts leaves no lasting file behind. */
export const walSizeLimitBytes = 4 * 1024 * 1024;

export interface SqliteConnectionOptions {
  /**
   * FULL (the default): each commit syncs the write-ahead log before it returns, so a commit that was
   * answered survives a power loss. NORMAL only to measure what that sync costs.
   */
  synchronous?: 'FULL' | 'NORMAL';
  fileMustExist?: boolean;
}

export function openSqliteConnection(file: string, options: SqliteConnectionOptions = {}): Database.Database {
  const db = new Database(file, {
    timeout: sqliteBusyTimeoutMs,
    fileMustExist: options.fileMustExist ?? false,
  });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`journal_size_limit = ${walSizeLimitBytes}`);
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Each adds one to a mod's count and answers the new count as text, or no row for an unknown id. */
export const addCountQueries: Readonly<Record<CountColumn, string>> = {
  seen: 'UPDATE mods SET seen = seen + 1 WHERE id = ? RETURNING CAST(seen AS TEXT) AS count',
  download_count:
    'UPDATE mods SET download_count = download_count + 1 WHERE id = ? RETURNING CAST(download_count AS TEXT) AS count',
};

/**
 * Which file a path names now (device and inode), or null when nothing is there: a file deleted or
 * replaced under an open connection is no longer the one at its path.
 */
export function fileIdentity(file: string): string | null {
  try {
    const stat = statSync(file, { bigint: true });
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}

/** SQLite's own code for a database file moved since it was opened; the thread answers it too. */
export const movedCode = 'SQLITE_READONLY_DBMOVED';
/** SQLite's code for work stopped before its end; the thread answers it for a group past its time. */
export const interruptedCode = 'SQLITE_INTERRUPT';

/** The condition a SQLite error code stands for when the store cannot work for now, else null. */
export function sqliteCondition(error: unknown): string | null {
  const code = error instanceof Database.SqliteError ? error.code : '';
  if (code === movedCode) return 'database file deleted or replaced';
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) return 'database file damaged';
  if (code.startsWith('SQLITE_INTERRUPT')) return 'timed out';
  if (code.startsWith('SQLITE_FULL')) return 'disk full';
  if (code.startsWith('SQLITE_READONLY')) return 'read-only';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'locked';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'input/output error';
  return null;
}

/** Conditions that last until the server restarts: the file it opened is gone or cannot be read right. */
export function isLastingCondition(condition: string | null): boolean {
  return condition === 'database file deleted or replaced' || condition === 'database file damaged';
}
