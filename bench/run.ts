/** `npm run bench`: every benchmark in turn, one table of figures against their budgets. */
import { type BenchRow, printRows } from './bench_row';
import { runClientParseBench } from './client_parse';
import { runHomeListBench } from './home_list';
import { runServerThroughputBench } from './server_throughput';

const benches: [string, () => Promise<BenchRow[]>][] = [
  ['client parse', runClientParseBench],
  ['server throughput', runServerThroughputBench],
  ['home list', runHomeListBench],
];

const rows: BenchRow[] = [];
for (const [label, run] of benches) {
  console.log(`running ${label}...`);
  rows.push(...(await run()));
}
console.log('');
printRows(rows);
const over = rows.filter((r) => r.budget && !r.ok);
console.log(over.length === 0 ? '\nevery budget holds' : `\n${over.length} figure(s) over budget`);
process.exit(over.length === 0 ? 0 : 1);
