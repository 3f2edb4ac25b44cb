/**
 * A file asked for with a tap opens even when the ad in front of it takes longer than the browser
 * lets a tap open a window (WebKit: one second): the app then shows one control, and the user's tap
 * on it opens the file. A phone's browser blocks pop-ups; so do the drivers here.
 */
import { describe, expect, it } from 'vitest';
import { engines } from '../support/engines';
import { tapButton, waitInPage } from '../support/engines/engine_page';
import { fileTile, openDetailOfRow, openedFiles, sessionPerTest, setEngineAds } from './app';

const sessions = sessionPerTest();

const waitingLink = '[data-testid="waiting-link"]';

describe.each(engines)('in %s', (engine) => {
  it('a file whose ad took 1.5 s waits on "Open" and opens with the tap on it', async () => {
    const session = await sessions.open(engine, { until: 'cards' });
    const { page } = session;
    await openDetailOfRow(page, 0);

    // Whichever way the gate goes, the ad ends by itself 1.5 s after the tap.
    await setEngineAds(
      page,
      'admob.interstitial=fill delay=1500 close=0; unity.video=complete length=1500 delay=0',
    );
    await page.tap(fileTile(1));
    await waitInPage(page, (selector) => document.querySelector(selector) !== null, waitingLink);
    expect(await page.run((selector) => document.querySelector(selector)?.textContent, waitingLink)).toBe(
      'Ready to openOpen',
    );
    expect(openedFiles(session)).toEqual([]);
    // Bold, as the bar's stylesheet says, over the toolkit button's own weight.
    expect(
      await page.run(
        (selector) => getComputedStyle(document.querySelector(`${selector} button`)!).fontWeight,
        waitingLink,
      ),
    ).toBe('700');

    await tapButton(page, 'Open', waitingLink);
    await expect.poll(() => openedFiles(session), { timeout: 10_000 }).toHaveLength(1);
    expect(openedFiles(session)[0]).toMatch(/^\/Lumbrake\/file\//);
    await waitInPage(page, (selector) => document.querySelector(selector) === null, waitingLink);
  });
});
