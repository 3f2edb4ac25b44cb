/**
 * The home list pages at its end on screens of whole and fractional device pixels. Firefox stops a
 * wheel's scroll a fraction of a CSS pixel past the end on a 2.625 screen (5184.2 of 5184); the end
 * must still count.
 * WebKitGTK draws at one device pixel per CSS pixel here, and its driver has no wheel for an inner
 * scroller, so it takes the end by offset.
 */
import { describe, expect, it } from 'vitest';
import type { EngineName } from '../support/engines/engine_page';
import { scrollHomeListToItsEnd, sessionPerTest, waitForFirstCards } from './app';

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

describe('the home list', () => {
  it.each(screens)(
    'in $engine at a device pixel ratio of $devicePixelRatio loads every page at the end, to all 95 mods',
    async ({ engine, devicePixelRatio }) => {
      const session = await sessions.open(engine, { devicePixelRatio });
      const { page } = session;
      expect(await page.run(() => window.devicePixelRatio)).toBeCloseTo(devicePixelRatio, 1);
      await waitForFirstCards(page);
      expect(await scrollHomeListToItsEnd(page)).toEqual([60, 90, 95, 95]);
    },
  );
});
