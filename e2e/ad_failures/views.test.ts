/*
 * Checks that a banner or native ad which has no fill, throws or never answers leaves no ad on the
 * home screen and the app usable. Each row names the script, the ad that must be missing and the
 * console lines it must cause. The test opens the app up to the cards, looks for the ad's slot,
 * then for the lines, and ends with the shared usability check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../support/open_app';
import { expectUsable } from './app';
import { metaErrors } from './messages';

let session: AppSession | undefined;
afterEach(async () => {
  // Runs after a failed test too; clearing the variable keeps a later failed open from closing
  // this session again.
  await session?.close();
  session = undefined;
});

describe('banner and native ads that fail', () => {
  // Part of the expected native error line, which is compared as exact JSON text, so key order
  // counts: code "1001" would give "error_code":1001, a number.
  const nativePlacement = 'IMG_16_9_APP_INSTALL#2312433698835503_2964953543583512';
  it.each([
    {
      case: 'the banner has no fill',
      ads: 'meta.banner=nofill delay=0',
      missing: 'Test banner ad',
      lines: [],
    },
    {
      case: 'the banner view throws',
      ads: 'meta.banner=throw',
      missing: 'Test banner ad',
      lines: ['Ad view failed: Meta Audience Network (simulated) threw in meta.BannerView'],
    },
    { case: 'the banner never answers', ads: 'meta.banner=hang', missing: 'Test banner ad', lines: [] },
    ...Object.entries(metaErrors).map(([code, message]) => ({
      case: `the native ad has no fill (code ${code})`,
      ads: `meta.native=nofill:${code} delay=0`,
      missing: 'Test native ad',
      lines: [
        `Native Ad: error --> ${JSON.stringify({ placement_id: nativePlacement, error_code: Number(code), error_message: message })}`,
      ],
    })),
    {
      case: 'the native ad view throws',
      ads: 'meta.native=throw',
      missing: 'Test native ad',
      lines: ['Ad view failed: Meta Audience Network (simulated) threw in meta.NativeAdView'],
    },
    { case: 'the native ad never answers', ads: 'meta.native=hang', missing: 'Test native ad', lines: [] },
  ])('leave their space empty and the app usable when $case', async ({ ads, missing, lines }) => {
    session = await openApp({ ads, recordOpenedLinks: true, until: 'cards' });
    const { page } = session;
    // count() does not wait, so this looks once, with the cards already up.
    expect(await page.getByRole('complementary', { name: missing }).count()).toBe(0);
    if (missing === 'Test native ad') {
      // A native ad is built just after the frame that brings its slot in.
      await page.getByText('Reserve For Ads Space').first().waitFor({ state: 'visible' });
    } else {
      // The banner's "AD" label must still be visible although no banner came.
      expect(await page.getByText('AD', { exact: true }).isVisible()).toBe(true);
    }
    // The native ad is asked for just after its slot's frame; its answer's line follows.
    for (const line of lines) await expect.poll(() => session?.consoleLines).toContain(line);
    // The app's line is the whole report of a view that threw: React adds none of its own.
    expect(session.errorLines.filter((line) => line.includes('(simulated) threw'))).toEqual([]);
    await expectUsable(session);
  });
});
