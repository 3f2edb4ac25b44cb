/**
 * The whole app with failing ad networks: opening it with a script, reading what the page holds in
 * one call, reaching either way of either gate, and the checks that the app is still usable.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AdSettingsSnapshot } from '../../src/testing/test_seams';
import { setAds, waitForHome, watchCard } from '../support/app_session';
import type { AppSession } from '../support/open_app';

export const unityVideo = 'Unity Ads test video';
export const admobInterstitial = 'AdMob test interstitial';
export const metaInterstitial = 'Meta Audience Network test interstitial';
export const admobAppOpen = 'AdMob test app open ad';

/** The first card of the sample catalogue, and the one the gate tests tap. */
export const firstMod = 'Watermelon Cannon';

/** Ads that answer at once and end by themselves: the taps that bring a gate to the way under test. */
const willingAds = 'admob.interstitial=fill delay=0 close=0; unity.video=complete delay=0 length=0';

export interface AppState {
  /** Full-screen ads on screen, bottom first. */
  showing: string[];
  /** Busy layers mounted: one per page that shows it. */
  busyLayers: number;
  depth: number;
  openDialogs: number;
  openedLinks: string[];
  /** Names of the ad calls held by a `hang` outcome. */
  pending: string[];
  settings: AdSettingsSnapshot;
}

/** Everything the checks read from the page, in one round trip. */
export function appState(page: Page): Promise<AppState> {
  return page.evaluate(() => ({
    showing: window.__lumbrake!.ads!.showing(),
    busyLayers: document.querySelectorAll('[data-testid="busy-layer"]').length,
    depth: window.__lumbrake!.navigation!.depth(),
    openDialogs: window.__lumbrake!.navigation!.openDialogs(),
    openedLinks: [...(window.__openedLinks ?? [])],
    pending: window.__lumbrake!.ads!.pending().map((call) => call.name),
    settings: window.__lumbrake!.settingsState!.snapshot(),
  }));
}

export function waitForDepth(page: Page, depth: number): Promise<unknown> {
  return page.waitForFunction((n) => window.__lumbrake!.navigation!.depth() === n, depth);
}

function waitForOpenedLinks(page: Page, count: number): Promise<unknown> {
  return page.waitForFunction((n) => (window.__openedLinks?.length ?? 0) === n, count);
}

export function waitForPending(page: Page, name: string): Promise<unknown> {
  return page.waitForFunction(
    (call) => window.__lumbrake!.ads!.pending().some((held) => held.name === call),
    name,
  );
}

export function waitForShowing(page: Page, kinds: string[]): Promise<unknown> {
  return page.waitForFunction(
    (expected) => JSON.stringify(window.__lumbrake!.ads!.showing()) === JSON.stringify(expected),
    kinds,
  );
}

export const fullScreenAd = (page: Page, name: string) => page.getByRole('dialog', { name });

async function closeAd(page: Page, name: string): Promise<void> {
  const ad = fullScreenAd(page, name);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
}

/** Runs the clock through the video's wait for Skip, its progress ticks included, and presses it. */
async function skipVideo(page: Page, skipAfterMs = 3000): Promise<void> {
  const video = fullScreenAd(page, unityVideo);
  await video.waitFor();
  await page.clock.runFor(skipAfterMs);
  await video.getByRole('button', { name: 'Skip' }).click();
  await video.waitFor({ state: 'detached' });
}

/** A file tile of the detail screen, by its index. */
export const fileTile = (page: Page, index: number) =>
  page.getByRole('button', { name: new RegExp(`^Download file ${index + 1}, `) });

export type GateWay = 'home AdMob' | 'home Unity' | 'download Unity' | 'download AdMob';

/**
 * Brings the shared counter to the way under test with taps whose ads end at once: from the run's
 * 3, a home tap goes the AdMob way and the next two go the Unity way; a download tap counts with 3
 * too. The download ways end on the first card's detail screen.
 */
