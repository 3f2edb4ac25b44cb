/**
 * Says when the store stops working and when it works again: one line per change of condition, never
 * one per request, however many requests meet the same condition.
 */
import { type Logger, log } from '../logger';

export class StoreHealth {
  private condition: string | null = null;

  constructor(
    private readonly logger: Logger = log,
    /** Told each change, e.g. for the store's condition in the metrics. */
    private readonly changed: (available: boolean) => void = () => {},
  ) {}

  failed(condition: string): void {
    if (condition === this.condition) return;
    this.condition = condition;
    this.logger.error(
      { condition },
      'catalogue storage unavailable: counts and pages answer 503 until it recovers',
    );
    this.changed(false);
  }

  worked(): void {
    if (this.condition === null) return;
    this.condition = null;
    this.logger.info('catalogue storage works again');
    this.changed(true);
  }
}
