/*
 * Checks the inline ads of the fixture page, a banner and a native ad inside a card, through
 * filled, unfilled, throwing and held loads. A test resets the shared lab with a script, opens the
 * placements and moves the paused clock where an answer is due, so the card can be seen before and
 * after the network answers. The checks read the page, the console lines and, for the held load,
 * the simulation's pending calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../src/config/build_settings';
import { phoneViewport } from '../support/harness';
import { type AdsLab, openAdsLab } from './ads_lab';

let lab: AdsLab;
beforeAll(async () => {
  lab = await openAdsLab();
});
afterAll(async () => {
  await lab?.close();
});
afterEach(() => {
  expect(lab.pageErrors).toEqual([]);
});

const nativeAd = () => lab.page.getByRole('complementary', { name: 'Test native ad' });
const bannerAd = () => lab.page.getByRole('complementary', { name: 'Test banner ad' });

describe('banner and native card', () => {
  it('the card shows "Reserve For Ads Space" until its native ad loads, then the labelled test ad over it', async () => {
    await lab.reset('meta.native=fill delay=500; meta.banner=fill delay=400');
    await lab.click('Show placements');
    const reserve = lab.page.getByText('Reserve For Ads Space');
    await reserve.waitFor();
    expect(await nativeAd().count()).toBe(0);
    await lab.screenshot('placements-loading');
    // One run of 500 ms passes both delays, 400 for the banner and 500 for the native ad.
    await lab.runFor(500);
    await nativeAd().waitFor();
    await bannerAd().waitFor();
    await expect(nativeAd().getByText('Test ad', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(nativeAd().getByRole('button', { name: 'Install now' }).isVisible()).resolves.toBe(true);
    await expect(bannerAd().getByText('Test ad', { exact: true }).isVisible()).resolves.toBe(true);
    // Without exact, getByText ignores case and matches parts of texts, so AD would also find
    // "Test ad" and "Reserve For Ads Space".
    await expect(lab.page.getByText('AD', { exact: true }).isVisible()).resolves.toBe(true);
    await lab.screenshot('placements');

    const native = await nativeAd().boundingBox();
    // The card sits in a margin of 8 and its view is as wide as the card and 250 high.
    expect(native).toMatchObject({ x: 8, width: phoneViewport.width - 16, height: 250 });
    const banner = await bannerAd().boundingBox();
    expect(banner).toMatchObject({ x: 0, width: 320, height: 50 });
    const tag = await lab.page.getByText('AD', { exact: true }).boundingBox();
    // If either box is null the left side is null while the right side is a number or undefined,
    // so a missing element fails the check instead of passing as equal.
    expect(tag && banner && tag.y).toBe(banner?.y);
    expect(tag && Math.round(tag.x + tag.width)).toBe(phoneViewport.width);

    expect(lab.console).toContain(
      `Native Ad: loaded --> ${JSON.stringify({ placement_id: buildSettings.metaNativePlacementId })}`,
    );
    expect(lab.console.filter((line) => line === 'banner ad......')).toHaveLength(1);
  });

  it('a native ad with no fill leaves the reserve text and writes the error event', async () => {
    await lab.reset('meta.native=nofill delay=0; meta.banner=nofill delay=0');
    await lab.click('Show placements');
    await lab.runFor(0);
    await expect.poll(() => lab.console.some((line) => line.startsWith('Native Ad: error --> '))).toBe(true);
    await expect(lab.page.getByText('Reserve For Ads Space').isVisible()).resolves.toBe(true);
    expect(await nativeAd().count()).toBe(0);
    expect(await bannerAd().count()).toBe(0);
  });

  it('a native view whose SDK throws leaves the card and the page standing', async () => {
    await lab.reset('meta.native=throw');
    await lab.click('Show placements');
    await lab.page.getByText('Reserve For Ads Space').waitFor();
    // The throw has to end as a console line; if it also reached pageErrors, afterEach would fail
    // the test.
    expect(lab.console.some((line) => line.startsWith('Ad view failed: '))).toBe(true);
    await lab.page.getByRole('button', { name: 'Home gate' }).waitFor();
  });

  it('a held native load draws its ad once the test lets it go', async () => {
    await lab.reset('meta.native=hang delay=0');
    await lab.click('Show placements');
    // Page time alone does not answer a held call: after 1000 ms it is still pending, although its
    // delay is 0.
    await lab.runFor(1000);
    expect(await nativeAd().count()).toBe(0);
    const pending = await lab.page.evaluate(() => window.__lumbrake?.ads?.pending() ?? []);
    expect(pending.map((call) => call.name)).toEqual(['meta.NativeAdView']);
    await lab.page.evaluate(() => window.__lumbrake?.ads?.resolvePending());
    await lab.runFor(0);
    await nativeAd().waitFor();
  });
});
