/**
 * Opening the detail screen from the home list in Chromium, at this machine's CPU speed and four
 * times slower: from the "Watch" tap through a gate path that shows no ad to the detail screen's
 * first frame and the end of its zoom in, with the longest main-thread task on the way. The first
 * open fetches the screen's code; the later ones have it. Run with `npx tsx bench/detail_open.ts`.
 */
import type { CDPSession, Page } from 'playwright-core';
import { waitForHome } from '../e2e/support/app_session';
import { type AppSession, openApp, quietAdsScript } from '../e2e/support/open_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/support/scripted_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { allowNamedFunctionsInInitScripts } from './in_page';
import { cpuRates, throttleCpu } from './list_scrolling';
import { median } from './statistics';

const opensPerRate = 5;
const budgetMs = 100;
const stepTimeoutMs = 30_000;
/** The interstitial fills and closes at once and no video plays: the push follows the tap directly. */
const noAdShown = `${quietAdsScript}; admob.interstitial=fill delay=0 close=0; unity.video=complete length=0 delay=0`;

declare global {
  interface Window {
    __detailOpen?: {
      longTasks: Array<{ start: number; duration: number }>;
      /** When the detail page entered the document: inside the push's task. */
      pushedAt: number | null;
      firstFrame: number | null;
    };
  }
}

/** Before the app's code: long tasks, and when the detail page's first frame has been drawn. */
function watchDetailOpen(): void {
  const state: NonNullable<Window['__detailOpen']> = { longTasks: [], pushedAt: null, firstFrame: null };
  window.__detailOpen = state;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries())
      state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  new MutationObserver(() => {
    if (state.pushedAt !== null || document.querySelector('[data-testid="detail-page"]') === null) return;
    state.pushedAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.firstFrame = performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
}

interface Opening {
  firstFrameMs: number;
  shownMs: number;
  /** The longest task of the push and its first frame. */
  longestPushTaskMs: number;
  /** The longest task before the push: the tap's own handling, the dialog's closing, the gate. */
  longestTapTaskMs: number;
}

async function openOnce(page: Page, cdp: CDPSession, cardName: string, rate: number): Promise<Opening> {
  await page.getByRole('button', { name: cardName, exact: true }).tap({ timeout: stepTimeoutMs });
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  const watch = dialog.getByRole('button', { name: 'Watch' });
  await watch.waitFor({ timeout: stepTimeoutMs });
  // Lets the dialog's own entrance finish, so that only the opening is measured.
  await page.waitForTimeout(400);
  const tappedAt = await page.evaluate(() => {
    window.__detailOpen!.pushedAt = null;
    window.__detailOpen!.firstFrame = null;
    window.__detailOpen!.longTasks = [];
    return performance.now();
  });
  await throttleCpu(cdp, rate);
  await watch.tap({ timeout: stepTimeoutMs });
  await page.locator('[data-phase="shown"] [data-testid="detail-page"]').waitFor({ timeout: stepTimeoutMs });
  const shownAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(300);
  await throttleCpu(cdp, 1);
  const seen = await page.evaluate(() => window.__detailOpen!);
  await page
    .getByTestId('detail-header')
    .getByRole('button', { name: 'Back' })
    .click({ timeout: stepTimeoutMs });
  await page.getByTestId('detail-page').waitFor({ state: 'detached', timeout: stepTimeoutMs });
  const pushedAt = seen.pushedAt ?? Number.NaN;
  const firstFrame = seen.firstFrame ?? Number.NaN;
  const longest = (tasks: Array<{ duration: number }>) => Math.max(0, ...tasks.map((t) => t.duration));
  return {
    firstFrameMs: firstFrame - tappedAt,
    shownMs: shownAt - tappedAt,
    longestPushTaskMs: longest(
      seen.longTasks.filter((t) => t.start + t.duration >= pushedAt && t.start <= firstFrame),
    ),
    longestTapTaskMs: longest(seen.longTasks.filter((t) => t.start + t.duration < pushedAt)),
  };
}

export async function runDetailOpenBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(30, offset)));
  let session: AppSession | undefined;
  try {
    session = await openApp({
      clock: false,
      settings: { baseUrl: catalogue.baseUrl, ads: noAdShown },
      beforeLoad: async (page) => {
        await allowNamedFunctionsInInitScripts(page);
        await page.addInitScript(watchDetailOpen);
      },
    });
    const { page } = session;
    await waitForHome(page);
    const cdp = await session.context.newCDPSession(page);
    await page.getByTestId('mod-card').first().waitFor({ timeout: stepTimeoutMs });
    const rows: BenchRow[] = [];
    // The slow speed first, so that its first open also fetches the screen's code.
    for (const rate of [...cpuRates].reverse()) {
      const opens: Opening[] = [];
      for (let i = 0; i < opensPerRate; i += 1) {
        const opening = await openOnce(page, cdp, `Test Mod ${i + 1}`, rate);
        opens.push(opening);
        log(
          `detail open ${i + 1} at ${rate}x: first frame ${opening.firstFrameMs.toFixed(0)} ms, ` +
            `shown ${opening.shownMs.toFixed(0)} ms, longest task of the push ${opening.longestPushTaskMs.toFixed(0)} ms, ` +
            `before it ${opening.longestTapTaskMs.toFixed(0)} ms`,
        );
      }
      const longestPush = Math.round(Math.max(...opens.map((o) => o.longestPushTaskMs)));
      rows.push(
        {
          name: `detail screen opening at ${rate}x CPU: longest task of the push and its first frame, in ${opensPerRate} opens (0 = none over 50 ms)`,
          value: longestPush,
          unit: 'ms',
          budget: rate === 1 ? '' : `<= ${budgetMs} ms`,
          ok: rate === 1 || longestPush <= budgetMs,
        },
        {
          name: `detail screen opening at ${rate}x CPU: longest task from the "Watch" tap to the push, in ${opensPerRate} opens`,
          value: Math.round(Math.max(...opens.map((o) => o.longestTapTaskMs))),
          unit: 'ms',
          budget: '',
          ok: true,
        },
        {
          name: `detail screen opening at ${rate}x CPU: "Watch" to its first frame (median of ${opensPerRate})`,
          value: Math.round(median(opens.map((o) => o.firstFrameMs))),
          unit: 'ms',
          budget: '',
          ok: true,
        },
        {
          name: `detail screen opening at ${rate}x CPU: "Watch" to its zoom in done (median of ${opensPerRate})`,
          value: Math.round(median(opens.map((o) => o.shownMs))),
          unit: 'ms',
          budget: '',
          ok: true,
        },
      );
    }
    return rows;
  } finally {
    await session?.close();
    await catalogue.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runDetailOpenBench((line) => console.log(line)));
}
