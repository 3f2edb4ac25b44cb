import type { Diagnostics } from '../platform/services/diagnostics';

export type DiagnosticEntry = { kind: 'console' | 'developer'; text: string };

/** Keeps every line in order, so tests can check both outputs and their interleaving. */
export class RecordingDiagnostics implements Diagnostics {
  readonly entries: DiagnosticEntry[] = [];

  consoleLine(text: string): void {
    this.entries.push({ kind: 'console', text });
  }

  developerLog(text: string): void {
    this.entries.push({ kind: 'developer', text });
  }

  get consoleLines(): string[] {
    return this.entries.filter((e) => e.kind === 'console').map((e) => e.text);
  }

  get developerLines(): string[] {
    return this.entries.filter((e) => e.kind === 'developer').map((e) => e.text);
  }
}
