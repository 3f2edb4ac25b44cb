/**
 * The `gpt` build's native cards on a walk through the whole home list: only a bounded number of
 * their slots stay alive, the ones let go are destroyed through the tag, and a row that comes back
 * gets a slot of its own again.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultKeptViews } from '../../src/app/home/widget/kept_views';
import { type GptSession, openGptApp, tagCalls, testUnits } from '../support/gpt_session';
import { recordCount } from '../support/open_app';

let session: GptSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const native = testUnits.gptNativeUnit;

async function launch(): Promise<Page> {
  session = await openGptApp({ until: 'cards' });
  return session.page;
}

/** The element ids of the native slots defined, and how many were destroyed, so far. */
async function nativeSlots(page: Page): Promise<{ defined: string[]; destroyed: number }> {
  const calls = await tagCalls(page);
  return {
    defined: calls
      .filter((call) => call.name === 'defineSlot' && call.args[0] === native)
      .map((call) => String(call.args[2])),
    destroyed: calls.filter((call) => call.name === 'destroySlots' && call.args[0] === native).length,
  };
}

/** The reference server's sample catalogue. */
const catalogueMods = 95;

async function scrollTo(page: Page, top: number): Promise<void> {
  await page.getByTestId('home-list').evaluate((list, offset) => {
    list.scrollTop = offset;
  }, top);
  await page.clock.runFor(1000);
}

describe('the native cards of a gpt build on a long walk', () => {
  it('keep only a bounded number of slots alive, destroy the ones let go, and define a slot again for a row that comes back', async () => {
    const page = await launch();
    const firstAd = page.locator(`[data-row="0"] [data-ad-unit="${native}"]`);
    // The whole catalogue of 95 mods, by the list's own paging: a stop at its exact end loads a page.
    for (let look = 0; look < 20 && (await recordCount(page)) < catalogueMods; look += 1) {
      await scrollTo(page, await page.getByTestId('home-list').evaluate((list) => list.scrollHeight));
    }
    expect(await recordCount(page)).toBe(catalogueMods);
    await scrollTo(page, 0);
    await firstAd.locator('iframe').waitFor();
    const firstSlot = await firstAd.getAttribute('id');

    // Down the whole list a screenful at a time, one pixel short of its end (no page is asked for).
    const end = await page
      .getByTestId('home-list')
      .evaluate((list) => list.scrollHeight - list.clientHeight - 1);
    for (let top = 0; top < end; top = Math.min(end, top + 500)) await scrollTo(page, top);
    await scrollTo(page, end);
    const away = await nativeSlots(page);
    // An ad after every fifth card, 19 in all: the slots alive are the ones in the document.
    const alive = away.defined.length - away.destroyed;
    expect(alive).toBe(defaultKeptViews);
    expect(await page.locator(`[data-ad-unit="${native}"]`).count()).toBe(alive);
    expect(away.destroyed).toBeGreaterThanOrEqual(19 - defaultKeptViews);
    expect(await page.locator(`[id="${firstSlot}"]`).count()).toBe(0);

    // Back at the top the first card's ad is a new slot with a frame of its own.
    await scrollTo(page, 0);
    await firstAd.locator('iframe').waitFor();
    const back = await nativeSlots(page);
    expect(back.defined.length).toBeGreaterThan(away.defined.length);
    const rebuilt = await firstAd.getAttribute('id');
    expect(rebuilt).not.toBe(firstSlot);
    expect(back.defined).toContain(rebuilt);
    expect(back.defined.length - back.destroyed).toBeLessThanOrEqual(defaultKeptViews);
    expect(session?.pageErrors).toEqual([]);
  });
});
