/**
 * Lighthouse on the production build served by the reference server: its mobile preset (phone
 * emulation, simulated slow network and CPU), the performance, accessibility and best-practices
 * scores, each the median of a few runs. Lighthouse runs as its own command with the machine's
 * Chromium. Run with `npx tsx bench/lighthouse.ts`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, quietChromiumFlags } from '../e2e/support/browser';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { startProductionApp } from './production_app';
import { median } from './statistics';

const runs = 3;
/**
 * Compared with the median of whole points from 0 to 100, not with Lighthouse's own 0 to 1 scores;
 * exactly 95 passes.
 */
const budgetScore = 95;
/** Total blocking time under the mobile preset's four times slower CPU, at most. */
const budgetBlockingMs = 150;
/**
 * Applies to each run separately, so three runs that each finish just in time can take about six
 * minutes.
 */
const runTimeoutMs = 120_000;
/**
 * Drives the command's category filter, the scoring loop and the result rows. Adding one also
 * changes Category, so the type checker then asks for its entry in the scores record.
 */
const categories = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof categories)[number];

/**
 * Resolved from this module's folder, so the benchmark can be started from another working
 * directory.
 */
const lighthouseCli = resolve(import.meta.dirname, '../node_modules/lighthouse/cli/index.js');

interface LighthouseAudit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}

/**
 * Only the parts of the JSON report that are read here. The file is cast to this type, not
 * validated.
 */
interface LighthouseReport {
  categories: Record<Category, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, LighthouseAudit>;
  runtimeError?: { message: string };
}

function chromeFlags(): string {
  const flags = ['--headless=new', ...quietChromiumFlags];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags.join(' ');
}

/**
 * Runs Lighthouse once in a child Node process and resolves with the report it wrote to
 * reportFile. Rejects when the process cannot start, ends with anything but code 0, or reports a
 * runtime error.
 */
function runLighthouse(url: string, reportFile: string): Promise<LighthouseReport> {
  const args = [
    lighthouseCli,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${reportFile}`,
    `--only-categories=${categories.join(',')}`,
    `--chrome-flags=${chromeFlags()}`,
  ];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Kept only for the failure message; standard output is ignored because the result comes
    // through the report file.
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), runTimeoutMs);
    child.once('error', fail);
    // A process ended by a signal has a null code, so a run that hits the timeout is reported as
    // "ended with SIGKILL".
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        fail(new Error(`lighthouse ended with ${code ?? signal}: ${errors.trim()}`));
        return;
      }
      const report = JSON.parse(readFileSync(reportFile, 'utf8')) as LighthouseReport;
      // A report can carry a runtime error even though the command exited with 0, and its scores
      // must not be counted.
      if (report.runtimeError) fail(new Error(`lighthouse: ${report.runtimeError.message}`));
      else done(report);
    });
  });
}

/** The audits of a category that did not pass, with their weight in the score, for the log. */
function shortfalls(report: LighthouseReport, category: Category): string[] {
  // Audits without a score are dropped, as are those at 0.9 or above. One scoring 0.5 with weight
  // 10 and no display value reads "id (0.5, weight 10)".
  return report.categories[category].auditRefs
    .map((ref) => ({ ref, audit: report.audits[ref.id] }))
    .filter(
      ({ audit }) =>
        audit !== undefined &&
        audit.score !== null &&
        audit.score < 0.9 &&
        ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode),
    )
    .map(
      ({ ref, audit }) =>
        `${ref.id} (${audit!.score}${audit!.displayValue ? `, ${audit!.displayValue}` : ''}, weight ${ref.weight})`,
    );
}

export async function runLighthouseBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  const app = await startProductionApp();
  const reportDir = mkdtempSync(join(tmpdir(), 'lumbrake-lighthouse-'));
  try {
    const scores: Record<Category, number[]> = { performance: [], accessibility: [], 'best-practices': [] };
    const blockingMs: number[] = [];
    // One run at a time: parallel runs would compete for the CPU and distort each other's timings.
    for (let run = 0; run < runs; run += 1) {
      const report = await runLighthouse(app.url, join(reportDir, `run${run}.json`));
      for (const category of categories) {
        // A category without a score counts as 0, so it pulls the median down instead of
        // vanishing. Rounding comes first: 0.947 becomes 95 and meets the budget.
        const score = Math.round((report.categories[category].score ?? 0) * 100);
        scores[category].push(score);
        const missing = shortfalls(report, category);
        log(`run ${run + 1} ${category} ${score}${missing.length ? `: ${missing.join('; ')}` : ''}`);
      }
      // A missing audit gives NaN, since 0 would look like a perfect blocking time.
      blockingMs.push(report.audits['total-blocking-time']?.numericValue ?? Number.NaN);
      const metrics = [
        'first-contentful-paint',
        'largest-contentful-paint',
        'total-blocking-time',
        'speed-index',
      ];
      log(
        `run ${run + 1} ${metrics.map((id) => `${id} ${report.audits[id]?.displayValue ?? '?'}`).join(', ')}`,
      );
    }
    // Rounded before the strict comparison, so a median of 149.6 becomes 150 and misses the
    // budget.
    const blocking = Math.round(median(blockingMs));
    return [
      ...categories.map((category) => {
        const score = median(scores[category]);
        return {
          name: `Lighthouse mobile ${category} (median of ${runs})`,
          value: score,
          unit: 'points',
          budget: `>= ${budgetScore}`,
          ok: score >= budgetScore,
        };
      }),
      {
        name: `Lighthouse mobile total blocking time (median of ${runs})`,
        value: blocking,
        unit: 'ms',
        budget: `< ${budgetBlockingMs} ms`,
        ok: blocking < budgetBlockingMs,
      },
    ];
  } finally {
    // Reached after a failed run too, so neither the reports nor the server outlive the benchmark.
    rmSync(reportDir, { recursive: true, force: true });
    await app.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runLighthouseBench((line) => console.log(line)));
}
