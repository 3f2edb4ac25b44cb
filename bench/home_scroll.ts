/**
 * The home list of the reference server's catalogue (95 mods) scrolled in Chromium at this
 * machine's CPU speed and four times slower: a normal swipe and the human flings, each beside the
 * static page of the same cards. Run with `npx tsx bench/home_scroll.ts`.
 */
import type { Browser } from 'playwright-core';
import { waitForHome } from '../e2e/support/app_session';
import { launchChromium } from '../e2e/support/browser';
import { type AppSession, openApp, quietAdsScript } from '../e2e/support/open_app';
import { buildIfStale } from '../scripts/build_if_stale';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { cpuRates, flings, normalSwipe } from './list_scrolling';
import { scrollBudgets } from './scroll_budgets';
import { scrollRows } from './scroll_figures';
import { measureListBox, openStaticCards, type StaticCard, staticCardsPage } from './static_cards';

/** Native ads filling after a believable half second, as in the other list benchmark. */
const listAds = `${quietAdsScript}; meta.native=fill delay=500`;
const adInterval = 5;

/** Every record of the catalogue, asked of the server the way the app asks. */
async function catalogueCards(baseUrl: string): Promise<StaticCard[]> {
  const cards: StaticCard[] = [];
  for (let offset = 0; ; offset += 30) {
    const answer = await fetch(`${baseUrl}/subCategory.php?type=melon&pack=0&to=30&from=${offset}`, {
      method: 'POST',
    });
    const page = (await answer.json()) as Array<Record<string, string>>;
    if (page.length === 0) return cards;
    for (const record of page) {
      cards.push({
        name: String(record.name),
        downloadCount: String(record.download_count),
        seen: String(record.seen),
        pictureUrl: `${baseUrl}/images/${record.images}`,
      });
    }
  }
}

export async function runHomeScrollBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  let session: AppSession | undefined;
  let floorBrowser: Browser | undefined;
  try {
    session = await openApp({ clock: false, settings: { ads: listAds } });
    const { page } = session;
    await waitForHome(page);
    await page.getByTestId('mod-card').first().waitFor({ timeout: 10_000 });
    const baseUrl = `${session.server.origin}/Lumbrake`;
    const cards = await catalogueCards(baseUrl);
    while ((await page.evaluate(() => window.__lumbrake!.home!.recordCount())) < cards.length) {
      await page.evaluate(() => window.__lumbrake!.home!.loadNextPage());
    }
    const appCdp = await session.context.newCDPSession(page);
    await appCdp.send('Performance.enable');
    floorBrowser = await launchChromium();
    const floor = await openStaticCards(
      floorBrowser,
      `${session.server.origin}/floor.html`,
      staticCardsPage(cards, await measureListBox(page), adInterval),
    );
    const label = `home list of ${cards.length}`;
    const rows: BenchRow[] = [];
    for (const rate of cpuRates) {
      for (const [what, plan, budget] of [
        ['normal swipe', normalSwipe, scrollBudgets.normalSwipe(rate)],
        ['10 flings', flings, scrollBudgets.flings(rate)],
      ] as const) {
        rows.push(
          ...(await scrollRows({
            label: `${label}, ${what}`,
            plan,
            rate,
            app: { page, cdp: appCdp },
            floor,
            budget,
            log,
          })),
        );
      }
    }
    return rows;
  } finally {
    await floorBrowser?.close();
    await session?.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runHomeScrollBench((line) => console.log(line)));
}
