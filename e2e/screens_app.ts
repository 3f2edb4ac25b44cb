/** Opening the built app for the screen tests: scripted ads, a moved clock, and the way to the home screen. */
import type { Page } from 'playwright-core';

/** Ads that never cover the screens. */
export const quietAdsScript = '';

/** Waits until the home screen is the page on screen. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Lumbrake' }).waitFor();
}