async function reachGate(page: Page, way: GateWay): Promise<void> {
  if (way === 'home AdMob') return;
  await setAds(page, willingAds);
  await watchCard(page, firstMod);
  await waitForDepth(page, 2);
  await waitForShowing(page, []);
  if (way === 'home Unity') {
    await page.goBack();
    await waitForDepth(page, 1);
    await waitForHome(page);
    return;
  }
  if (way === 'download AdMob') {
    for (const opened of [1, 2]) {
      await fileTile(page, 0).click();
      await waitForOpenedLinks(page, opened);
    }
    await waitForShowing(page, []);
    await page.evaluate(() => {
      window.__openedLinks!.length = 0;
    });
  }
}

/** The gated tap of the way: Watch on the first card, or its first file tile. */
async function gatedTap(page: Page, way: GateWay): Promise<void> {
  if (way.startsWith('home')) await watchCard(page, firstMod);
  else await fileTile(page, 0).click();
}

/**
 * Back leads to the home screen, whose side menu opens and closes and whose card dialog opens and is
 * cancelled; nothing covers the app and the page has thrown nothing. While a gated tap still runs
 * (`gateRunning`), a tap on a card opens no dialog instead.
 */
export async function expectUsable(session: AppSession, { gateRunning = false } = {}): Promise<void> {
  const { page } = session;
  for (let step = 0; step < 3 && (await appState(page)).depth > 1; step += 1) {
    const depth = (await appState(page)).depth;
    await page.goBack();
    await waitForDepth(page, depth - 1);
  }
  await waitForHome(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByText('About App').waitFor();
  await page.goBack();
  await menu.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: firstMod, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  if (gateRunning) {
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(await dialog.count()).toBe(0);
  } else {
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  expect((await appState(page)).showing).toEqual([]);
  expect(session.pageErrors).toEqual([]);
}

/** What the way's action has done so far: detail screens opened (each sends one view report) or links handed to the browser. */
export async function actionsDone(session: AppSession, way: GateWay): Promise<number> {
  if (way.startsWith('home')) return session.viewReports.length;
  return (await appState(session.page)).openedLinks.length;
}

export async function waitForActions(session: AppSession, way: GateWay, count: number): Promise<void> {
  if (way.startsWith('download')) {
    await waitForOpenedLinks(session.page, count);
    return;
  }
  await waitForDepth(session.page, 2);
  await expect.poll(() => session.viewReports.length, { timeout: 10_000 }).toBe(count);
}

/** Presses what a person presses to end the ad: Skip on a video, Close on the others. */
export async function dismissAd(page: Page, name: string): Promise<void> {
  if (name === unityVideo) await skipVideo(page);
  else await closeAd(page, name);
}

/** The first file of the first card, as the browser is asked to open it. */
export function firstModFileUrl(session: AppSession): string {
  return `${session.server.origin}/Lumbrake/file/Watermelon%20Cannon.zip`;
}

/** Waits until every given console line has been written. */
export async function waitForLines(session: AppSession, lines: readonly string[]): Promise<void> {
  for (const line of lines)
    await expect.poll(() => session.consoleLines, { timeout: 10_000 }).toContain(line);
}

/** One gated tap from the way's counter value: the counter falls by one whatever the ads answer. */
export async function tapThroughGate(session: AppSession, way: GateWay, ads: string): Promise<number> {
  const { page } = session;
  await reachGate(page, way);
  const before = await actionsDone(session, way);
  const counter = BigInt((await appState(page)).settings.interstitialCounter);
  await setAds(page, ads);
  await gatedTap(page, way);
  expect(BigInt((await appState(page)).settings.interstitialCounter)).toBe(counter - 1n);
  return before;
}

/** Rows of a case table with their full titles: Vitest cuts long `$field` values in test names, not `%s`. */
export function titled<Row>(rows: readonly Row[], title: (row: Row) => string): [string, Row][] {
  return rows.map((row) => [title(row), row]);
}
