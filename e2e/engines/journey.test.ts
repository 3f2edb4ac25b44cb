/**
 * The main journey in each engine, as a phone's user takes it: launch, the app-open ad, the list to
 * its end, a card through the gate to the detail screen, a file tile, and Back to the exit dialog.
 * Real time throughout: only Playwright has a clock to pass over the fixed waits.
 */
import { describe, expect, it } from 'vitest';
import { engines } from '../support/engines';
import { pageErrors, tapButton, waitInPage } from '../support/engines/engine_page';
import { reach } from '../support/open_app';
import {
  fileTile,
  openDetailOfRow,
  openedFiles,
  scrollHomeListToItsEnd,
  sessionPerTest,
  setEngineAds,
} from './app';

const sessions = sessionPerTest();

const dialogNamed = (name: string) => `dialog[aria-label="${name}"]`;

describe.each(engines)('in %s', (engine) => {
  it('launches past the app-open ad, lists all 95 mods, opens a file from the detail screen and asks before leaving', async () => {
    const session = await sessions.open(engine, { ads: 'admob.appopen=fill delay=0' });
    const { page } = session;

    await tapButton(page, 'Continue to app', dialogNamed('AdMob test app open ad'));
    await waitInPage(page, () => document.querySelector('h1, h6')?.textContent === 'Lumbrake');
    await reach(page, 'cards');

    expect(await scrollHomeListToItsEnd(page)).toEqual([60, 90, 95, 95]);

    const name = await page.run(() =>
      document.querySelector('[data-row="94"] button.mod-card-action')?.getAttribute('aria-label'),
    );
    await openDetailOfRow(page, 94);
    expect(
      await page.run(() => document.querySelector('[data-testid="detail-header"]')?.textContent),
    ).toContain(name);

    await setEngineAds(
      page,
      'unity.video=complete length=0 delay=0; admob.interstitial=fill delay=0 close=0',
    );
    await page.tap(fileTile(0));
    await expect.poll(() => openedFiles(session), { timeout: 10_000 }).toHaveLength(1);
    expect(await page.run(() => document.querySelector('[data-testid="waiting-link"]'))).toBeNull();

    await page.run(() => history.back());
    await waitInPage(page, () => window.__lumbrake!.navigation!.depth() === 1);
    await page.run(() => history.back());
    await waitInPage(page, () => document.querySelector('[role="dialog"] h2')?.textContent === 'Exit App');
    expect(await pageErrors(page)).toEqual([]);
  });
});
