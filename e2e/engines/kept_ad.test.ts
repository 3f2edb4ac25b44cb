/**
 * A native ad of the home list outlives its row in each engine: scrolled away and back it is the
 * same element, asked of its network once, and a tap on it still reaches the ad. Firefox and
 * WebKit have no `moveBefore`, so there the ad moves between its row and the parking by plain
 * appends.
 */
import { describe, expect, it } from 'vitest';
import { engines } from '../support/engines';
import { type EnginePage, tapButton, waitInPage } from '../support/engines/engine_page';
import { sessionPerTest } from './app';

const sessions = sessionPerTest();
const firstAd = '[data-row="0"] aside[aria-label="Test native ad"]';

function logged(page: EnginePage, name: string): Promise<number> {
  return page.run((entry) => window.__lumbrake!.ads!.log().filter((e) => e.name === entry).length, name);
}

async function scrollListTo(page: EnginePage, top: number): Promise<void> {
  await page.run((offset) => {
    document.querySelector<HTMLElement>('[data-testid="home-list"]')!.scrollTop = offset;
  }, top);
}

/**
 * To 3,000 px, where row 15's ad shows and row 20's waits just beyond the view, and back to the top,
 * where the first one does; at each end until every row around the view is in and its ad asked for.
 */
async function tripAwayAndBack(page: EnginePage): Promise<number> {
  await scrollListTo(page, 3000);
  await waitInPage(page, () =>
    [15, 20].every(
      (row) => document.querySelector(`[data-row="${row}"] aside[aria-label="Test native ad"]`) !== null,
    ),
  );
  await nativeAdsAsked(page);
  await scrollListTo(page, 0);
  await waitInPage(page, (selector) => document.querySelector(selector) !== null, firstAd);
  return nativeAdsAsked(page);
}

/**
 * The native ad views asked for so far, once no more are coming: an ad just beyond the view is
 * built a little after the frame that brought its row in.
 */
async function nativeAdsAsked(page: EnginePage): Promise<number> {
  let last = -1;
  for (let look = 0; look < 20; look += 1) {
    const now = await logged(page, 'meta.NativeAdView');
    if (now === last) return now;
    last = now;
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error(`${page.engine}: native ads were still being asked for after 10 s`);
}

describe.each(engines)('in %s', (engine) => {
  it('a native ad scrolled away and back is the same ad, asked for once, and takes a tap', async () => {
    const { page } = await sessions.open(engine, { until: 'cards' });
    await waitInPage(page, (selector) => document.querySelector(selector) !== null, firstAd);
    await page.run((selector) => {
      Object.assign(document.querySelector(selector)!, { keptMark: true });
    }, firstAd);

    // The first trip brings the ads on the way; the second goes past the same ones.
    const asked = await tripAwayAndBack(page);
    expect(await tripAwayAndBack(page)).toBe(asked);
    expect(await page.run((selector) => 'keptMark' in document.querySelector(selector)!, firstAd)).toBe(true);

    await tapButton(page, 'Install now', '[data-row="0"]');
    await waitInPage(page, () => window.__lumbrake!.ads!.log().some((e) => e.name === 'meta.native.clicked'));
    expect(await logged(page, 'meta.native.clicked')).toBe(1);
  });
});
