/**
 * Says when the store stops working and when it works again: one line per change of condition, never
 * one per request, however many requests meet the same condition.
 */
export class StoreHealth {
  private condition: string | null = null;

  constructor(private readonly log: (line: string) => void = (line) => console.error(line)) {}

  failed(condition: string): void {
    if (condition === this.condition) return;
    this.condition = condition;
    this.log(`catalogue storage unavailable (${condition}): counts and pages answer 503 until it recovers`);
  }

  worked(): void {
    if (this.condition === null) return;
    this.condition = null;
    this.log('catalogue storage works again');
  }
}
