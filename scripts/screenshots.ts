/**
 * Takes the README's pictures of the app: the home screen with its first page, and the detail
 * screen of the first mod, at phone size against the reference server with scripted test ads.
 * Run with `npx tsx scripts/screenshots.ts`; writes docs/screenshots/home.png and detail.png.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openDetailQuickly } from '../e2e/support/app_session';
import { openApp } from '../e2e/support/open_app';
import { buildIfStale } from './build_if_stale';
import { aptInstaller } from './test_env/apt';
import type { Requirement } from './test_env/lookup';
import { provide } from './test_env/provide';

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

/**
 * The app ships Roboto in its Latin subset only; the sample catalogue's Chinese and Japanese names
 * are drawn in the system's CJK font, as on a phone, which a bare Debian lacks (missing-glyph boxes).
 */
const cjkFont: Requirement<true> = {
  name: 'Noto Sans CJK',
  lookUp: () =>
    spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout?.includes('Noto Sans CJK')
      ? { kind: 'found', value: true }
      : { kind: 'absent' },
  debianPackage: 'fonts-noto-cjk',
  why: "the sample catalogue's Chinese and Japanese names are drawn in the system's CJK font",
  missingLine:
    "No Noto Sans CJK found: install Debian's fonts-noto-cjk, or the Chinese sample name shows as boxes.",
};
const font = provide(cjkFont, aptInstaller);
if (!font.ok) console.log(font.line);

buildIfStale({ mode: 'e2e', outDir: 'dist-e2e' });
mkdirSync(folder, { recursive: true });
const session = await openApp({ until: 'cards' });
try {
  const { page } = session;
  await picturesShown(page);
  await page.screenshot({ path: resolve(folder, 'home.png') });
  await openDetailQuickly(page, 'Watermelon Cannon');
  await picturesShown(page);
  await page.screenshot({ path: resolve(folder, 'detail.png') });
  console.log(`wrote ${resolve(folder, 'home.png')} and ${resolve(folder, 'detail.png')}`);
} finally {
  await session.close();
}
