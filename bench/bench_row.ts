/** One printed figure of a benchmark, with its budget and whether it holds. */
import { resolve } from 'node:path';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** Empty for a figure printed for context only. */
  budget: string;
  ok: boolean;
}

function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

export function printRows(rows: readonly BenchRow[]): void {
  const nameWidth = Math.max(...rows.map((r) => r.name.length), 6);
  for (const row of rows) {
    const figure = `${formatValue(row.value)} ${row.unit}`.padEnd(14);
    const verdict = row.budget ? `budget ${row.budget}: ${row.ok ? 'ok' : 'OVER BUDGET'}` : '';
    console.log(`${row.name.padEnd(nameWidth)}  ${figure}  ${verdict}`);
  }
}

/** True when the module at `moduleFile` is the script node was started with. */
export function isMainModule(moduleFile: string): boolean {
  return process.argv[1] !== undefined && resolve(process.argv[1]) === moduleFile;
}
