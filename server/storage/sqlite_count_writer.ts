/**
 * Writes the counts of a SQLite catalogue on a thread of its own, in groups: every report that
 * arrives while a group is being committed joins the next one, and one transaction (and one sync to
 * disk) carries each group. A report's promise settles only once its group is committed, so nothing
 * is answered that was not stored; and the server's event loop never waits for the disk, so pages
 * keep flowing while counts pour in. Each increment is still one statement, run to its end.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CountColumn } from './catalogue_store';

interface PendingCount {
  column: CountColumn;
  id: bigint;
  resolve: (count: string | null) => void;
  reject: (error: unknown) => void;
}

type WriterReply = { counts: (string | null)[] } | { error: { message: string; code: string | null } };

export interface CountWriterOptions {
  file: string;
  busyTimeoutMs: number;
  walSizeLimitBytes: number;
}

// Plain JavaScript, so the thread needs no TypeScript loader. Statements are prepared once.
const writerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: workerData.busyTimeoutMs });
db.pragma('journal_size_limit = ' + workerData.walSizeLimitBytes);
const add = {
  seen: db.prepare('UPDATE mods SET seen = seen + 1 WHERE id = ? RETURNING CAST(seen AS TEXT) AS count'),
  download_count: db.prepare(
    'UPDATE mods SET download_count = download_count + 1 WHERE id = ? RETURNING CAST(download_count AS TEXT) AS count',
  ),
};
const commitGroup = db.transaction((group) => group.map(([column, id]) => add[column].all(BigInt(id))[0]?.count ?? null));
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ counts: commitGroup.immediate(message) });
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error && error.message), code: (error && error.code) || null } });
  }
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export class SqliteCountWriter {
  /** Started with the first group, and again after a thread that failed. */
  private worker: Worker | null = null;
  private queued: PendingCount[] = [];
  private inFlight: PendingCount[] | null = null;
  private closing: Promise<void> | null = null;

  constructor(private readonly options: CountWriterOptions) {}

  add(column: CountColumn, id: bigint): Promise<string | null> {
    if (this.closing) return Promise.reject(new Error('the catalogue store is closed'));
    return new Promise((resolve, reject) => {
      this.queued.push({ column, id, resolve, reject });
      if (this.inFlight === null) this.sendGroup();
    });
  }

  /** Settles every count sent so far, then closes the thread's connection. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      const finish = () => {
        const worker = this.worker;
        if (worker === null) return resolve();
        worker.once('exit', () => resolve());
        worker.postMessage('close');
      };
      if (this.inFlight === null) finish();
      else this.afterGroup = finish;
    });
    return this.closing;
  }

  private afterGroup: (() => void) | null = null;

  private startWorker(): Worker {
    const worker = new Worker(writerSource, {
      eval: true,
      workerData: { driver, ...this.options },
    });
    worker.on('message', (reply: WriterReply) => this.settleGroup(reply));
    worker.on('error', (error) => {
      // The thread is gone: what it held fails, and a new one takes the next group.
      this.worker = null;
      this.settleGroup({ error: { message: error.message, code: null } });
    });
    return worker;
  }

  private sendGroup(): void {
    const group = this.queued;
    this.queued = [];
    this.inFlight = group;
    this.worker ??= this.startWorker();
    // Ids go as text: a bigint does not cross to the thread as one in every Node version.
    this.worker.postMessage(group.map((report) => [report.column, report.id.toString()]));
  }

  private settleGroup(reply: WriterReply): void {
    const group = this.inFlight ?? [];
    this.inFlight = null;
    if ('counts' in reply) {
      for (const [i, report] of group.entries()) report.resolve(reply.counts[i] ?? null);
    } else {
      const error =
        reply.error.code === null
          ? new Error(reply.error.message)
          : new Database.SqliteError(reply.error.message, reply.error.code);
      for (const report of group) report.reject(error);
    }
    if (this.queued.length > 0) this.sendGroup();
    else if (this.afterGroup) {
      const after = this.afterGroup;
      this.afterGroup = null;
      after();
    }
  }
}
