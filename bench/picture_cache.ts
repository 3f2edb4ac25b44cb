/**
 * Pictures shown a second time: the requests the page makes for pictures it has already shown,
 * when their cards come back into view in the same run, and after a reload (the next run, same
 * browser profile). The persistent picture cache should answer every one. Run with
 * `npx tsx bench/picture_cache.ts`.
 */
import type { Page } from 'playwright-core';
import { waitForHome } from '../e2e/support/app_session';
import { type AppSession, openApp, quietAdsScript } from '../e2e/support/open_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../e2e/support/scripted_catalogue';
import { buildIfStale } from '../scripts/build_if_stale';
import { type BenchRow, isMainModule, printRows } from './bench_row';

const shownTimeoutMs = 10_000;
/** Far enough down the first page that none of the top cards stay mounted. */
const awayScrollTop = 2500;

/** The cards inside the list's visible area: the ones a person sees. */
function cardsInView(): Element[] {
  const list = document.querySelector('[data-testid="home-list"]');
  if (list === null) return [];
  const view = list.getBoundingClientRect();
  return [...list.querySelectorAll('[data-testid="mod-card"]')].filter((card) => {
    const box = card.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
}

/** Resolves once every card in view shows its picture, drawn and faded in; yields their names. */
async function cardPicturesShown(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's content policy may refuse.
  await page.evaluate(`window.__cardsInView = ${cardsInView.toString()};`);
  await page.waitForFunction(
    () => {
      const cards = window.__cardsInView!();
      return (
        cards.length > 0 &&
        cards.every((card) => {
          const img = card.querySelector('img');
          return img?.complete === true && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
        })
      );
    },
    undefined,
    { timeout: shownTimeoutMs },
  );
  return page.evaluate(() =>
    window.__cardsInView!().map(
      (card) => card.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '',
    ),
  );
}

declare global {
  interface Window {
    __cardsInView?: () => Element[];
  }
}

function scrollListTo(page: Page, top: number): Promise<void> {
  return page.evaluate((scrollTop) => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
    if (!list) throw new Error('the home list is not on screen');
    list.scrollTop = scrollTop;
    return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  }, top);
}

export async function runPictureCacheBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
  const catalogue = await startScriptedCatalogue(({ offset }) => jsonAnswer(modObjects(30, offset)));
  let session: AppSession | undefined;
  try {
    const requested: string[] = [];
    session = await openApp({
      clock: false,
      settings: { baseUrl: catalogue.baseUrl, ads: quietAdsScript },
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.includes('/images/')) requested.push(request.url());
        });
      },
    });
    const { page } = session;
    const requestsFor = (urls: ReadonlySet<string>, from: number) =>
      requested.slice(from).filter((url) => urls.has(url)).length;

    await waitForHome(page);
    await cardPicturesShown(page);
    const seen = new Set(requested);
    log(`first sight: ${seen.size} pictures fetched for the cards in view`);

    const beforeAgain = requested.length;
    await scrollListTo(page, awayScrollTop);
    await cardPicturesShown(page);
    await scrollListTo(page, 0);
    const again = await cardPicturesShown(page);
    const sameRun = requestsFor(seen, beforeAgain);
    log(`same run, back at the top (${again.join(', ')}): ${sameRun} requests for pictures seen before`);

    for (const url of requested) seen.add(url);
    const beforeReload = requested.length;
    await page.reload();
    await waitForHome(page);
    const nextRun = await cardPicturesShown(page);
    const afterReload = requestsFor(seen, beforeReload);
    log(`next run (${nextRun.join(', ')}): ${afterReload} requests for pictures seen before`);

    const row = (name: string, value: number): BenchRow => ({
      name: `pictures shown a second time, ${name}: requests`,
      value,
      unit: 'requests',
      budget: '0',
      ok: value === 0,
    });
    return [row('same run', sameRun), row('next run', afterReload)];
  } finally {
    await session?.close();
    await catalogue.close();
  }
}

if (isMainModule(import.meta.filename)) {
  printRows(await runPictureCacheBench((line) => console.log(line)));
}
