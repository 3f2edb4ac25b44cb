/**
 * Reports waiting for the next group, in the order they came. Each is answered in bounded time: one
 * still here at its time fails unsent, so nothing is stored for it.
 */
import { type CountColumn, StoreUnavailableError, storeCallLimitMs } from './catalogue_store';

export interface PendingCount {
  column: CountColumn;
  id: bigint;
  /** Epoch milliseconds by which the report is answered. */
  answerBy: number;
  resolve: (count: string | null) => void;
  reject: (error: unknown) => void;
}

export class CountQueue {
  private reports: PendingCount[] = [];
  private timer: NodeJS.Timeout | null = null;

  /** `late` makes the error for reports that waited past their time. */
  constructor(private readonly late: () => unknown = () => new StoreUnavailableError('timed out')) {}

  /** The report's promise; the report is in the queue when this returns. */
  add(column: CountColumn, id: bigint): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.reports.push({ column, id, answerBy: Date.now() + storeCallLimitMs, resolve, reject });
      this.watch();
    });
  }

  get size(): number {
    return this.reports.length;
  }

  /** Every queued report; the queue is empty after. */
  take(): PendingCount[] {
    const reports = this.reports;
    this.reports = [];
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return reports;
  }

  private watch(): void {
    const first = this.reports[0];
    if (this.timer !== null || first === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const now = Date.now();
        const due = this.reports.findIndex((report) => report.answerBy > now);
        const expired = this.reports.splice(0, due === -1 ? this.reports.length : due);
        for (const report of expired) report.reject(this.late());
        this.watch();
      },
      Math.max(0, first.answerBy - Date.now()),
    );
  }
}

/** The part of a report's time kept for the commit itself and its answer, after the group's last statement. */
export const commitMarginMs = 500;
/** How long a group whose commit was sent may wait to learn its outcome before it counts as unknown. */
export const outcomeWaitMs = 5000;
