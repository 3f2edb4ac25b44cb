/**
 * Writes the counts of a SQLite catalogue on a thread of its own (sqlite_count_thread.ts), in
 * groups: every report that arrives while a group is being committed joins the next one, and one
 * transaction (and one sync to disk) carries each group. A report's promise settles only once its
 * group is committed, so nothing is answered that was not stored; and the server's event loop never
 * waits for the disk, so pages keep flowing while counts pour in. Each increment is still one
 * statement, run to its end.
 *
 * Every report is answered in bounded time: one that waits past its time in the queue fails unsent,
 * a group still not done at its time is rolled back by the thread, and a group whose commit the
 * thread never answers (a disk that hangs in the sync) fails as one whose outcome is unknown.
 */
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type CountColumn, CountOutcomeUnknownError } from './catalogue_store';
import { CountQueue, commitMarginMs, outcomeWaitMs, type PendingCount } from './count_queue';
import { interruptedCode } from './sqlite_connection';
import type { CountThreadData, CountThreadMessage, CountThreadReply } from './sqlite_count_thread';

const threadModule = new URL('./sqlite_count_thread_start.mjs', import.meta.url);

export class SqliteCountWriter {
  /** Started with the first group, and again after a thread that failed. */
  private worker: Worker | null = null;
  private readonly queued = new CountQueue(
    () => new Database.SqliteError('waited past its time for the write before it', interruptedCode),
  );
  private inFlight: { reports: PendingCount[]; giveUp: NodeJS.Timeout } | null = null;
  private closing: Promise<void> | null = null;
  private afterGroup: (() => void) | null = null;

  constructor(private readonly data: CountThreadData) {}

  add(column: CountColumn, id: bigint): Promise<string | null> {
    if (this.closing) return Promise.reject(new Error('the catalogue store is closed'));
    const count = this.queued.add(column, id);
    if (this.inFlight === null) this.sendGroup();
    return count;
  }

  /**
   * Settles every count sent so far, then closes the thread's connection; a thread still busy with a
   * group it never answered is stopped once that group's outcome has been given up on.
   */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(giveUp);
        const worker = this.worker;
        if (worker === null) return resolve();
        worker.once('exit', () => resolve());
        if (this.inFlight === null) worker.postMessage('close' satisfies CountThreadMessage);
        else void worker.terminate();
      };
      const giveUp = setTimeout(finish, outcomeWaitMs);
      if (this.inFlight === null) finish();
      else this.afterGroup = finish;
    });
    return this.closing;
  }

  private startWorker(): Worker {
    const worker = new Worker(threadModule, { workerData: this.data });
    worker.on('message', (reply: CountThreadReply) => this.settleGroup(reply));
    worker.on('error', (error) => {
      // The thread is gone: what it held fails, and a new one takes the next group.
      this.worker = null;
      this.settleGroup({ error: { message: error.message, code: null } });
    });
    return worker;
  }

  private sendGroup(): void {
    const reports = this.queued.take();
    const commitBy = (reports[0]?.answerBy ?? Date.now()) - commitMarginMs;
    const giveUp = setTimeout(() => this.abandonGroup(), Math.max(0, commitBy - Date.now()) + outcomeWaitMs);
    this.inFlight = { reports, giveUp };
    this.worker ??= this.startWorker();
    // Ids go as text: a bigint does not cross to the thread as one in every Node version.
    const message: CountThreadMessage = {
      reports: reports.map((report) => [report.column, report.id.toString()]),
      commitBy,
    };
    this.worker.postMessage(message);
  }

  /**
   * The thread has not answered a group long after its time: it may still be committing. Its reports
   * fail as unknown; the queue waits for the thread's answer (each report in it until its own time).
   */
  private abandonGroup(): void {
    const group = this.inFlight;
    if (group === null) return;
    const error = new CountOutcomeUnknownError('the database file did not answer the commit in time');
    for (const report of group.reports) report.reject(error);
    group.reports = [];
  }

  private settleGroup(reply: CountThreadReply): void {
    const group = this.inFlight;
    this.inFlight = null;
    if (group !== null) {
      clearTimeout(group.giveUp);
      if ('counts' in reply) {
        for (const [i, report] of group.reports.entries()) report.resolve(reply.counts[i] ?? null);
      } else {
        const error =
          reply.error.code === null
            ? new Error(reply.error.message)
            : new Database.SqliteError(reply.error.message, reply.error.code);
        for (const report of group.reports) report.reject(error);
      }
    }
    if (this.queued.size > 0) this.sendGroup();
    else if (this.afterGroup) {
      const after = this.afterGroup;
      this.afterGroup = null;
      after();
    }
  }
}
