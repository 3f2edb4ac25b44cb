/**
 * The count writer's thread (see sqlite_count_writer.ts): commits each group of reports in one
 * transaction, synced to disk, and answers the new counts in the group's order. It commits a group
 * only while it is still in time and only to the file that the store opened.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CountColumn } from './catalogue_store';
import {
  addCountQueries,
  fileIdentity,
  interruptedCode,
  movedCode,
  openSqliteConnection,
  type SqliteConnectionOptions,
} from './sqlite_connection';

export interface CountThreadData extends SqliteConnectionOptions {
  file: string;
  /** The identity of the file when the store opened it. */
  identity: string;
}

export interface CountGroup {
  /** Column and id (as text) of each report, in the order they came. */
  reports: [CountColumn, string][];
  /** Epoch milliseconds: a group not done by then is rolled back, and its reports answered 503. */
  commitBy: number;
}

export type CountThreadMessage = CountGroup | 'close';

export type CountThreadReply =
  { counts: (string | null)[] } | { error: { message: string; code: string | null } };

/** A look at every page's structure, so that an id found nowhere is known not to be on a damaged page. */
const structureCheckEveryMs = 1000;

function failure(message: string, code: string): InstanceType<typeof Database.SqliteError> {
  return new Database.SqliteError(message, code);
}

/** The connection and its statements, opened with the first group. */
function openWriter(data: CountThreadData) {
  // Never a new file in place of one that went away.
  const db = openSqliteConnection(data.file, { ...data, fileMustExist: true });
  const add = {
    seen: db.prepare<[bigint], { count: string }>(addCountQueries.seen),
    download_count: db.prepare<[bigint], { count: string }>(addCountQueries.download_count),
  };
  let structureCheckedAt = 0;

  const requireSameFile = () => {
    if (fileIdentity(data.file) !== data.identity)
      throw failure(`${data.file} is no longer the database file that was opened`, movedCode);
  };
  const requireSoundStructure = () => {
    if (Date.now() - structureCheckedAt < structureCheckEveryMs) return;
    const result = db.pragma('quick_check', { simple: true });
    if (result !== 'ok')
      throw failure(`database disk image is malformed: ${String(result)}`, 'SQLITE_CORRUPT');
    structureCheckedAt = Date.now();
  };

  const commitGroup = db.transaction((group: CountGroup) => {
    const counts = group.reports.map(([column, id]) => add[column].get(BigInt(id))?.count ?? null);
    if (counts.includes(null)) requireSoundStructure();
    if (Date.now() > group.commitBy) throw failure('the group ran past its time', interruptedCode);
    return counts;
  });

  const commit = (group: CountGroup): (string | null)[] => {
    try {
      return commitGroup.immediate(group);
    } catch (error) {
      if (!(error instanceof Database.SqliteError && error.code.startsWith('SQLITE_FULL'))) throw error;
      // The log may be what fills the disk: fold it into the database, cut it to nothing, try once more.
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        throw error;
      }
      return commitGroup.immediate(group);
    }
  };

  return {
    /** The group's counts once committed to the file that the store opened. */
    write(group: CountGroup): (string | null)[] {
      requireSameFile();
      const counts = commit(group);
      // Committed into a file that is no longer at its path: as good as lost, so not answered 200.
      requireSameFile();
      return counts;
    },
    close: () => db.close(),
  };
}

function startThread(port: NonNullable<typeof parentPort>, data: CountThreadData): void {
  let writer: ReturnType<typeof openWriter> | null = null;
  port.on('message', (message: CountThreadMessage) => {
    if (message === 'close') {
      writer?.close();
      port.close();
      return;
    }
    let reply: CountThreadReply;
    try {
      writer ??= openWriter(data);
      reply = { counts: writer.write(message) };
    } catch (error) {
      const code = error instanceof Database.SqliteError ? error.code : null;
      reply = { error: { message: error instanceof Error ? error.message : String(error), code } };
    }
    port.postMessage(reply);
  });
}

if (parentPort) startThread(parentPort, workerData as CountThreadData);
