/**
 * Takes the README's pictures of the app: the home screen with its first page, and the detail
 * screen of the first mod, at phone size against the reference server with scripted test ads.
 * Run with `npx tsx scripts/screenshots.ts`; writes docs/screenshots/home.png and detail.png.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchToHome, loadFirstPage, openDetailQuickly, openScreens } from '../e2e/support/app_session';
import { buildIfStale } from './build_if_stale';

const folder = resolve(import.meta.dirname, '../docs/screenshots');

/** Waits until every picture on screen has arrived: no progress indicator is left in view. */
async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="progressbar"]')].every((spinner) => {
      const box = spinner.getBoundingClientRect();
      const inFooter = spinner.closest('[data-testid="home-footer"]') !== null;
      return inFooter || box.bottom < 0 || box.top > window.innerHeight || box.width === 0;
    }),
  );
  // Lets the last pictures decode and the ripples and fades settle.
  await page.waitForTimeout(600);
}

buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
mkdirSync(folder, { recursive: true });
const session = await openScreens();
try {
  const { page } = session;
  await launchToHome(page);
  await loadFirstPage(page);
  await picturesShown(page);
  await page.screenshot({ path: resolve(folder, 'home.png') });
  await openDetailQuickly(page, 'Watermelon Cannon');
  await picturesShown(page);
  await page.screenshot({ path: resolve(folder, 'detail.png') });
  console.log(`wrote ${resolve(folder, 'home.png')} and ${resolve(folder, 'detail.png')}`);
} finally {
  await session.close();
}
