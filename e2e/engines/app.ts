/** A session per test in one of the three engines, and the steps the engine tests share. */
import { afterEach } from 'vitest';
import { type EngineName, type EnginePage, tapButton, waitInPage } from '../support/engines/engine_page';
import {
  type EngineOptions,
  type EngineSession,
  openApp,
  quietAdsScript,
  recordCount,
} from '../support/open_app';

/** Opens one session at a time for the file's tests, each closed after its test whatever it did. */
export function sessionPerTest(): {
  open: (engine: EngineName, options?: Omit<EngineOptions, 'engine'>) => Promise<EngineSession>;
} {
  let current: EngineSession | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return {
    open: async (engine, options) => {
      current = await openApp({ ...options, engine });
      return current;
    },
  };
}

/** Replaces the simulated networks' script from the next call on (the quiet script stays beneath). */
export async function setEngineAds(page: EnginePage, script: string): Promise<void> {
  await page.run((text) => window.__lumbrake!.ads!.setScript(text), `${quietAdsScript}; ${script}`);
}

/**
 * Takes the home list to its end once, as the user's fling would where the driver has a wheel that
 * scrolls it, else by setting the offset.
 */
async function scrollHomeListToEnd(page: EnginePage): Promise<void> {
  const list = '[data-testid="home-list"]';
  if (page.wheel) {
    await page.wheel(list, 100_000);
  } else {
    await page.run((selector) => {
      const element = document.querySelector<HTMLElement>(selector)!;
      element.scrollTop = element.scrollHeight;
    }, list);
  }
  // The wheel's smooth scroll runs on; the end is where it stops (a page asked for there may have
  // lengthened the list since).
  await waitInPage(
    page,
    (selector) => {
      const element = document.querySelector<HTMLElement>(selector)!;
      const at = String(element.scrollTop);
      const still = element.dataset.lastTop === at;
      element.dataset.lastTop = at;
      return still;
    },
    list,
  );
}

/**
 * Scrolls the home list to its end until the empty page ends it in "No more data to load", and
 * answers the record counts it saw after each page.
 */
export async function scrollHomeListToItsEnd(page: EnginePage): Promise<number[]> {
  const counts: number[] = [];
  const ended = () => page.run(() => !window.__lumbrake!.home!.hasMore());
  for (let round = 0; round < 8 && !(await ended()); round += 1) {
    const before = await page.run(() => window.__lumbrake!.home!.nextOffset());
    const height = await page.run(
      () => document.querySelector<HTMLElement>('[data-testid="home-list"]')!.scrollHeight,
    );
    await scrollHomeListToEnd(page);
    // The records are held before the list has drawn their rows: the next trip to the end waits for
    // the longer list, or it would scroll to where it already is and ask for nothing.
    await waitInPage(
      page,
      ([offset, shorter]) => {
        const home = window.__lumbrake!.home!;
        if (!home.hasMore()) return true;
        const list = document.querySelector<HTMLElement>('[data-testid="home-list"]')!;
        return home.nextOffset() > offset && list.scrollHeight > shorter;
      },
      [before, height] as const,
      10_000,
      `the page after ${before}`,
    );
    counts.push(await recordCount(page));
  }
  await waitInPage(
    page,
    () =>
      document.querySelector('[data-testid="home-footer"]')?.textContent?.includes('No more data to load') ===
      true,
  );
  return counts;
}

/** Opens the card of row `row` through the card dialog and the gate, with ads that go at once. */
export async function openDetailOfRow(page: EnginePage, row: number): Promise<void> {
  await setEngineAds(page, 'admob.interstitial=fill delay=0 close=0; unity.video=complete length=0 delay=0');
  await page.tap(`[data-row="${row}"] button.mod-card-action`);
  await tapButton(page, 'Watch', '[role="dialog"]');
  await waitInPage(page, () => document.querySelector('[data-testid="detail-header"]') !== null);
  await waitInPage(page, () => window.__lumbrake!.ads!.showing().length === 0);
}

/** The files the app had the browser open, as the catalogue saw them asked for. */
export function openedFiles(session: EngineSession): string[] {
  return session.cataloguePaths.filter((path) => path.startsWith('/Lumbrake/file/'));
}

export const fileTile = (index: number) => `ul[aria-label="Files"] li:nth-child(${index + 1}) button`;
