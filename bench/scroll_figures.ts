/**
 * The figures of one way of scrolling at one CPU speed, for the app's list and, beside them, for
 * the static page of the same cards: each the median of a few runs, since other work shares the
 * machine.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { BenchRow } from './bench_row';
import { allowNamedFunctions } from './in_page';
import { restAtTop, type ScrollPlan, type ScrollRun, scrollList, throttleCpu } from './list_scrolling';
import { median } from './statistics';

export const scrollRuns = 3;

export interface ScrolledPage {
  page: Page;
  cdp: CDPSession;
}

/** What a way of scrolling must hold at a CPU speed; absent: figures for context only. */
export interface ScrollBudget {
  /** Long tasks in all of the runs' scrolling together, at most (median of the runs). */
  longTasks?: number;
  /** Long tasks in any one fling or swipe, at most. */
  longTasksPerFling?: number;
}

export interface ScrollFigures {
  longTasks: number;
  mostPerFling: number;
  longestFrameMs: number;
  msPerCard: number;
  runs: ScrollRun[];
}

async function measure(
  target: ScrolledPage,
  plan: ScrollPlan,
  rate: number,
  runCount: number,
): Promise<ScrollFigures> {
  await allowNamedFunctions(target.page);
  const runs: ScrollRun[] = [];
  for (let run = 0; run < runCount; run += 1) {
    await throttleCpu(target.cdp, 1);
    await restAtTop(target.page);
    await throttleCpu(target.cdp, rate);
    runs.push(await scrollList(target.page, target.cdp, plan));
  }
  await throttleCpu(target.cdp, 1);
  return {
    longTasks: median(runs.map((r) => r.longTasks.length)),
    mostPerFling: median(runs.map((r) => Math.max(0, ...r.longTasksPerFling))),
    longestFrameMs: median(runs.map((r) => r.longestFrameMs)),
    msPerCard: median(runs.map((r) => r.taskMs / Math.max(1, r.cardsMounted))),
    runs,
  };
}

function describe(figures: ScrollFigures): string {
  return figures.runs
    .map(
      (r) =>
        `[${r.longTasks.map((ms) => ms.toFixed(0)).join(' ') || 'none'}] frame ${r.longestFrameMs.toFixed(0)} ms, ` +
        `${r.cardsMounted} cards ${r.taskMs.toFixed(0)} ms`,
    )
    .join('; ');
}

/**
 * Scrolls the app's list and the floor's by `plan` at `rate` times slower CPU and gives the rows:
 * long tasks, the most in one fling, the longest frame and task time per card, the floor's beside each.
 */
export async function scrollRows(options: {
  label: string;
  plan: ScrollPlan;
  rate: number;
  app: ScrolledPage;
  floor: ScrolledPage;
  budget: ScrollBudget;
  log: (line: string) => void;
  /** How many runs the medians are of; fewer for a figure given for context only. */
  runs?: number;
}): Promise<BenchRow[]> {
  const { label, plan, rate, budget, log, runs = scrollRuns } = options;
  const app = await measure(options.app, plan, rate, runs);
  const floor = await measure(options.floor, plan, rate, runs);
  log(`${label} at ${rate}x, app: ${describe(app)}`);
  log(`${label} at ${rate}x, floor: ${describe(floor)}`);
  const name = (what: string, floorValue: string) =>
    `${label} at ${rate}x CPU: ${what} (${runs === 1 ? 'one run' : `median of ${runs}`}; floor ${floorValue})`;
  const rows: BenchRow[] = [
    {
      name: name('long tasks (> 50 ms)', String(floor.longTasks)),
      value: app.longTasks,
      unit: 'tasks',
      budget: budget.longTasks === undefined ? '' : `<= ${budget.longTasks}`,
      ok: budget.longTasks === undefined || app.longTasks <= budget.longTasks,
    },
  ];
  if (plan.starts.length > 1) {
    rows.push({
      name: name(`most long tasks in one of its ${plan.starts.length} parts`, String(floor.mostPerFling)),
      value: app.mostPerFling,
      unit: 'tasks',
      budget: budget.longTasksPerFling === undefined ? '' : `<= ${budget.longTasksPerFling}`,
      ok: budget.longTasksPerFling === undefined || app.mostPerFling <= budget.longTasksPerFling,
    });
  }
  rows.push(
    {
      name: name('longest frame', `${floor.longestFrameMs.toFixed(0)} ms`),
      value: Math.round(app.longestFrameMs),
      unit: 'ms',
      budget: '',
      ok: true,
    },
    {
      name: name(
        'main-thread task time per card mounted (floor: per card come into view)',
        `${floor.msPerCard.toFixed(2)} ms`,
      ),
      value: Number(app.msPerCard.toFixed(2)),
      unit: 'ms',
      budget: '',
      ok: true,
    },
  );
  return rows;
}
