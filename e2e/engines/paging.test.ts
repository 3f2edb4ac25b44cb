/**
 * The home list pages at its end on screens of whole and fractional device pixels. Firefox stops a
 * wheel's scroll a fraction of a CSS pixel past the end on a 2.625 screen (5184.2 of 5184); the end
 * must still count.
 * At 3.5 on a 393 x 851 or 360 x 800 screen it stops 0.32 px short of the end, so the end is the
 * list's last pixel coming into view, not a comparison of the scroller's rounded sizes.
 * WebKitGTK draws at one device pixel per CSS pixel here, and its driver has no wheel for an inner
 * scroller, so it takes the end by offset.
 */
import { describe, expect, it } from 'vitest';
import type { EngineName } from '../support/engines/engine_page';
import { reach } from '../support/open_app';
import { scrollHomeListToItsEnd, sessionPerTest } from './app';

const sessions = sessionPerTest();

const screens: Array<{ engine: EngineName; devicePixelRatio: number }> = [
  { engine: 'chromium', devicePixelRatio: 1 },
  { engine: 'chromium', devicePixelRatio: 2.625 },
  { engine: 'chromium', devicePixelRatio: 3 },
  { engine: 'firefox', devicePixelRatio: 1 },
  { engine: 'firefox', devicePixelRatio: 2.625 },
  { engine: 'firefox', devicePixelRatio: 3 },
  { engine: 'webkit', devicePixelRatio: 1 },
];

/** Phones' screens and pixel ratios, in Firefox, whose fractional stops are the ones that miss the end. */
const firefoxPhones = [1.75, 2.625, 2.75, 3.5].flatMap((devicePixelRatio) =>
  [
    { width: 360, height: 740 },
    { width: 360, height: 800 },
    { width: 393, height: 851 },
    { width: 412, height: 915 },
  ].map((viewport) => ({ devicePixelRatio, viewport, size: `${viewport.width} x ${viewport.height}` })),
);

describe('the home list', () => {
  it.each(firefoxPhones)(
    'in firefox at $devicePixelRatio on $size loads every page at the end, to all 95 mods',
    async ({ devicePixelRatio, viewport }) => {
      const session = await sessions.open('firefox', { devicePixelRatio, viewport, until: 'cards' });
      const { page } = session;
      expect(await scrollHomeListToItsEnd(page)).toEqual([60, 90, 95, 95]);
    },
  );

  it.each(screens)(
    'in $engine at a device pixel ratio of $devicePixelRatio loads every page at the end, to all 95 mods',
    async ({ engine, devicePixelRatio }) => {
      const session = await sessions.open(engine, { devicePixelRatio });
      const { page } = session;
      expect(await page.run(() => window.devicePixelRatio)).toBeCloseTo(devicePixelRatio, 1);
      await reach(page, 'cards');
      expect(await scrollHomeListToItsEnd(page)).toEqual([60, 90, 95, 95]);
    },
  );
});
