/**
 * The AdMob interstitial that the gate shows with the push of the detail screen covers it from the
 * screen's first frame: no frame draws the detail screen uncovered first. Each frame is looked at
 * in its animation-frame callback, just before it is drawn.
 */
import { describe, expect, it } from 'vitest';
import { engines } from '../support/engines';
import { tapButton, waitInPage } from '../support/engines/engine_page';
import { sessionPerTest, setEngineAds } from './app';

const sessions = sessionPerTest();

interface Frame {
  detail: boolean;
  ad: boolean;
}

describe.each(engines)('in %s', (engine) => {
  it('the first frame with the detail screen has the AdMob interstitial over it', async () => {
    const session = await sessions.open(engine, { until: 'cards' });
    const { page } = session;
    // The run's first gated tap is AdMob's turn.
    await setEngineAds(page, 'admob.interstitial=fill delay=0');
    await page.run(() => {
      const frames: Frame[] = [];
      (window as unknown as { __frames: Frame[] }).__frames = frames;
      const look = () => {
        frames.push({
          detail: document.querySelector('[data-testid="detail-page"]') !== null,
          ad: document.querySelector('dialog[aria-label="AdMob test interstitial"]') !== null,
        });
        if (frames.length < 2000) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.tap('[data-row="0"] button.mod-card-action');
    await tapButton(page, 'Watch', '[role="dialog"]');
    await waitInPage(
      page,
      () => document.querySelector('dialog[aria-label="AdMob test interstitial"]') !== null,
    );
    await waitInPage(page, () => document.querySelector('[data-testid="detail-page"]') !== null);
    // A busy engine may draw its next frame a while after the screen is in the page.
    await waitInPage(page, () =>
      (window as unknown as { __frames: Frame[] }).__frames.some((frame) => frame.detail),
    );

    const frames = await page.run(() => (window as unknown as { __frames: Frame[] }).__frames);
    const first = frames.findIndex((frame) => frame.detail);
    expect(first).toBeGreaterThan(0);
    expect(frames.slice(first).filter((frame) => !frame.ad)).toEqual([]);
  });
});
