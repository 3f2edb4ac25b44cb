/**
 * The picture cache in Chromium's Cache Storage, bounded by entries and bytes: the least recently
 * used pictures go first, and a new run (a new store over the same cache) starts from what the
 * earlier one left, in its order of use.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureCacheLimits } from '../../src/platform/services/picture_loader';
import { type FixturePage, openFixturePage } from '../support/fixture_page';

let fixture: FixturePage;
let page: Page;
beforeAll(async () => {
  fixture = await openFixturePage('shell_image');
  page = fixture.page;
});
afterAll(() => fixture?.close());

/** A picture of `bytes` bytes written, a picture read, or a new run's store over the same cache (with other limits). */
type Step = ['write', string, number] | ['read', string] | ['newRun', PictureCacheLimits?];

/** Runs the steps in the page against a cache of its own; yields the pictures left in it and what each read found. */
function runSteps(cache: string, limits: PictureCacheLimits, steps: Step[]) {
  return page.evaluate(
    async ({ cache, limits, steps }) => {
      const address = (name: string) => `${location.origin}/pictures/${name}.webp`;
      let store = await window.__openPictureStore!(cache, limits);
      const reads: Array<number | null> = [];
      let lastRead: string | null = null;
      for (const step of steps) {
        if (step[0] === 'write') {
          await store.write(address(step[1]), new Blob([new Uint8Array(step[2])], { type: 'image/webp' }));
        } else if (step[0] === 'read') {
          reads.push((await store.read(address(step[1])))?.size ?? null);
          lastRead = step[1];
        } else {
          // A picture read from the older half is written again in the background; the next run
          // starts once that write has put it last.
          const opened = await caches.open(cache);
          for (let look = 0; look < 100 && lastRead !== null; look += 1) {
            const keys = await opened.keys();
            if (keys.at(-1)?.url === address(lastRead)) break;
            await new Promise((done) => setTimeout(done, 20));
          }
          store = await window.__openPictureStore!(cache, step[1] ?? limits);
        }
      }
      const left = (await (await caches.open(cache)).keys()).map((request) =>
        request.url.replace(/^.*\/pictures\/(.*)\.webp$/, '$1'),
      );
      await caches.delete(cache);
      return { left: left.sort(), reads };
    },
    { cache, limits, steps },
  );
}

describe('the picture cache in Chromium', () => {
  it.each<{ case: string; limits: PictureCacheLimits; steps: Step[]; left: string[] }>([
    {
      case: 'past its entries drops the least recently used',
      limits: { entries: 3, bytes: 10_000 },
      steps: [
        ['write', 'a', 10],
        ['write', 'b', 10],
        ['write', 'c', 10],
        ['read', 'a'],
        ['write', 'd', 10],
      ],
      left: ['a', 'c', 'd'],
    },
    {
      case: 'past its bytes drops the oldest until they fit, and keeps no picture larger than all of them',
      limits: { entries: 10, bytes: 250 },
      steps: [
        ['write', 'a', 100],
        ['write', 'b', 100],
        ['write', 'c', 100],
        ['write', 'huge', 300],
      ],
      left: ['b', 'c'],
    },
    {
      case: 'in a new run, goes on from the earlier run’s pictures and their order of use',
      limits: { entries: 3, bytes: 10_000 },
      steps: [
        ['write', 'a', 10],
        ['write', 'b', 10],
        ['write', 'c', 10],
        ['read', 'a'],
        ['newRun'],
        ['write', 'd', 10],
      ],
      left: ['a', 'c', 'd'],
    },
    {
      case: 'in a new run with smaller limits, drops what no longer fits',
      limits: { entries: 5, bytes: 10_000 },
      steps: [
        ['write', 'a', 10],
        ['write', 'b', 10],
        ['write', 'c', 10],
        ['write', 'd', 10],
        ['newRun', { entries: 2, bytes: 10_000 }],
        ['write', 'e', 10],
      ],
      left: ['d', 'e'],
    },
  ])('$case', async ({ case: name, limits, steps, left }) => {
    const found = await runSteps(`picture-cache-${name}`, limits, steps);
    expect(found.left).toEqual(left);
    expect(found.reads.every((size) => size !== null)).toBe(true);
  });
});
