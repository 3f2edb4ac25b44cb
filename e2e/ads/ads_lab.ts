/** Opens the ads lab fixture in Chromium with Playwright's clock paused, so the tests move all ad timers. */
import type { Page } from 'playwright-core';
import { type FixturePage, openFixturePage } from '../support/fixture_page';

export interface AdsLab {
  page: Page;
  /** Every console message of the page since the last reset, in order. */
  console: string[];
  pageErrors: Error[];
  /** A fresh page with the given LUMBRAKE_ADS script in force. */
  reset(script: string): Promise<void>;
  /** Moves the page's clock, firing every timer that falls due. */
  runFor(ms: number): Promise<void>;
  click(name: string): Promise<void>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

const start = new Date('2025-01-01T08:00:00Z').getTime();
const followUpRounds = 6;

export async function openAdsLab(): Promise<AdsLab> {
  const fixture: FixturePage = await openFixturePage('ads_lab');
  const { page } = fixture;
  page.setDefaultTimeout(10_000);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.clock.install({ time: start });
  let paused = false;
  return {
    page,
    console: lines,
    pageErrors: fixture.pageErrors,
    async reset(script) {
      await page.reload();
      if (!paused) {
        await page.clock.pauseAt(start + 10 * 60_000);
        paused = true;
      }
      await page.getByRole('button', { name: 'Home gate' }).waitFor();
      lines.length = 0;
      const problems = await page.evaluate((text) => window.__lumbrake?.ads?.setScript(text), script);
      if (problems === undefined || problems.length > 0)
        throw new Error(`script not taken: ${JSON.stringify(problems)}`);
    },
    async runFor(ms) {
      await page.clock.runFor(ms);
      // A zero-delay timer set while the clock runs, or from a promise continuation of a timer, is
      // left for the next run; a few 1 ms runs fire the chains the ad code makes (answer, show, callbacks).
      for (let round = 0; round < followUpRounds; round += 1) await page.clock.runFor(1);
    },
    click: (name) => page.getByRole('button', { name, exact: true }).click(),
    screenshot: async (name) => {
      await page.screenshot({ path: `reports/screens/ads-${name}.png` });
    },
    close: () => fixture.close(),
  };
}

/** The names of the log's entries, for checking what the app asked of the networks. */
export async function adLogNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__lumbrake?.ads?.log() ?? []).map((entry) => `${entry.type} ${entry.name}`),
  );
}
