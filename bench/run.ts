/**
 * `npm run bench`: every benchmark in turn, one table of figures against their budgets and how long
 * each benchmark took; exits 1 when any budget fails or a benchmark stops with an error.
 * `npm run bench -- heap list` runs only those whose label holds a word given.
 */
import { type BenchRow, printRows } from './bench_row';
import { runBundleSizeBench } from './bundle_size';
import { runCatalogueDepthBench } from './catalogue_depth';
import { runClientParseBench } from './client_parse';
import { runDetailHeapBench } from './detail_heap';
import { runDetailOpenBench } from './detail_open';
import { runFirefoxListBench, runFirefoxStartUpBench } from './firefox';
import { runFirstPaintBench } from './first_paint';
import { runHomeListBench } from './home_list';
import { runHomePicturesBench } from './home_pictures';
import { runHomeScrollBench } from './home_scroll';
import { runLighthouseBench } from './lighthouse';
import { runLongSessionBench } from './long_session';
import { runMakerImportBench } from './maker_import';
import { runPictureCacheBench } from './picture_cache';
import { runReportRefusalsBench } from './report_refusals';
import { runReportSyncBench } from './report_sync';
import { runServerFloorBench } from './server_floor';
import { runSlowHeadersBench } from './slow_headers';
import { runStalledClientsBench } from './stalled_clients';
import { runStalledDownloadsBench } from './stalled_downloads';
import { runStartUpBench } from './start_up';
import { runWalBoundBench } from './wal_bound';

/**
 * Array order is run order, as the filter below keeps it. The label is both what the command-line
 * words are matched against and what names the benchmark in the progress lines and in an error
 * row.
 */
const benches: [string, () => Promise<BenchRow[]>][] = [
  ['bundle size', () => runBundleSizeBench()],
  ['first paint', () => runFirstPaintBench()],
  ['lighthouse', () => runLighthouseBench()],
  ['start-up', () => runStartUpBench()],
  ['start-up in firefox', () => runFirefoxStartUpBench()],
  ['home list', () => runHomeListBench()],
  ['home list in firefox', () => runFirefoxListBench()],
  ['home scroll', () => runHomeScrollBench()],
  ['detail heap', () => runDetailHeapBench()],
  ['detail open', () => runDetailOpenBench()],
  ['long session', () => runLongSessionBench()],
  ['picture cache', () => runPictureCacheBench()],
  ['home pictures', runHomePicturesBench],
  ['client parse', runClientParseBench],
  ['server floor', runServerFloorBench],
  ['stalled clients memory', runStalledClientsBench],
  ['slow headers', runSlowHeadersBench],
  ['stalled downloads at the cap', runStalledDownloadsBench],
  ['server wal bound', runWalBoundBench],
  ['server report sync', runReportSyncBench],
  ['server report refusals', runReportRefusalsBench],
  ['catalogue depth', () => runCatalogueDepthBench()],
  ['maker import', () => runMakerImportBench()],
];

const wanted = process.argv.slice(2);
/**
 * Matching is by case-sensitive substring, and one matching word is enough: `heap list` picks
 * detail heap, home list and home list in firefox. Quoted as one argument, `"home list"` leaves
 * out home scroll, which the separate words would include.
 */
const chosen = benches.filter(
  ([label]) => wanted.length === 0 || wanted.some((word) => label.includes(word)),
);
// Reached only when words were given, since no words choose every benchmark. Without this stop, a
// mistyped word would leave no rows, and the run would end with "every budget holds" and exit code
// 0.
if (chosen.length === 0) {
  console.log(`no benchmark matches ${wanted.join(' ')}; they are: ${benches.map(([l]) => l).join(', ')}`);
  process.exit(1);
}

/** A benchmark that throws gives a failed row, so that the others still run and the table is printed. */
async function runOrReport(label: string, run: () => Promise<BenchRow[]>): Promise<BenchRow[]> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and end the whole run.
    return await run();
  } catch (error) {
    console.error(error);
    // The row's name has to fit one table line, so a message such as "wrk printed no rate:"
    // followed by wrk's output keeps only its first line; the whole error has gone to stderr.
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    return [
      {
        name: `${label}: stopped by an error: ${message}`,
        value: 0,
        unit: '',
        budget: 'finishes',
        ok: false,
      },
    ];
  }
}

const seconds = (since: number) => Math.round((Date.now() - since) / 1000);
const rows: BenchRow[] = [];
const took: string[] = [];
const allStarted = Date.now();
for (const [label, run] of chosen) {
  console.log(`running ${label}...`);
  const started = Date.now();
  // Awaited one by one, so that benchmarks don't load the machine during each other's
  // measurements.
  rows.push(...(await runOrReport(label, run)));
  took.push(`${label} ${seconds(started)} s`);
  console.log(`${label} took ${seconds(started)} s`);
}
console.log('');
printRows(rows);
console.log(`\ntook ${seconds(allStarted)} s in all: ${took.join(', ')}`);
/**
 * A row with an empty budget is there for context and never counts. An error row carries the
 * budget "finishes" so that it does.
 */
const over = rows.filter((r) => r.budget && !r.ok);
console.log(over.length === 0 ? '\nevery budget holds' : `\n${over.length} figure(s) over budget`);
process.exit(over.length === 0 ? 0 : 1);
